import { Camera, CameraOptions, PictureSource } from './camera';
import { ImageDrawing } from './image-drawing';
import { CanvasImageDrawing } from './image-drawing.canvas';

const jpegPrefix = 'data:image/jpeg;base64,';

/** JPEG files start with the SOI marker followed by the first segment's marker byte. */
function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

function toBase64(bytes: Uint8Array): string {
  // in slices: spreading a whole photo into one call would overflow the argument stack
  let binary = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

/**
 * A browser's gallery or camera, through a file input made for each request. A JPEG comes back
 * byte for byte; any other picture the browser can decode is re-encoded as JPEG on a canvas.
 */
export class WebCamera implements Camera {
  constructor(
    private readonly doc: Document,
    private readonly drawing: ImageDrawing = new CanvasImageDrawing(doc),
  ) {}

  async getPicture(options: CameraOptions): Promise<string> {
    const file = await this.choose(options.sourceType);
    return this.toJpegBase64(file, options.quality);
  }

  /** A browser keeps the page while its camera or file chooser is open. */
  onRestoredPicture(): () => void {
    return () => undefined;
  }

  private choose(source: PictureSource): Promise<File> {
    return new Promise((resolve, reject) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 1) {
        input.setAttribute('capture', 'environment');
      }
      input.hidden = true;
      const settle = (file: File | undefined) => {
        input.remove();
        if (file) {
          resolve(file);
        } else {
          reject(new Error('No picture was chosen'));
        }
      };
      input.addEventListener('change', () => settle(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => settle(undefined), { once: true });
      // Chromium opens the file chooser only for an input that is part of the document
      this.doc.body.append(input);
      input.click();
    });
  }

  private async toJpegBase64(file: Blob, quality: number): Promise<string> {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const base64 = toBase64(bytes);
    if (isJpeg(bytes)) {
      return base64;
    }
    const image = await this.drawing.load(
      `data:${file.type || 'application/octet-stream'};base64,${base64}`,
    );
    const dataUrl = this.drawing.toJpeg(image, image.width, image.height, quality / 100);
    // a canvas that cannot encode JPEG, or has no pixels, answers something else
    if (!dataUrl.startsWith(jpegPrefix)) {
      throw new Error('The picture could not be encoded as JPEG');
    }
    return dataUrl.slice(jpegPrefix.length);
  }
}
