import { DownloadFiles, DownloadSpace } from './download-files';
import {
  libraryFolder,
  PrivateFile,
  PrivateFiles,
  PrivateFolder,
  opfsName,
  sideFiles,
} from './private-files';

const LIBRARY_FILE = 'library.json';

/** The storage estimate `navigator.storage` gives. */
export interface StorageEstimator {
  estimate(): Promise<StorageEstimate>;
}

/**
 * The copies in the origin's private file system, played through an object address of the
 * file itself: the browser reads it from disk, in ranges, as the player asks.
 */
export class WebDownloadFiles implements DownloadFiles {
  constructor(
    private readonly files: PrivateFiles & StorageEstimator,
    private readonly url: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>,
  ) {}

  async playable(uri: string): Promise<string> {
    const handle = await this.handle(uri);
    return this.url.createObjectURL(await handle.getFile());
  }

  release(address: string): void {
    this.url.revokeObjectURL(address);
  }

  async exists(uri: string): Promise<boolean> {
    try {
      await this.handle(uri);
      return true;
    } catch {
      return false;
    }
  }

  async remove(uri: string): Promise<void> {
    const name = opfsName(uri);
    if (name === undefined) return;
    const folder = await this.folder();
    const { record, incoming, replaced } = sideFiles(name);
    for (const entry of [name, record, incoming, replaced]) {
      await folder.removeEntry(entry).catch(() => undefined);
    }
  }

  async space(): Promise<DownloadSpace> {
    const { usage, quota } = await this.files.estimate();
    return {
      used: usage,
      free: usage !== undefined && quota !== undefined ? Math.max(0, quota - usage) : undefined,
    };
  }

  async readLibrary(): Promise<string | undefined> {
    try {
      return await (
        await (await this.folder()).getFileHandle(LIBRARY_FILE)
      )
        .getFile()
        .then((file) => file.text());
    } catch {
      return undefined;
    }
  }

  async writeLibrary(text: string): Promise<void> {
    const handle = await (await this.folder()).getFileHandle(LIBRARY_FILE, { create: true });
    const writable = await handle.createWritable();
    await writable.write(text);
    await writable.close();
  }

  private folder(): Promise<PrivateFolder> {
    return libraryFolder(this.files);
  }

  private async handle(uri: string): Promise<PrivateFile> {
    const name = opfsName(uri);
    if (name === undefined) {
      throw new Error('Not an address of the app’s own copies');
    }
    return (await this.folder()).getFileHandle(name);
  }
}
