import { registerPlugin } from '@capacitor/core';
import { FileTransfer, type FileTransferPlugin } from '@capacitor/file-transfer';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { PlatformName } from './device';
import { DownloadProgress, Downloader } from './downloader';

/**
 * The Android shell's own plugin (android/app/src/main/java/app/velmora/SharedDownloadsPlugin.java):
 * moves a file out of the app's cache into the phone's shared Downloads collection, in `folder`.
 */
export interface SharedDownloadsPlugin {
  publish(options: {
    path: string;
    folder: string;
    fileName: string;
    mimeType: string;
  }): Promise<{ uri: string }>;
}

export const SharedDownloads = registerPlugin<SharedDownloadsPlugin>('SharedDownloads');

type TransferApi = Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;
type FilesystemApi = Pick<FilesystemPlugin, 'getUri' | 'mkdir' | 'deleteFile' | 'rename'>;

export interface DownloaderPlugins {
  transfer: TransferApi;
  filesystem: FilesystemApi;
  sharedDownloads: SharedDownloadsPlugin;
}

/** Where a download waits, inside the app's cache, until it is complete. */
const PENDING = 'downloads';

const MIME_TYPES: Readonly<Record<string, string>> = { mp4: 'video/mp4' };

/**
 * Capacitor's FileTransfer into the app's cache, then into the place where the phone's owner
 * finds the file with the phone's own apps:
 * - Android: the shared Downloads collection, in `folder` (Files > Downloads). The shared
 *   storage root that the Filesystem plugin calls ExternalStorage is refused to every app from
 *   Android 11 on, whatever its permissions; the Downloads collection takes files from Android 10
 *   on without any.
 * - iOS: `folder` in the app's Documents, which the Files app shows under the app's name since
 *   the shell shares its documents (UIFileSharingEnabled, LSSupportsOpeningDocumentsInPlace).
 * A failed transfer leaves nothing behind in `folder`. The plugin checks the server's
 * certificate as the platform does for every request; nothing here turns that off.
 */
export class NativeDownloader implements Downloader {
  private readonly plugins: DownloaderPlugins;

  constructor(
    private readonly platform: PlatformName,
    plugins: Partial<DownloaderPlugins> = {},
  ) {
    this.plugins = {
      transfer: FileTransfer,
      filesystem: Filesystem,
      sharedDownloads: SharedDownloads,
      ...plugins,
    };
  }

  async download(
    address: string,
    folder: string,
    fileName: string,
    onProgress?: (progress: DownloadProgress) => void,
  ): Promise<void> {
    // the caller makes the name safe; this is the last guard before a path is built from it
    if (!isSingleName(folder) || !isSingleName(fileName)) {
      throw new Error('A download needs a folder and a file name that are single names');
    }
    const { filesystem } = this.plugins;
    const pending = `${PENDING}/${fileName}`;
    await ensureFolder(filesystem, PENDING, Directory.Cache);
    const { uri } = await filesystem.getUri({ path: pending, directory: Directory.Cache });
    try {
      await this.transfer(address, uri, onProgress);
      if (this.platform === 'ios') {
        await this.intoDocuments(pending, folder, fileName);
      } else {
        await this.plugins.sharedDownloads.publish({
          path: uri,
          folder,
          fileName,
          mimeType: mimeTypeOf(fileName),
        });
      }
    } finally {
      // gone already when it was moved, or never written when the transfer failed
      await filesystem.deleteFile({ path: pending, directory: Directory.Cache }).catch(() => {
        // nothing to remove
      });
    }
  }

  private async transfer(
    address: string,
    path: string,
    onProgress?: (progress: DownloadProgress) => void,
  ): Promise<void> {
    const { transfer } = this.plugins;
    const listener = await transfer.addListener('progress', (status) => {
      if (status.url === address) {
        onProgress?.({
          loaded: status.bytes,
          total: status.lengthComputable ? status.contentLength : undefined,
        });
      }
    });
    try {
      await transfer.downloadFile({ url: address, path, progress: true });
    } finally {
      await listener.remove();
    }
  }

  private async intoDocuments(pending: string, folder: string, fileName: string): Promise<void> {
    const { filesystem } = this.plugins;
    const target = `${folder}/${fileName}`;
    await ensureFolder(filesystem, folder, Directory.Documents);
    // the same episode downloaded again replaces the earlier copy; a move onto an existing file
    // is refused
    await filesystem.deleteFile({ path: target, directory: Directory.Documents }).catch(() => {
      // there was none
    });
    await filesystem.rename({
      from: pending,
      directory: Directory.Cache,
      to: target,
      toDirectory: Directory.Documents,
    });
  }
}

/** An existing folder is refused, which is just as good. */
async function ensureFolder(
  filesystem: FilesystemApi,
  path: string,
  directory: Directory,
): Promise<void> {
  await filesystem.mkdir({ path, directory, recursive: true }).catch(() => {
    // already there
  });
}

/** A name that stays one entry of its folder, as the Android plugin checks it too. */
function isSingleName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

function mimeTypeOf(fileName: string): string {
  const extension = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  return MIME_TYPES[extension] ?? 'application/octet-stream';
}
