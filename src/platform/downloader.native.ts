import { FileTransfer, type FileTransferPlugin } from '@capacitor/file-transfer';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { DownloadProgress, Downloader } from './downloader';

type TransferApi = Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;
type FilesystemApi = Pick<FilesystemPlugin, 'getUri' | 'mkdir'>;

/**
 * Capacitor's FileTransfer into the external storage root. The plugin checks the server's
 * certificate as the platform does for every request; nothing here turns that off.
 */
export class NativeDownloader implements Downloader {
  constructor(
    private readonly transfer: TransferApi = FileTransfer,
    private readonly filesystem: FilesystemApi = Filesystem,
  ) {}

  async download(
    address: string,
    folder: string,
    fileName: string,
    onProgress?: (progress: DownloadProgress) => void,
  ): Promise<void> {
    const directory = Directory.ExternalStorage;
    // an existing folder is refused, which is just as good
    await this.filesystem
      .mkdir({ path: folder, directory, recursive: true })
      .catch(() => undefined);
    const { uri } = await this.filesystem.getUri({ path: `${folder}/${fileName}`, directory });
    const listener = await this.transfer.addListener('progress', (status) => {
      if (status.url === address) {
        onProgress?.({
          loaded: status.bytes,
          total: status.lengthComputable ? status.contentLength : undefined,
        });
      }
    });
    try {
      await this.transfer.downloadFile({ url: address, path: uri, progress: true });
    } finally {
      await listener.remove();
    }
  }
}
