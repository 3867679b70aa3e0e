import {
  Camera as CameraPlugin,
  type CameraPlugin as CameraPluginApi,
  CameraResultType,
  CameraSource,
} from '@capacitor/camera';
import { Camera, CameraOptions, PictureSource } from './camera';

type PluginApi = Pick<CameraPluginApi, 'getPhoto'>;

const sources: Record<PictureSource, CameraSource> = {
  0: CameraSource.Photos,
  1: CameraSource.Camera,
};

/**
 * The Capacitor Camera plugin. `getPhoto` is deprecated since 8.1, but it is the one call that
 * hands back the full picture as base64 text; its successors give a thumbnail or a file URI.
 */
export class NativeCamera implements Camera {
  constructor(private readonly plugin: PluginApi = CameraPlugin) {}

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
}
