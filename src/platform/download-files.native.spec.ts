import { Directory, Encoding } from '@capacitor/filesystem';
import { NativeDownloadFiles } from './download-files.native';

const CONTENT = 'content://media/external_primary/downloads/7';

type FreeSpace = () => Promise<{ cache: number; shared: number; sameVolume: boolean }>;

function setUp(
  present: string[] = [],
  freeSpace: FreeSpace = async () => ({ cache: 0, shared: 0, sameVolume: true }),
) {
  const written: unknown[] = [];
  const library = new Map<string, string>();
  const filesystem = {
    stat: vi.fn(async ({ path }: { path: string }) => {
      if (!present.includes(path)) throw new Error('File does not exist');
      return { type: 'file' as const, size: 1, ctime: 0, mtime: 0, uri: path, name: 'x.mp4' };
    }),
    deleteFile: vi.fn(async ({ path }: { path: string }) => {
      if (!present.includes(path)) throw new Error('File does not exist');
    }),
    readFile: vi.fn(async ({ path }: { path: string }) => {
      const data = library.get(path);
      if (data === undefined) throw new Error('File does not exist');
      return { data };
    }),
    writeFile: vi.fn(async (options: { path: string; data: string }) => {
      written.push(options);
      library.set(options.path, options.data);
      return { uri: `file:///data/${options.path}` };
    }),
  };
  const files = new NativeDownloadFiles(
    filesystem,
    (uri) => `https://localhost/_capacitor_content_/${uri}`,
    { freeSpace },
  );
  return { files, filesystem, written };
}

describe('NativeDownloadFiles', () => {
  it('plays the saved entry through the web view address of its content address', async () => {
    const { files } = setUp();
    expect(await files.playable(CONTENT)).toBe(`https://localhost/_capacitor_content_/${CONTENT}`);
  });

  it.each([
    ['there', [CONTENT], true],
    ['deleted by the phone owner', [], false],
  ])('tells whether the file is %s', async (_case, present, expected) => {
    const { files } = setUp(present);
    expect(await files.exists(CONTENT)).toBe(expected);
  });

  it('removes a file, and takes one already gone for removed', async () => {
    const { files, filesystem } = setUp([CONTENT]);
    await files.remove(CONTENT);
    await files.remove('file:///gone.mp4');
    expect(filesystem.deleteFile).toHaveBeenCalledTimes(2);
  });

  it("keeps the library's list in the app's own data, which signing out does not touch", async () => {
    const { files, written } = setUp();
    expect(await files.readLibrary()).toBeUndefined();
    await files.writeLibrary('{"entries":[]}');
    expect(written).toEqual([
      {
        path: 'downloads/library.json',
        directory: Directory.Data,
        encoding: Encoding.UTF8,
        data: '{"entries":[]}',
        recursive: true,
      },
    ]);
    expect(await files.readLibrary()).toBe('{"entries":[]}');
  });

  it.each<[string, FreeSpace, { free?: number }]>([
    [
      'tells the room left where the public copies lie',
      async () => ({ cache: 9e9, shared: 5_000_000_000, sameVolume: false }),
      { free: 5_000_000_000 },
    ],
    [
      'leaves the figure out when the shell cannot read it',
      () => Promise.reject(new Error('FREE_SPACE_FAILED')),
      {},
    ],
  ])('%s', async (_case, freeSpace, space) => {
    const { files } = setUp([], freeSpace);
    expect(await files.space()).toEqual(space);
  });
});
