import { TestBed } from '@angular/core/testing';
import { DOWNLOAD_FILES } from '../platform/download-files';
import { DOWNLOADER, DownloadOptions, SavedDownload } from '../platform/downloader';
import { MemoryDownloadFiles, flush } from '../testing/fakes';
import { DownloadLibrary, DownloadRequest, readEntries } from './download-library';

const EPISODE: DownloadRequest = {
  title: { Id: '7', Nome: 'Zumbido', Imagem: 'https://m/c.jpg' },
  episodeId: '71',
  episodeName: 'Episódio 1',
  address: 'https://m/1.mp4',
  folder: 'animes',
  fileName: 'Episódio 1.mp4',
};

/** A downloader whose every download waits for the test to end it. */
function setUp(files = new MemoryDownloadFiles()) {
  const calls: { address: string; key?: string }[] = [];
  const endings: { resolve: (saved: SavedDownload) => void; reject: (error: unknown) => void }[] =
    [];
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: DOWNLOAD_FILES, useValue: files },
      {
        provide: DOWNLOADER,
        useValue: {
          download: (
            address: string,
            _f: string,
            _n: string,
            _p: unknown,
            options?: DownloadOptions,
          ) => {
            calls.push({ address, key: options?.key });
            return new Promise<SavedDownload>((resolve, reject) =>
              endings.push({ resolve, reject }),
            );
          },
        },
      },
    ],
  });
  const library = TestBed.inject(DownloadLibrary);
  const finish = async (uri: string, bytes = 1000) => {
    files.copies.set(uri, bytes);
    endings.shift()?.resolve({ uri, bytes });
    await flush();
  };
  const fail = async () => {
    endings.shift()?.reject(new TypeError('network error'));
    await flush();
  };
  return { library, files, calls, finish, fail };
}

describe('DownloadLibrary', () => {
  it('keeps every finished episode, newest first, under a key of its own, for a later run too', async () => {
    const { library, files, calls, finish } = setUp();
    vi.spyOn(Date, 'now').mockReturnValueOnce(1000).mockReturnValueOnce(2000);
    const first = library.download(EPISODE);
    await finish('opfs:downloads/a.mp4', 5000);
    // the same episode name in another title is another episode
    const second = library.download({
      ...EPISODE,
      title: { Id: '8', Nome: 'Outro' },
      episodeId: '81',
    });
    await finish('opfs:downloads/b.mp4', 7000);
    await Promise.all([first, second]);

    expect(calls.map((call) => call.key)).toEqual(['t7-e71', 't8-e81']);
    const later = setUp(files).library;
    await later.load();
    expect(
      later.entries().map((entry) => [entry.title?.Nome, entry.state, entry.uri, entry.bytes]),
    ).toEqual([
      ['Outro', 'done', 'opfs:downloads/b.mp4', 7000],
      ['Zumbido', 'done', 'opfs:downloads/a.mp4', 5000],
    ]);
  });

  it('records a failed download as interrupted, and goes on with it under the same key', async () => {
    const { library, calls, finish, fail } = setUp();
    const failing = expect(library.download(EPISODE)).rejects.toThrow('network error');
    await fail();
    await failing;
    expect(library.entries().map((entry) => entry.state)).toEqual(['interrupted']);

    const resumed = library.resume(library.entries()[0]);
    expect(library.entries().map((entry) => entry.state)).toEqual(['interrupted']);
    await flush();
    expect(library.entries().map((entry) => entry.state)).toEqual(['downloading']);
    await finish('opfs:downloads/t7-e71.mp4');
    await resumed;

    expect(calls).toEqual([
      { address: EPISODE.address, key: 't7-e71' },
      { address: EPISODE.address, key: 't7-e71' },
    ]);
    expect(library.entries().map((entry) => entry.state)).toEqual(['done']);
  });

  it('keeps a finished episode as it was when downloading it again fails', async () => {
    const { library, finish, fail } = setUp();
    const first = library.download(EPISODE);
    await finish('opfs:downloads/t7-e71.mp4', 5000);
    await first;
    const again = expect(library.download(EPISODE)).rejects.toThrow();
    await fail();
    await again;

    expect(library.entries().map((entry) => [entry.state, entry.bytes])).toEqual([['done', 5000]]);
  });

  it('forgets a removed entry and frees its copy', async () => {
    const { library, files, finish } = setUp();
    const first = library.download(EPISODE);
    await finish('opfs:downloads/t7-e71.mp4');
    await first;
    await library.remove(library.entries()[0]);

    expect(library.entries()).toEqual([]);
    expect(files.copies.size).toBe(0);
    expect(readEntries(files.library)).toEqual([]);
  });
});

describe('readEntries', () => {
  const stored = {
    key: 'k',
    state: 'done',
    savedAt: 1,
    episodeName: 'E',
    address: 'a',
    folder: 'animes',
    fileName: 'E.mp4',
  };

  it.each([
    ['nothing stored', undefined, []],
    ['broken text', '{"entries": [', []],
    ['another shape', '[1, 2]', []],
    ['an entry without its address', JSON.stringify({ entries: [{ ...stored, address: 3 }] }), []],
  ])('reads %s as an empty list', (_case, text, expected) => {
    expect(readEntries(text)).toEqual(expected);
  });

  it('reads a download the app was closed during as interrupted', () => {
    const [entry] = readEntries(JSON.stringify({ entries: [{ ...stored, state: 'downloading' }] }));
    expect(entry.state).toBe('interrupted');
  });
});
