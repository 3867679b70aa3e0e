import { DOWNLOAD_FILES } from '../platform/download-files';
import { DOWNLOADER, SavedDownload } from '../platform/downloader';
import { MESSAGE_BOX } from '../platform/message-box';
import { PlayerOptions, PlayingEpisode, VIDEO_PLAYER } from '../platform/video-player';
import { MemoryDownloadFiles, flush } from '../testing/fakes';
import { setUpPage } from '../testing/page-testbed';
import { DownloadEntry } from './download-library';
import { DownloadsPage, sizeText } from './downloads.page';

const entry = (over: Partial<DownloadEntry>): DownloadEntry => ({
  key: 'k',
  state: 'done',
  savedAt: 1,
  title: { Id: '7', Nome: 'Zumbido', Imagem: 'https://m/c.jpg' },
  episodeId: '71',
  episodeName: 'Episódio 1',
  address: 'https://m/1.mp4',
  folder: 'animes',
  fileName: 'Episódio 1.mp4',
  uri: 'opfs:downloads/k.mp4',
  bytes: 5 * 1024 * 1024,
  ...over,
});

async function open(entries: DownloadEntry[], present = entries.map((e) => e.uri ?? '')) {
  const files = new MemoryDownloadFiles();
  files.library = JSON.stringify({ version: 1, entries });
  for (const uri of present) files.copies.set(uri, 1);
  const played: { address: string; episode?: PlayingEpisode; options: PlayerOptions }[] = [];
  let closePlayer: () => void = () => undefined;
  const downloads: string[] = [];
  const env = setUpPage(DownloadsPage, {}, [
    { provide: DOWNLOAD_FILES, useValue: files },
    {
      provide: DOWNLOADER,
      useValue: {
        download: async (address: string): Promise<SavedDownload> => {
          downloads.push(address);
          files.copies.set('opfs:downloads/again.mp4', 1);
          return { uri: 'opfs:downloads/again.mp4', bytes: 9 * 1024 * 1024 };
        },
      },
    },
    {
      provide: VIDEO_PLAYER,
      useValue: {
        play: (address: string, options: PlayerOptions, episode?: PlayingEpisode) => {
          played.push({ address, options, episode });
          return new Promise<void>((resolve) => (closePlayer = resolve));
        },
      },
    },
    { provide: MESSAGE_BOX, useValue: { alert: async () => undefined } },
  ]);
  const fixture = env.render();
  fixture.componentInstance.ionViewWillEnter();
  const settle = async () => {
    for (let i = 0; i < 4; i++) await flush();
    await fixture.whenStable();
  };
  await settle();
  const root: HTMLElement = fixture.nativeElement;
  const texts = (selector: string) =>
    Array.from(root.querySelectorAll(selector)).map((e) => e.textContent?.trim());
  return {
    ...env,
    files,
    played,
    downloads,
    root,
    texts,
    settle,
    page: fixture.componentInstance,
    close: () => closePlayer(),
  };
}

describe('DownloadsPage', () => {
  it('says so when nothing was downloaded', async () => {
    const { texts } = await open([]);
    expect(texts('.empty')).toEqual(['Nenhum download ainda']);
  });

  it('lists the downloads newest first, each as it stands, with the space they take and the space left', async () => {
    const { texts, root } = await open(
      [
        entry({ key: 'old', savedAt: 1, episodeName: 'Ep 1', uri: 'opfs:downloads/old.mp4' }),
        entry({
          key: 'cut',
          savedAt: 3,
          episodeName: 'Ep 3',
          state: 'interrupted',
          uri: undefined,
          bytes: undefined,
        }),
        entry({ key: 'gone', savedAt: 2, episodeName: 'Ep 2', uri: 'opfs:downloads/gone.mp4' }),
      ],
      ['opfs:downloads/old.mp4'],
    );

    expect(texts('ion-item h2 + p')).toEqual(['Ep 3', 'Ep 2', 'Ep 1']);
    expect(texts('ion-item h2')).toEqual(['Zumbido', 'Zumbido', 'Zumbido']);
    expect(
      Array.from(root.querySelectorAll('ion-thumbnail img')).map((img) => img.getAttribute('src')),
    ).toEqual(['https://m/c.jpg', 'https://m/c.jpg', 'https://m/c.jpg']);
    expect(texts('.state')).toEqual(['Interrompido', 'Arquivo não encontrado']);
    expect(texts('ion-item ion-button:not([fill="clear"])')).toEqual(['Continuar', 'Remover']);
    expect(texts('.size')).toEqual(['5,0 MB']);
    // only finished downloads count; the rest the platform tells
    expect(texts('.space span')).toEqual(['Downloads: 10 MB', 'Espaço livre: 1,9 GB']);
  });

  it('plays a finished download from its local copy with the episode the player remembers, then lets it go', async () => {
    const { root, played, files, settle, close } = await open([entry({})]);
    root.querySelector<HTMLElement>('button.play')?.click();
    await settle();

    expect(played).toEqual([
      {
        address: 'blob:opfs:downloads/k.mp4',
        options: expect.objectContaining({
          controls: true,
          closeAtEnd: true,
          orientation: 'landscape',
        }),
        episode: {
          animeId: '7',
          episodeId: '71',
          episodeName: 'Episódio 1',
          animeName: 'Zumbido',
          cover: 'https://m/c.jpg',
        },
      },
    ]);
    expect(files.released).toEqual([]);
    close();
    await settle();
    expect(files.released).toEqual(['blob:opfs:downloads/k.mp4']);
  });

  it('goes on with an interrupted download from its row', async () => {
    const { root, downloads, settle, texts } = await open([
      entry({ state: 'interrupted', uri: undefined }),
    ]);
    root.querySelector<HTMLElement>('ion-button:not([fill="clear"])')?.click();
    await settle();

    expect(downloads).toEqual(['https://m/1.mp4']);
    expect(texts('.state')).toEqual([]);
    expect(texts('.size')).toEqual(['9,0 MB']);
  });

  it.each([
    ['"Excluir" forgets it and frees its copy', 'Excluir', 0, 0],
    ['"Cancelar" leaves it', 'Cancelar', 1, 1],
  ])('asks before deleting: %s', async (_case, answer, rows, copies) => {
    const { root, dialogs, files, settle } = await open([entry({})]);
    root.querySelector<HTMLElement>('ion-button[fill="clear"]')?.click();
    expect(dialogs.shown).toEqual([
      expect.objectContaining({
        kind: 'question',
        title: 'Excluir este download?',
        buttons: [
          expect.objectContaining({ text: 'Excluir' }),
          expect.objectContaining({ text: 'Cancelar', role: 'cancel' }),
        ],
      }),
    ]);
    dialogs.press(answer);
    await settle();

    expect(root.querySelectorAll('ion-item')).toHaveLength(rows);
    expect(files.copies.size).toBe(copies);
  });
});

describe('sizeText', () => {
  it.each([
    [183_370, '0,2 MB'],
    [5 * 1024 * 1024, '5,0 MB'],
    [123 * 1024 * 1024, '123 MB'],
    [1500 * 1024 * 1024, '1,5 GB'],
  ])('shows %i bytes as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
