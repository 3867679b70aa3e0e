import type { FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer';
import { Directory } from '@capacitor/filesystem';
import { DownloadProgress } from './downloader';
import { NativeDownloader } from './downloader.native';

describe('NativeDownloader', () => {
  function fakes(outcome: () => Promise<void>) {
    const log: string[] = [];
    let listener: ((status: ProgressStatus) => void) | undefined;
    const transfer = {
      addListener: vi.fn(async (_event: 'progress', fn: (status: ProgressStatus) => void) => {
        listener = fn;
        return { remove: async () => void log.push('listener removed') };
      }),
      downloadFile: vi.fn<FileTransferPlugin['downloadFile']>(async () => {
        listener?.({
          type: 'download',
          url: 'https://other',
          bytes: 1,
          contentLength: 9,
          lengthComputable: true,
        });
        listener?.({
          type: 'download',
          url: 'https://v/1.mp4',
          bytes: 5,
          contentLength: 10,
          lengthComputable: true,
        });
        listener?.({
          type: 'download',
          url: 'https://v/1.mp4',
          bytes: 7,
          contentLength: 0,
          lengthComputable: false,
        });
        await outcome();
        return { path: '/storage/emulated/0/animes/Ep 1.mp4' };
      }),
    };
    const filesystem = {
      mkdir: vi.fn(async () => {
        throw new Error('Directory exists');
      }),
      getUri: vi.fn(async ({ path }: { path: string }) => ({
        uri: `file:///storage/emulated/0/${path}`,
      })),
    };
    return { log, transfer, filesystem };
  }

  it('downloads into the folder of the external storage root, reporting only its own progress', async () => {
    const { log, transfer, filesystem } = fakes(async () => undefined);
    const progress: DownloadProgress[] = [];
    await new NativeDownloader(transfer, filesystem).download(
      'https://v/1.mp4',
      'animes',
      'Ep 1.mp4',
      (p) => progress.push(p),
    );
    expect(filesystem.mkdir).toHaveBeenCalledWith({
      path: 'animes',
      directory: Directory.ExternalStorage,
      recursive: true,
    });
    expect(filesystem.getUri).toHaveBeenCalledWith({
      path: 'animes/Ep 1.mp4',
      directory: Directory.ExternalStorage,
    });
    expect(transfer.downloadFile.mock.calls).toEqual([
      [
        {
          url: 'https://v/1.mp4',
          path: 'file:///storage/emulated/0/animes/Ep 1.mp4',
          progress: true,
        },
      ],
    ]);
    expect(progress).toEqual([
      { loaded: 5, total: 10 },
      { loaded: 7, total: undefined },
    ]);
    expect(log).toEqual(['listener removed']);
  });

  it('passes the plugin error on and still removes its listener', async () => {
    const error = { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error: 404' };
    const { log, transfer, filesystem } = fakes(() => Promise.reject(error));
    await expect(
      new NativeDownloader(transfer, filesystem).download('https://v/1.mp4', 'animes', 'x.mp4'),
    ).rejects.toBe(error);
    expect(log).toEqual(['listener removed']);
  });
});
