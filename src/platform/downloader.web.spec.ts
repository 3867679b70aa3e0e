import { DownloadProgress } from './downloader';
import { WebDownloader } from './downloader.web';

function streamed(chunks: number[], headers: Record<string, string> = {}, status = 200) {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const size of chunks) {
        controller.enqueue(new Uint8Array(size));
      }
      controller.close();
    },
  });
  return new Response(body, { status, headers });
}

describe('WebDownloader', () => {
  let saved: { name: string; href: string }[];
  let blobs: Blob[];

  beforeEach(() => {
    saved = [];
    blobs = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      saved.push({ name: this.download, href: this.href });
    });
    URL.createObjectURL = (blob: Blob) => {
      blobs.push(blob);
      return `blob:${blobs.length}`;
    };
    URL.revokeObjectURL = () => undefined;
  });

  it.each([
    ['a known size', { 'Content-Length': '30' }, 30],
    ['an unknown size', {}, undefined],
  ])(
    'streams with progress for %s, then saves the bytes under the name',
    async (_c, headers, total) => {
      const progress: DownloadProgress[] = [];
      const downloader = new WebDownloader(document, async () => streamed([10, 20], headers));
      await downloader.download('https://v/1.mp4', 'animes', 'Ep 1.mp4', (p) => progress.push(p));
      expect(progress).toEqual([
        { loaded: 10, total },
        { loaded: 30, total },
      ]);
      expect(saved).toEqual([{ name: 'Ep 1.mp4', href: 'blob:1' }]);
      expect(blobs[0].size).toBe(30);
      expect(document.querySelector('a[download]')).toBeNull();
    },
  );

  it('fails on a refused answer without saving anything', async () => {
    const downloader = new WebDownloader(document, async () => streamed([], {}, 404));
    await expect(downloader.download('https://v/x.mp4', 'animes', 'x.mp4')).rejects.toThrow('404');
    expect(saved).toEqual([]);
  });
});
