import { ImageDrawing, LoadedImage } from './image-drawing';

/** A picture this drawing loaded; only such a picture can be drawn, as it holds the element. */
class CanvasImage implements LoadedImage {
  constructor(readonly element: HTMLImageElement) {}

  get width(): number {
    return this.element.naturalWidth;
  }

  get height(): number {
    return this.element.naturalHeight;
  }
}

/** Drawing on a `<canvas>`; the same on the web and inside the native shells' web view. */
export class CanvasImageDrawing implements ImageDrawing {
  constructor(private readonly doc: Document) {}

  load(address: string): Promise<LoadedImage> {
    return new Promise((resolve, reject) => {
      const element = this.doc.createElement('img');
      element.onload = () => resolve(new CanvasImage(element));
      element.onerror = () => reject(new Error('The picture could not be loaded'));
      element.src = address;
    });
  }

  toJpeg(image: LoadedImage, width: number, height: number, quality: number): string {
    if (!(image instanceof CanvasImage)) {
      throw new Error('Only a picture loaded by this drawing can be drawn');
    }
    const canvas = this.doc.createElement('canvas');
    canvas.width = Math.floor(width);
    canvas.height = Math.floor(height);
    const context = canvas.getContext('2d');
    if (!context) {
      throw new Error('No 2D drawing surface is available');
    }
    context.drawImage(image.element, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/jpeg', quality);
  }
}
