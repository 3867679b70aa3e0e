import { InjectionToken } from '@angular/core';
import { onFirstUse } from './lazy';

/** How far a download has come; `total` only when the server told the size. */
export interface DownloadProgress {
  loaded: number;
  total?: number;
}

/** Saves an address into a file; certificates are checked as for every other request. */
export interface Downloader {
  /**
   * Downloads the address into `fileName` directly inside `folder`, where the phone's owner finds
   * it: the shared Downloads on Android, the app's documents in Files on iOS (a browser saves it
   * among its downloads). Rejects with the error when it fails.
   */
  download(
    address: string,
    folder: string,
    fileName: string,
    onProgress?: (progress: DownloadProgress) => void,
  ): Promise<void>;
}

export const DOWNLOADER = new InjectionToken<Downloader>('Downloader');

/** A downloader whose code is fetched the first time something is downloaded. */
export class LazyDownloader implements Downloader {
  private readonly downloader: () => Promise<Downloader>;

  constructor(load: () => Promise<Downloader>) {
    this.downloader = onFirstUse(load);
  }

  async download(
    address: string,
    folder: string,
    fileName: string,
    onProgress?: (progress: DownloadProgress) => void,
  ): Promise<void> {
    const downloader = await this.downloader();
    return downloader.download(address, folder, fileName, onProgress);
  }
}
