import { CanvasImageDrawing } from './image-drawing.canvas';

/** A document whose picture reports a size and whose canvas records what is drawn. */
function fakeDocument(naturalWidth: number, naturalHeight: number) {
  const img = document.createElement('img');
  Object.defineProperties(img, {
    naturalWidth: { value: naturalWidth },
    naturalHeight: { value: naturalHeight },
  });
  const drawn: unknown[][] = [];
  const canvas = {
    width: 0,
    height: 0,
    getContext: (id: string) =>
      id === '2d' ? { drawImage: (...args: unknown[]) => drawn.push(args) } : null,
    toDataURL: (type: string, quality: number) => `data:${type};quality=${quality}`,
  };
  const doc = {
    createElement: (tag: string) => (tag === 'img' ? img : canvas),
  } as unknown as Document;
  return { doc, img, canvas, drawn };
}

describe('CanvasImageDrawing', () => {
  it('draws the whole picture onto a surface of the size asked for, fractions dropped', async () => {
    const { doc, img, canvas, drawn } = fakeDocument(300, 199);
    const drawing = new CanvasImageDrawing(doc);
    const loading = drawing.load('data:image/png;base64,AAAA');
    expect(img.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    img.dispatchEvent(new Event('load'));
    const image = await loading;
    expect([image.width, image.height]).toEqual([300, 199]);

    const jpeg = drawing.toJpeg(image, 200, 132.67, 0.5);
    expect([canvas.width, canvas.height]).toEqual([200, 132]);
    expect(drawn).toEqual([[img, 0, 0, 200, 132]]);
    expect(jpeg).toBe('data:image/jpeg;quality=0.5');
  });

  it('rejects a picture that cannot be loaded', async () => {
    const { doc, img } = fakeDocument(0, 0);
    const loading = new CanvasImageDrawing(doc).load('data:image/png;base64,broken');
    img.dispatchEvent(new Event('error'));
    await expect(loading).rejects.toThrow('could not be loaded');
  });
});
