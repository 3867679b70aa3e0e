import { CameraOptions, PictureSource } from './camera';
import { WebCamera } from './camera.web';
import { ImageDrawing, LoadedImage } from './image-drawing';

function options(sourceType: PictureSource): CameraOptions {
  return {
    quality: 80,
    destinationType: 'base64',
    sourceType,
    encodingType: 'jpeg',
    mediaType: 'picture',
    correctOrientation: true,
    allowEdit: true,
  };
}

/** Stands in for the canvas, which jsdom lacks; records what it was asked to encode. */
class FakeDrawing implements ImageDrawing {
  readonly loaded: string[] = [];
  readonly encoded: unknown[][] = [];
  constructor(
    private readonly answer = 'data:image/jpeg;base64,UkVFTkNPREVE',
    private readonly loads = true,
  ) {}
  async load(address: string): Promise<LoadedImage> {
    this.loaded.push(address);
    if (!this.loads) {
      throw new Error('undecodable');
    }
    return { width: 640, height: 480 };
  }
  toJpeg(image: LoadedImage, width: number, height: number, quality: number): string {
    this.encoded.push([width, height, quality]);
    return this.answer;
  }
}

function fileInput(): HTMLInputElement | null {
  return document.querySelector('input[type=file]');
}

/** What a user choosing a file does to the input. */
function choose(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { value: files });
  input.dispatchEvent(new Event('change'));
}

function base64Of(bytes: Uint8Array): string {
  return btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
}

const jpegBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
const pngBytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('WebCamera', () => {
  afterEach(() => document.body.replaceChildren());

  it.each([
    [0, null],
    [1, 'environment'],
  ] as const)(
    'source %s asks for a picture through a file input (capture %s)',
    async (source, capture) => {
      const drawing = new FakeDrawing();
      const picture = new WebCamera(document, drawing).getPicture(options(source));
      const input = fileInput()!;
      expect(input.accept).toBe('image/*');
      expect(input.getAttribute('capture')).toBe(capture);

      choose(input, [new File([jpegBytes], 'photo.jpg', { type: 'image/jpeg' })]);
      await expect(picture).resolves.toBe(base64Of(jpegBytes));
      expect(drawing.loaded).toEqual([]);
      expect(fileInput()).toBeNull();
    },
  );

  it('returns a large JPEG byte for byte', async () => {
    const bytes = new Uint8Array(100_003).map((_, i) => (i * 7) % 256);
    bytes.set([0xff, 0xd8, 0xff]);
    const picture = new WebCamera(document, new FakeDrawing()).getPicture(options(0));
    // the type the browser reports is not what decides: the bytes are
    choose(fileInput()!, [new File([bytes], 'photo', { type: '' })]);
    await expect(picture).resolves.toBe(base64Of(bytes));
  });

  it('re-encodes any other picture as JPEG at its own size and the asked quality', async () => {
    const drawing = new FakeDrawing();
    const picture = new WebCamera(document, drawing).getPicture(options(0));
    choose(fileInput()!, [new File([pngBytes], 'shot.png', { type: 'image/png' })]);
    await expect(picture).resolves.toBe('UkVFTkNPREVE');
    expect(drawing.loaded).toEqual([`data:image/png;base64,${base64Of(pngBytes)}`]);
    expect(drawing.encoded).toEqual([[640, 480, 0.8]]);
  });

  it.each([
    [
      'the chooser is cancelled',
      (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel')),
    ],
    ['no file comes back', (input: HTMLInputElement) => choose(input, [])],
  ])('rejects when %s, and takes the input away', async (_case, act) => {
    const picture = new WebCamera(document, new FakeDrawing()).getPicture(options(1));
    act(fileInput()!);
    await expect(picture).rejects.toThrow();
    expect(fileInput()).toBeNull();
  });

  it.each([
    ['cannot be decoded', new FakeDrawing(undefined, false)],
    ['cannot be encoded as JPEG', new FakeDrawing('data:,')],
  ])('rejects a picture that %s', async (_case, drawing) => {
    const picture = new WebCamera(document, drawing).getPicture(options(0));
    choose(fileInput()!, [new File([pngBytes], 'shot.png', { type: 'image/png' })]);
    await expect(picture).rejects.toThrow();
  });
});
