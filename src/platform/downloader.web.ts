import { DownloadProgress, Downloader, SavedDownload } from './downloader';

type Fetch = (input: string) => Promise<Response>;

/**
 * A streamed `fetch`, reporting progress as the bytes arrive, then handed to the browser as a
 * download under the file name. A browser chooses its own downloads folder, so `folder` names
 * nothing here.
 */
export class WebDownloader implements Downloader {
  constructor(
    private readonly document: Document,
    private readonly fetch: Fetch,
  ) {}

  async download(
    address: string,
    _folder: string,
    fileName: string,
    onProgress?: (progress: DownloadProgress) => void,
  ): Promise<SavedDownload> {
    const response = await this.fetch(address);
    if (!response.ok || !response.body) {
      throw new Error(`The download answered ${response.status} ${response.statusText}`.trim());
    }
    const length = Number(response.headers.get('Content-Length'));
    const total = Number.isFinite(length) && length > 0 ? length : undefined;
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let loaded = 0;
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        break;
      }
      chunks.push(value);
      loaded += value.byteLength;
      onProgress?.({ loaded, total });
    }
    this.save(new Blob(chunks, { type: 'video/mp4' }), fileName);
    return { uri: fileName, bytes: loaded };
  }

  private save(file: Blob, fileName: string): void {
    const view = this.document.defaultView;
    if (!view) {
      throw new Error('No window to save the download from');
    }
    const address = view.URL.createObjectURL(file);
    const link = this.document.createElement('a');
    link.href = address;
    link.download = fileName;
    link.hidden = true;
    this.document.body.append(link);
    link.click();
    link.remove();
    // the browser reads the address after the click has returned
    view.setTimeout(() => view.URL.revokeObjectURL(address), 60_000);
  }
}
