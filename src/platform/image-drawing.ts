import { InjectionToken } from '@angular/core';

export interface LoadedImage {
  readonly width: number;
  readonly height: number;
}

/** 2D drawing: load a picture, draw it scaled onto a surface, encode the surface as JPEG. */
export interface ImageDrawing {
  /** Rejects when the picture cannot be loaded. */
  load(address: string): Promise<LoadedImage>;
  /** Draws the whole picture scaled to width × height from the top left; a JPEG data URL. */
  toJpeg(image: LoadedImage, width: number, height: number, quality: number): string;
}

export const IMAGE_DRAWING = new InjectionToken<ImageDrawing>('ImageDrawing');
