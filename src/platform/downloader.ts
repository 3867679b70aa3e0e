import { InjectionToken } from '@angular/core';
import { onFirstUse } from './lazy';

/** How far a download has come; `total` only when the server told the size. */
export interface DownloadProgress {
  loaded: number;
  total?: number;
}

/** A finished download. */
export interface SavedDownload {
  /** where the app reads the finished file back: an OPFS path on the web, a content:// MediaStore address on Android, a file:// address in Documents on iOS */
  uri: string;
  bytes: number;
}

/** What the app's own library asks of a download beyond the phone owner's copy. */
export interface DownloadOptions {
  /**
   * Names this download in the app's own storage, where two episodes of one name (the public
   * file is named by the episode alone) must not share a copy. A download that failed part-way
   * under a key keeps its bytes, and the next download under the same key goes on from them.
   */
  key?: string;
}

/** Saves an address into a file; certificates are checked as for every other request. */
export interface Downloader {
  /**
   * Downloads the address into `fileName` directly inside `folder`, where the phone's owner finds
   * it: the shared Downloads on Android, the app's documents in Files on iOS (a browser saves it
   * among its downloads). Resolves with where the app reads the file back; rejects with the
   * error when it fails.
   */
  download(
    address: string,
    folder: string,
    fileName: string,
    onProgress?: (progress: DownloadProgress) => void,
    options?: DownloadOptions,
  ): Promise<SavedDownload>;
  /** Makes ready what a download needs, ahead of one that may come soon; where it helps. */
  prepare?(): void;
}

export const DOWNLOADER = new InjectionToken<Downloader>('Downloader');

/** A downloader whose code is fetched the first time something is downloaded. */
export class LazyDownloader implements Downloader {
  private readonly downloader: () => Promise<Downloader>;

  constructor(load: () => Promise<Downloader>) {
    this.downloader = onFirstUse(load);
  }

  /** Fetches the code, and lets it make ready in turn; a failed load waits for the download. */
  prepare(): void {
    this.downloader().then(
      (downloader) => downloader.prepare?.(),
      () => undefined,
    );
  }

  async download(
    address: string,
    folder: string,
    fileName: string,
    onProgress?: (progress: DownloadProgress) => void,
    options?: DownloadOptions,
  ): Promise<SavedDownload> {
    const downloader = await this.downloader();
    return options === undefined
      ? downloader.download(address, folder, fileName, onProgress)
      : downloader.download(address, folder, fileName, onProgress, options);
  }
}
