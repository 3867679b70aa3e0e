import { InjectionToken } from '@angular/core';

/** How far a download has come; `total` only when the server told the size. */
export interface DownloadProgress {
  loaded: number;
  total?: number;
}

/** Saves an address into a file; certificates are checked as for every other request. */
export interface Downloader {
  /**
   * Downloads the address into `fileName` inside `folder` under the device's external storage
   * root (a browser saves it among its downloads). Rejects with the error when it fails.
   */
  download(
    address: string,
    folder: string,
    fileName: string,
    onProgress?: (progress: DownloadProgress) => void,
  ): Promise<void>;
}

export const DOWNLOADER = new InjectionToken<Downloader>('Downloader');
