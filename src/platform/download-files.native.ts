import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { DownloadFiles, DownloadSpace } from './download-files';
import { SharedDownloads, type SharedDownloadsPlugin } from './downloader.native';

const LIBRARY_FILE = 'downloads/library.json';

/**
 * The phone's copies: a MediaStore entry of the app's own on Android (read back through its
 * content address, no permission needed), a file in Documents on iOS. The web view plays either
 * through the address `convertFileSrc` gives, with byte ranges.
 */
export class NativeDownloadFiles implements DownloadFiles {
  constructor(
    private readonly filesystem: Pick<
      FilesystemPlugin,
      'stat' | 'deleteFile' | 'readFile' | 'writeFile'
    > = Filesystem,
    private readonly convert: (uri: string) => string = (uri) => Capacitor.convertFileSrc(uri),
    private readonly sharedDownloads: Pick<SharedDownloadsPlugin, 'freeSpace'> = SharedDownloads,
  ) {}

  async playable(uri: string): Promise<string> {
    return this.convert(uri);
  }

  release(): void {
    // a converted address holds nothing
  }

  async exists(uri: string): Promise<boolean> {
    try {
      await this.filesystem.stat({ path: uri });
      return true;
    } catch {
      return false;
    }
  }

  async remove(uri: string): Promise<void> {
    await this.filesystem.deleteFile({ path: uri }).catch(() => undefined);
  }

  /**
   * The room left where the copies the library plays lie (the shared Downloads on Android,
   * Documents on iOS); the screen sums the downloads' own sizes. A shell that cannot tell
   * leaves the figure out rather than failing the screen.
   */
  async space(): Promise<DownloadSpace> {
    const space = await this.sharedDownloads.freeSpace().catch(() => undefined);
    const free = space?.shared;
    return typeof free === 'number' && Number.isFinite(free) && free >= 0 ? { free } : {};
  }

  async readLibrary(): Promise<string | undefined> {
    try {
      const { data } = await this.filesystem.readFile({
        path: LIBRARY_FILE,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      return typeof data === 'string' ? data : undefined;
    } catch {
      return undefined;
    }
  }

  async writeLibrary(text: string): Promise<void> {
    await this.filesystem.writeFile({
      path: LIBRARY_FILE,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      data: text,
      recursive: true,
    });
  }
}
