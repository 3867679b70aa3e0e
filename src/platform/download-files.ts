import { InjectionToken } from '@angular/core';
import { onFirstUse } from './lazy';

/** How much room the downloads take, and what the device still has, where it tells. */
export interface DownloadSpace {
  /** Bytes the app's stored data takes, downloads included. */
  used?: number;
  /** Bytes the app may still store. */
  free?: number;
}

/**
 * The app's own copies of finished downloads, by the address the downloader gave for each
 * (`SavedDownload.uri`), and the list of them. Nothing here touches the network.
 */
export interface DownloadFiles {
  /** An address the video player plays the copy from, without the network. */
  playable(uri: string): Promise<string>;
  /** The player no longer needs the address `playable` gave. */
  release(address: string): void;
  /** Whether the copy is still there: the phone's owner may have deleted it. */
  exists(uri: string): Promise<boolean>;
  /** Frees the copy's space; a copy already gone is no error. */
  remove(uri: string): Promise<void>;
  space(): Promise<DownloadSpace>;
  /** The library's own record, as text, or undefined before the first download. */
  readLibrary(): Promise<string | undefined>;
  writeLibrary(text: string): Promise<void>;
}

export const DOWNLOAD_FILES = new InjectionToken<DownloadFiles>('DownloadFiles');

/** Download files whose code is fetched the first time the library is read. */
export class LazyDownloadFiles implements DownloadFiles {
  private readonly files: () => Promise<DownloadFiles>;
  private loaded?: DownloadFiles;

  constructor(load: () => Promise<DownloadFiles>) {
    this.files = onFirstUse(() => load().then((files) => (this.loaded = files)));
  }

  async playable(uri: string): Promise<string> {
    return (await this.files()).playable(uri);
  }

  release(address: string): void {
    this.loaded?.release(address);
  }

  async exists(uri: string): Promise<boolean> {
    return (await this.files()).exists(uri);
  }

  async remove(uri: string): Promise<void> {
    return (await this.files()).remove(uri);
  }

  async space(): Promise<DownloadSpace> {
    return (await this.files()).space();
  }

  async readLibrary(): Promise<string | undefined> {
    return (await this.files()).readLibrary();
  }

  async writeLibrary(text: string): Promise<void> {
    return (await this.files()).writeLibrary(text);
  }
}
