import { InjectionToken } from '@angular/core';

/** Where a picture comes from: 0 the photo library, 1 the camera. */
export type PictureSource = 0 | 1;

/** The options the profile editor asks the camera facility for. */
export interface CameraOptions {
  /** 0 to 100. */
  quality: number;
  /** The JPEG's bytes as base64 text, not a file. */
  destinationType: 'base64';
  sourceType: PictureSource;
  encodingType: 'jpeg';
  mediaType: 'picture';
  correctOrientation: boolean;
  allowEdit: boolean;
}

/** The device's camera and photo gallery. */
export interface Camera {
  /** The picture as base64 JPEG text; rejects when the user cancels or the facility fails. */
  getPicture(options: CameraOptions): Promise<string>;
  /**
   * Hands `handler` the picture, as base64 JPEG text, that came back after Android had ended the
   * app behind the camera: the call that asked for it ended with the app. It is handed once; a
   * handler that comes after it gets it at once. Returns what stops the handler.
   */
  onRestoredPicture(handler: (base64: string) => void): () => void;
}

export const CAMERA = new InjectionToken<Camera>('Camera');
