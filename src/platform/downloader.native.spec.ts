import type { FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { PlatformName } from './device';
import { DownloadProgress } from './downloader';
import { NativeDownloader, SharedDownloadsPlugin } from './downloader.native';

type Phone = 'Android 10' | 'Android 11' | 'Android 14' | 'iOS 17';

/**
 * A phone's storage as its plugins show it to the app. What the app may write follows the
 * platform: on Android its own cache only (the shared storage root and Documents are refused
 * from Android 10 on without the legacy flag the shell does not set, and from 11 on to every
 * app), the shared Downloads only through MediaStore; on iOS its cache and its Documents.
 */
function fakePhone(phone: Phone, outcome: { transfer?: unknown; publish?: unknown } = {}) {
  const platform: PlatformName = phone.startsWith('iOS') ? 'ios' : 'android';
  const roots: Partial<Record<Directory, string>> =
    platform === 'ios'
      ? {
          [Directory.Cache]: '/var/mobile/app/Library/Caches',
          [Directory.Documents]: '/var/mobile/app/Documents',
          [Directory.ExternalStorage]: '/var/mobile/app/Documents',
        }
      : {
          [Directory.Cache]: '/data/user/0/app.velmora/cache',
          [Directory.Documents]: '/storage/emulated/0/Documents',
          [Directory.ExternalStorage]: '/storage/emulated/0',
        };
  const writable = (path: string) =>
    path.startsWith(roots[Directory.Cache] ?? '?') ||
    (platform === 'ios' && path.startsWith(roots[Directory.Documents] ?? '?'));
  const files = new Map<string, string>();
  const folders = new Set<string>();
  const downloads = new Map<string, string>();
  const log: string[] = [];
  let listener: ((status: ProgressStatus) => void) | undefined;

  const at = (path: string, directory: Directory | undefined) => {
    const root = roots[directory ?? Directory.Documents];
    if (!root) throw new Error(`no such directory ${directory}`);
    return `${root}/${path}`;
  };
  const fromUri = (uri: string) => decodeURIComponent(new URL(uri).pathname);
  const parent = (path: string) => path.slice(0, path.lastIndexOf('/'));
  const refuse = (path: string) => {
    if (!writable(path)) throw new Error(`EACCES (Permission denied): ${path}`);
  };

  const filesystem: Pick<FilesystemPlugin, 'getUri' | 'mkdir' | 'deleteFile' | 'rename'> = {
    getUri: async ({ path, directory }) => ({ uri: encodeURI(`file://${at(path, directory)}`) }),
    mkdir: async ({ path, directory }) => {
      const full = at(path, directory);
      refuse(full);
      if (folders.has(full)) throw new Error('Directory exists');
      folders.add(full);
    },
    deleteFile: async ({ path, directory }) => {
      if (!files.delete(at(path, directory))) throw new Error('File does not exist');
    },
    rename: async ({ from, directory, to, toDirectory }) => {
      const [source, target] = [at(from, directory), at(to, toDirectory ?? directory)];
      refuse(target);
      const content = files.get(source);
      if (content === undefined || files.has(target) || !folders.has(parent(target))) {
        throw new Error('Unable to move');
      }
      files.delete(source);
      files.set(target, content);
    },
  };
  const transfer: Pick<FileTransferPlugin, 'downloadFile' | 'addListener'> = {
    addListener: async (_event, fn) => {
      listener = fn;
      return { remove: async () => void log.push('listener removed') };
    },
    downloadFile: vi.fn<FileTransferPlugin['downloadFile']>(async ({ url, path }) => {
      const target = fromUri(path ?? '');
      refuse(target);
      if (!folders.has(parent(target))) throw new Error('No such folder');
      listener?.({ type: 'download', url, bytes: 4, contentLength: 8, lengthComputable: true });
      if (outcome.transfer) throw outcome.transfer;
      files.set(target, `bytes of ${url}`);
      return { path: target };
    }),
  };
  const sharedDownloads: SharedDownloadsPlugin = {
    publish: vi.fn(async ({ path, folder, fileName }) => {
      if (platform !== 'android') throw new Error('"SharedDownloads" plugin is not implemented');
      if (outcome.publish) throw outcome.publish;
      const content = files.get(fromUri(path));
      if (content === undefined) throw new Error('No such file');
      downloads.set(`Download/${folder}/${fileName}`, content);
      return { uri: `content://media/external_primary/downloads/${downloads.size}` };
    }),
  };

  return {
    downloader: new NativeDownloader(platform, { transfer, filesystem, sharedDownloads }),
    transfer,
    log,
    /** What the phone's owner sees in Files, with its content. */
    found: () =>
      platform === 'ios'
        ? [...files]
            .filter(([path]) => path.startsWith(`${roots[Directory.Documents]}/`))
            .map(([path, content]) => [
              path.replace(`${roots[Directory.Documents]}/`, 'Velmora/'),
              content,
            ])
        : [...downloads],
    leftInCache: () => [...files.keys()].filter((path) => path.includes('/cache')),
  };
}

const phones: [Phone, string][] = [
  ['Android 10', 'Download/animes/Ep 1.mp4'],
  ['Android 11', 'Download/animes/Ep 1.mp4'],
  ['Android 14', 'Download/animes/Ep 1.mp4'],
  ['iOS 17', 'Velmora/animes/Ep 1.mp4'],
];

describe('NativeDownloader', () => {
  it.each(phones)(
    'on %s saves the episode where the owner finds it (%s), reporting only its own progress',
    async (phone, place) => {
      const { downloader, found, leftInCache, log } = fakePhone(phone);
      const progress: DownloadProgress[] = [];
      await downloader.download('https://v/1.mp4', 'animes', 'Ep 1.mp4', (p) => progress.push(p));
      expect(found()).toEqual([[place, 'bytes of https://v/1.mp4']]);
      expect(leftInCache()).toEqual([]);
      expect(progress).toEqual([{ loaded: 4, total: 8 }]);
      expect(log).toEqual(['listener removed']);
    },
  );

  it.each(phones)('on %s a second download of the same name replaces the first', async (phone) => {
    const { downloader, found } = fakePhone(phone);
    await downloader.download('https://v/old.mp4', 'animes', 'Ep 1.mp4');
    await downloader.download('https://v/new.mp4', 'animes', 'Ep 1.mp4');
    expect(found().map(([, content]) => content)).toEqual(['bytes of https://v/new.mp4']);
  });

  it.each<[Phone, { transfer?: unknown; publish?: unknown }]>([
    ['Android 14', { transfer: { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error: 404' } }],
    ['iOS 17', { transfer: { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error: 404' } }],
    ['Android 11', { publish: { code: 'SAVE_FAILED', message: 'No space left on device' } }],
  ])('on %s passes a failure on, leaving nothing behind', async (phone, outcome) => {
    const { downloader, found, leftInCache, log } = fakePhone(phone, outcome);
    await expect(downloader.download('https://v/1.mp4', 'animes', 'Ep 1.mp4')).rejects.toBe(
      outcome.transfer ?? outcome.publish,
    );
    expect(found()).toEqual([]);
    expect(leftInCache()).toEqual([]);
    expect(log).toEqual(['listener removed']);
  });

  it.each([
    ['animes', '../Ep 1.mp4'],
    ['animes', 'a/b.mp4'],
    ['animes', 'a\\b.mp4'],
    ['animes', '..'],
    ['animes', ''],
    ['../animes', 'Ep 1.mp4'],
  ])('refuses the folder %j with the file %j before fetching anything', async (folder, name) => {
    const { downloader, transfer, found } = fakePhone('Android 14');
    await expect(downloader.download('https://v/1.mp4', folder, name)).rejects.toThrow(
      'single names',
    );
    expect(transfer.downloadFile).not.toHaveBeenCalled();
    expect(found()).toEqual([]);
  });
});
