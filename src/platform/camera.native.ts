import { App, type RestoredListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import {
  Camera as CameraPlugin,
  type CameraPlugin as CameraPluginApi,
  CameraResultType,
  CameraSource,
} from '@capacitor/camera';
import { Camera, CameraOptions, PictureSource } from './camera';

type PluginApi = Pick<CameraPluginApi, 'getPhoto'>;

/** The App plugin's report of a call whose app Android ended while it was under way. */
export interface RestoredResults {
  addListener(
    eventName: 'appRestoredResult',
    listener: (event: RestoredListenerEvent) => void,
  ): Promise<PluginListenerHandle>;
}

const sources: Record<PictureSource, CameraSource> = {
  0: CameraSource.Photos,
  1: CameraSource.Camera,
};

/**
 * The Capacitor Camera plugin. `getPhoto` is deprecated since 8.1, but it is the one call that
 * hands back the full picture as base64 text; its successors give a thumbnail or a file URI.
 */
export class NativeCamera implements Camera {
  private restored?: string;
  private readonly handlers = new Set<(base64: string) => void>();

  /**
   * Listens from the start: Android may end the app while its camera is in front, and then hands
   * the picture to the next run, which the plugin keeps until a listener takes it.
   */
  constructor(
    private readonly plugin: PluginApi = CameraPlugin,
    app: RestoredResults = App,
  ) {
    app
      .addListener('appRestoredResult', (event) => this.receive(event))
      .catch(() => {
        // a shell without the App plugin ends no call
      });
  }

  async getPicture(options: CameraOptions): Promise<string> {
    const photo = await this.plugin.getPhoto({
      quality: options.quality,
      // `destinationType` has the one value 'base64'
      resultType: CameraResultType.Base64,
      source: sources[options.sourceType],
      allowEditing: options.allowEdit,
      correctOrientation: options.correctOrientation,
      // `encodingType` 'jpeg' and `mediaType` 'picture' have no option here: on iOS and Android
      // getPhoto only ever takes pictures and returns them as JPEG
    });
    if (!photo.base64String) {
      throw new Error('The camera returned no picture');
    }
    return photo.base64String;
  }

  onRestoredPicture(handler: (base64: string) => void): () => void {
    this.handlers.add(handler);
    if (this.restored !== undefined) {
      this.handOver(this.restored);
    }
    return () => this.handlers.delete(handler);
  }

  private receive(event: RestoredListenerEvent): void {
    // the plugin's answer, of the form getPhoto resolves with; a cancelled capture hands nothing
    const photo: unknown = event.data;
    if (
      event.pluginId === 'Camera' &&
      event.methodName === 'getPhoto' &&
      event.success &&
      typeof photo === 'object' &&
      photo !== null &&
      'base64String' in photo &&
      typeof photo.base64String === 'string' &&
      photo.base64String !== ''
    ) {
      this.handOver(photo.base64String);
    }
  }

  /** To the screen that asks for it, or kept until one does. */
  private handOver(base64: string): void {
    const handler = this.handlers.values().next();
    this.restored = handler.done ? base64 : undefined;
    if (!handler.done) {
      handler.value(base64);
    }
  }
}
