import type { HttpHeaders, HttpOptions, HttpResponse } from '@capacitor/core';
import type { FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { PlatformName } from './device';
import { DownloadProgress } from './downloader';
import {
  NativeDownloader,
  NotEnoughSpaceError,
  SPACE_RESERVE,
  SharedDownloadsPlugin,
  SharedEntry,
} from './downloader.native';

type Phone = 'Android 9' | 'Android 10' | 'Android 14' | 'iOS 17';

interface Outcome {
  /** the transfer fails after its first progress */
  transfer?: unknown;
  /** the copy into the shared Downloads fails half-way */
  write?: unknown;
  /** the move onto the episode's name fails (iOS) */
  replace?: unknown;
  /** what the server's HEAD answer says of the size: a number, or nothing */
  announced?: number | null;
  free?: { cache: number; shared: number; sameVolume: boolean };
  /** the shell predates the free-space and backup calls */
  oldShell?: boolean;
}

/** A shared Downloads entry as the phone keeps it. */
interface Entry {
  folder: string;
  name: string;
  content: string;
  pending: boolean;
  /** an earlier install's entry, which MediaStore no longer shows to the app */
  foreign?: boolean;
}

const MB = 1024 * 1024;
const plenty = { cache: 10_000 * MB, shared: 10_000 * MB, sameVolume: true };

/**
 * A phone's storage as its plugins show it to the app. What the app may write follows the
 * platform: on Android its own cache only, the shared Downloads through the shell's plugin
 * (MediaStore from Android 10 on: the app sees its own entries of this install only, and the
 * phone renames a new file whose name is taken; a plain folder before that); on iOS its cache
 * and its Documents.
 */
function fakePhone(phone: Phone, outcome: Outcome = {}) {
  const platform: PlatformName = phone.startsWith('iOS') ? 'ios' : 'android';
  const mediaStore = phone === 'Android 10' || phone === 'Android 14';
  const roots: Partial<Record<Directory, string>> =
    platform === 'ios'
      ? {
          [Directory.Cache]: '/var/mobile/app/Library/Caches',
          [Directory.Documents]: '/var/mobile/app/Documents',
        }
      : { [Directory.Cache]: '/data/user/0/app.velmora/cache' };
  const cacheRoot = roots[Directory.Cache] ?? '?';
  const files = new Map<string, string>();
  const folders = new Set<string>();
  const entries = new Map<string, Entry>();
  const excluded = new Set<string>();
  let listener: ((status: ProgressStatus) => void) | undefined;
  let nextEntry = 1;

  const at = (path: string, directory: Directory | undefined) => {
    const root = roots[directory ?? Directory.Documents];
    if (!root) throw new Error(`EACCES: no ${directory} for this app`);
    return `${root}/${path}`;
  };
  const fromUri = (uri: string) => decodeURIComponent(new URL(uri).pathname);
  const parent = (path: string) => path.slice(0, path.lastIndexOf('/'));

  const filesystem: Pick<FilesystemPlugin, 'getUri' | 'mkdir' | 'deleteFile' | 'rename' | 'stat'> =
    {
      getUri: async ({ path, directory }) => ({
        uri: encodeURI(`file://${at(path, directory)}`),
      }),
      mkdir: async ({ path, directory }) => {
        const full = at(path, directory);
        if (folders.has(full)) throw new Error('Directory exists');
        folders.add(full);
      },
      deleteFile: async ({ path, directory }) => {
        if (!files.delete(at(path, directory))) throw new Error('File does not exist');
      },
      rename: async ({ from, directory, to, toDirectory }) => {
        const [source, target] = [at(from, directory), at(to, toDirectory ?? directory)];
        const content = files.get(source);
        if (content === undefined || files.has(target) || !folders.has(parent(target))) {
          throw new Error('Unable to move');
        }
        if (outcome.replace && source.endsWith('.part') && !target.includes('/.')) {
          throw outcome.replace;
        }
        files.delete(source);
        files.set(target, content);
      },
      stat: async ({ path, directory }) => {
        const content = files.get(at(path, directory));
        if (content === undefined) throw new Error('File does not exist');
        return { type: 'file', size: content.length, ctime: 0, mtime: 0, uri: path, name: path };
      },
    };
  const transfer: Pick<FileTransferPlugin, 'downloadFile' | 'addListener'> = {
    addListener: async (_event, fn) => {
      listener = fn;
      return { remove: async () => void (listener = undefined) };
    },
    downloadFile: vi.fn<FileTransferPlugin['downloadFile']>(async ({ url, path }) => {
      const target = fromUri(path);
      if (!target.startsWith(`${cacheRoot}/`) || !folders.has(parent(target))) {
        throw new Error(`No such folder: ${target}`);
      }
      listener?.({ type: 'download', url, bytes: 4, contentLength: 8, lengthComputable: true });
      // another download may go on meanwhile
      await new Promise((resolve) => setTimeout(resolve));
      if (outcome.transfer) throw outcome.transfer;
      files.set(target, `bytes of ${url}`);
      return { path: target };
    }),
  };
  const http: { request: (options: HttpOptions) => Promise<HttpResponse> } = {
    request: async ({ url }) => {
      const headers: HttpHeaders = {};
      if (outcome.announced !== null) {
        headers['content-length'] = String(outcome.announced ?? `bytes of ${url}`.length);
      }
      return { url, status: 200, data: '', headers };
    },
  };

  /** Download/<folder>/ as the app sees it: MediaStore hides what an earlier install left. */
  const visible = (folder: string) =>
    [...entries].filter(([, e]) => e.folder === folder && !(mediaStore && e.foreign));
  const ownEntry = (uri: string) => {
    const entry = entries.get(uri);
    if (!entry || (mediaStore && entry.foreign)) throw new Error(`No entry ${uri} of the app's`);
    return entry;
  };
  const android = (call: string) => {
    if (platform !== 'android') throw new Error(`"SharedDownloads.${call}()" is not implemented`);
  };
  const sharedDownloads: SharedDownloadsPlugin = {
    freeSpace: async () => {
      if (outcome.oldShell) throw new Error('not implemented');
      return outcome.free ?? plenty;
    },
    create: vi.fn(async ({ folder, fileName }) => {
      android('create');
      const uri = mediaStore
        ? `content://media/external_primary/downloads/${nextEntry++}`
        : `file:///storage/emulated/0/Download/${folder}/.${fileName}.${nextEntry++}.part`;
      entries.set(uri, { folder, name: fileName, content: '', pending: true });
      return { uri };
    }),
    write: async ({ source, uri }) => {
      android('write');
      const path = fromUri(source);
      if (!path.startsWith(`${cacheRoot}/downloads/`)) throw new Error(`Not in the cache: ${path}`);
      const content = files.get(path);
      const entry = ownEntry(uri);
      if (content === undefined) throw new Error('No such file');
      if (outcome.write) {
        entry.content = content.slice(0, 3);
        throw outcome.write;
      }
      entry.content = content;
      return { bytes: content.length };
    },
    list: async ({ folder }) => {
      android('list');
      return {
        entries: visible(folder).map(([uri, e]): SharedEntry => ({
          uri,
          name: e.name,
          pending: e.pending,
        })),
      };
    },
    remove: async ({ uri }) => {
      android('remove');
      ownEntry(uri);
      entries.delete(uri);
    },
    finish: async ({ uri, fileName }) => {
      android('finish');
      const entry = ownEntry(uri);
      const taken = (name: string) =>
        [...entries].some(
          ([u, e]) => u !== uri && !e.pending && e.folder === entry.folder && e.name === name,
        );
      let name = fileName;
      for (let n = 1; taken(name); n++) name = fileName.replace(/(\.\w+)?$/, ` (${n})$1`);
      // an old copy under the name is replaced in a plain folder; MediaStore renames instead
      if (!mediaStore) {
        for (const [u, e] of visible(entry.folder))
          if (u !== uri && !e.pending && e.name === fileName) entries.delete(u);
        name = fileName;
      }
      Object.assign(entry, { name, pending: false });
      if (mediaStore) return { uri, name };
      // the media scanner gives a plain folder's file its content address once it has its name
      const scanned = `content://media/external/file/${nextEntry++}`;
      entries.delete(uri);
      entries.set(scanned, entry);
      return { uri: scanned, name };
    },
    keepOutOfBackup: async ({ uri }) => {
      if (platform !== 'ios' || outcome.oldShell) throw new Error('not implemented');
      excluded.add(fromUri(uri));
    },
  };

  const documents = roots[Directory.Documents] ?? '?';
  return {
    downloader: new NativeDownloader(platform, { transfer, filesystem, sharedDownloads, http }),
    transfer,
    sharedDownloads,
    /** An entry left by an earlier run or an earlier install of the app. */
    leave: (entry: Entry) => {
      if (platform === 'ios') {
        folders.add(`${documents}/${entry.folder}`);
        files.set(`${documents}/${entry.folder}/${entry.name}`, entry.content);
      } else {
        entries.set(`content://media/external_primary/downloads/${nextEntry++}`, { ...entry });
      }
    },
    /** What the phone's owner finds in Files, with its content. */
    found: (): [string, string][] =>
      platform === 'ios'
        ? [...files]
            .filter(([path]) => path.startsWith(`${documents}/`))
            .map(([path, content]) => [path.replace(`${documents}/`, 'Velmora/'), content])
        : [...entries.values()]
            .filter((e) => !e.pending)
            .map((e) => [`Download/${e.folder}/${e.name}`, e.content]),
    /** Everything the app's downloads take on the phone, finished or not, seen or not. */
    stored: () => [
      ...files.keys(),
      ...[...entries.values()].map((e) => `Download/${e.folder}/${e.name}`),
    ],
    excluded: () => [...excluded].map((path) => path.replace(`${documents}/`, 'Velmora/')),
  };
}

const phones: [Phone, string, RegExp][] = [
  ['Android 9', 'Download/animes/Ep 1.mp4', /^content:\/\/media\//],
  ['Android 10', 'Download/animes/Ep 1.mp4', /^content:\/\/media\//],
  ['Android 14', 'Download/animes/Ep 1.mp4', /^content:\/\/media\//],
  [
    'iOS 17',
    'Velmora/animes/Ep 1.mp4',
    /^file:\/\/\/var\/mobile\/app\/Documents\/animes\/Ep%201\.mp4$/,
  ],
];

const EPISODE = 'bytes of https://v/1.mp4';

describe('NativeDownloader', () => {
  it.each(phones)(
    'on %s saves the episode where the owner finds it (%s) and tells where to read it back',
    async (phone, place, readBack) => {
      const { downloader, found, stored, excluded } = fakePhone(phone);
      const progress: DownloadProgress[] = [];
      const saved = await downloader.download('https://v/1.mp4', 'animes', 'Ep 1.mp4', (p) =>
        progress.push(p),
      );
      expect(found()).toEqual([[place, EPISODE]]);
      expect(stored()).toEqual([place.replace('Velmora', '/var/mobile/app/Documents')]);
      expect(saved).toEqual({ uri: expect.stringMatching(readBack), bytes: EPISODE.length });
      expect(progress).toEqual([{ loaded: 4, total: 8 }]);
      expect(excluded()).toEqual(phone === 'iOS 17' ? [place] : []);
    },
  );

  it.each(phones)('on %s a second download of the same name replaces the first', async (phone) => {
    const { downloader, found } = fakePhone(phone);
    await downloader.download('https://v/old.mp4', 'animes', 'Ep 1.mp4');
    await downloader.download('https://v/new.mp4', 'animes', 'Ep 1.mp4');
    expect(found().map(([, content]) => content)).toEqual(['bytes of https://v/new.mp4']);
  });

  const transferFailed = { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error: 404' };
  const copyFailed = { code: 'SAVE_FAILED', message: 'No space left on device' };
  it.each<[Phone, Outcome]>([
    ['Android 14', { transfer: transferFailed }],
    ['Android 14', { write: copyFailed }],
    ['Android 10', { write: copyFailed }],
    ['Android 9', { write: copyFailed }],
    ['iOS 17', { transfer: transferFailed }],
    ['iOS 17', { replace: { message: 'Unable to move' } }],
  ])(
    'on %s a failed download again of an episode (%o) keeps the earlier copy, and nothing half-written',
    async (phone, outcome) => {
      const { downloader, found, stored, leave } = fakePhone(phone, outcome);
      leave({ folder: 'animes', name: 'Ep 1.mp4', content: 'the earlier copy', pending: false });
      const before = stored();
      await expect(downloader.download('https://v/1.mp4', 'animes', 'Ep 1.mp4')).rejects.toBe(
        outcome.transfer ?? outcome.write ?? outcome.replace,
      );
      expect(found().map(([, content]) => content)).toEqual(['the earlier copy']);
      expect(stored()).toEqual(before);
    },
  );

  it.each<[Phone, Entry[], [string, string][]]>([
    [
      'Android 14',
      [
        // a run that ended half-way through its copy
        { folder: 'animes', name: 'Ep 1.mp4', content: 'by', pending: true },
        { folder: 'animes', name: 'Ep 1.mp4', content: 'finished', pending: false },
        { folder: 'animes', name: 'Ep 2.mp4', content: 'another episode', pending: false },
        { folder: 'other', name: 'Ep 1.mp4', content: 'another folder', pending: false },
      ],
      [
        ['Download/animes/Ep 2.mp4', 'another episode'],
        ['Download/other/Ep 1.mp4', 'another folder'],
        ['Download/animes/Ep 1.mp4', EPISODE],
      ],
    ],
    [
      // a plain folder shows an earlier install's files as well as this one's
      'Android 9',
      [
        { folder: 'animes', name: 'Ep 1.mp4', content: 'old', pending: false, foreign: true },
        { folder: 'animes', name: 'Ep 1.mp4', content: 'b', pending: true },
      ],
      [['Download/animes/Ep 1.mp4', EPISODE]],
    ],
    [
      // MediaStore shows an app nothing of an earlier install: that copy keeps its name and
      // the new one, which the app reads back, sits beside it under the name the phone gives
      'Android 14',
      [{ folder: 'animes', name: 'Ep 1.mp4', content: 'old', pending: false, foreign: true }],
      [
        ['Download/animes/Ep 1.mp4', 'old'],
        ['Download/animes/Ep 1 (1).mp4', EPISODE],
      ],
    ],
  ])(
    'on %s finds the earlier copies it can see and leaves one file of the name',
    async (phone, left, after) => {
      const { downloader, found, stored, leave } = fakePhone(phone);
      for (const entry of left) leave(entry);
      await downloader.download('https://v/1.mp4', 'animes', 'Ep 1.mp4');
      expect(found()).toEqual(after);
      // nothing half-written stays behind either, seen or not
      expect(stored()).toEqual(after.map(([path]) => path));
    },
  );

  it.each<[Phone, Outcome['free'], number | null, number]>([
    // the download sits in the cache and in Downloads at once
    ['Android 14', { cache: 100 * MB, shared: 100 * MB, sameVolume: true }, 40 * MB, 80 * MB],
    ['Android 14', { cache: 50 * MB, shared: 300 * MB, sameVolume: false }, 40 * MB, 40 * MB],
    ['Android 14', { cache: 300 * MB, shared: 50 * MB, sameVolume: false }, 40 * MB, 40 * MB],
    // moved, never copied
    ['iOS 17', { cache: 100 * MB, shared: 100 * MB, sameVolume: true }, 40 * MB, 40 * MB],
    // a server that does not tell the size still leaves the phone its reserve
    ['Android 10', { cache: 10 * MB, shared: 10 * MB, sameVolume: true }, null, 0],
  ])(
    'on %s with %o free refuses an episode of %s bytes before fetching it',
    async (phone, free, announced, needed) => {
      const { downloader, transfer, sharedDownloads, stored } = fakePhone(phone, {
        free,
        announced,
      });
      const failure = downloader.download('https://v/1.mp4', 'animes', 'Ep 1.mp4');
      await expect(failure).rejects.toBeInstanceOf(NotEnoughSpaceError);
      await expect(failure).rejects.toMatchObject({
        code: 'NO_SPACE',
        needed: needed + SPACE_RESERVE,
      });
      expect(transfer.downloadFile).not.toHaveBeenCalled();
      expect(sharedDownloads.create).not.toHaveBeenCalled();
      expect(stored()).toEqual([]);
    },
  );

  it('checks the room for the public copy again once the size is known', async () => {
    const free = { cache: 500 * MB, shared: SPACE_RESERVE + 10, sameVolume: false };
    const { downloader, sharedDownloads, stored } = fakePhone('Android 14', {
      free,
      announced: null,
    });
    await expect(downloader.download('https://v/1.mp4', 'animes', 'Ep 1.mp4')).rejects.toEqual(
      new NotEnoughSpaceError(EPISODE.length + SPACE_RESERVE, SPACE_RESERVE + 10),
    );
    expect(sharedDownloads.create).not.toHaveBeenCalled();
    expect(stored()).toEqual([]);
  });

  it.each<Phone>(['Android 14', 'Android 9', 'iOS 17'])(
    'on %s two downloads of one name at once each write their own file',
    async (phone) => {
      const { downloader, transfer, found, stored } = fakePhone(phone);
      const both = await Promise.all([
        downloader.download('https://v/a.mp4', 'animes', 'Ep 1.mp4'),
        downloader.download('https://v/b.mp4', 'animes', 'Ep 1.mp4'),
      ]);
      const paths = vi.mocked(transfer.downloadFile).mock.calls.map(([{ path }]) => path);
      expect(new Set(paths).size).toBe(2);
      expect(both.map((saved) => saved.bytes)).toEqual([EPISODE.length, EPISODE.length]);
      // the one that finished last is the copy, whole
      expect(found()).toEqual([[expect.any(String), 'bytes of https://v/b.mp4']]);
      expect(stored()).toHaveLength(1);
    },
  );

  it('saves an episode on an iPhone whose shell cannot tell the free space nor keep it out of the backup', async () => {
    const { downloader, found, excluded } = fakePhone('iOS 17', { oldShell: true });
    await downloader.download('https://v/1.mp4', 'animes', 'Ep 1.mp4');
    expect(found()).toEqual([['Velmora/animes/Ep 1.mp4', EPISODE]]);
    expect(excluded()).toEqual([]);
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
