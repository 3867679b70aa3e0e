import { TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular/popover-controller';
import { ADS } from '../platform/ads';
import { DOWNLOADER, DownloadProgress, SavedDownload } from '../platform/downloader';
import { MESSAGE_BOX } from '../platform/message-box';
import { flush } from '../testing/fakes';
import { setUpPage } from '../testing/page-testbed';
import { ForegroundRequests } from './foreground-requests';
import { LinksPopover, progressText } from './links.popover';

const LINKS = [
  { Nome: 'Servidor 1', Endereco: 'https://v/1.mp4' },
  { Nome: 'Servidor 2', Endereco: 'https://v/2.mp4' },
];

function setUp() {
  const log: string[] = [];
  const downloads: [string, string, string][] = [];
  let prepared = 0;
  let finish:
    { resolve: (saved: SavedDownload) => void; reject: (error: unknown) => void } | undefined;
  let report: ((progress: DownloadProgress) => void) | undefined;
  const env = setUpPage(LinksPopover, {}, [
    {
      provide: PopoverController,
      useValue: {
        dismiss: async (data?: unknown) => void log.push(`dismiss ${JSON.stringify(data)}`),
      },
    },
    {
      provide: DOWNLOADER,
      useValue: {
        prepare: () => void prepared++,
        download: (address: string, folder: string, name: string, onProgress?: typeof report) => {
          downloads.push([address, folder, name]);
          report = onProgress;
          return new Promise<SavedDownload>((resolve, reject) => (finish = { resolve, reject }));
        },
      },
    },
    {
      provide: ADS,
      useValue: {
        initInterstitial: () => log.push('init'),
        showInterstitial: () => log.push(`interstitial, overlay open: ${overlayOpen()}`),
      },
    },
    {
      provide: MESSAGE_BOX,
      useValue: { alert: async (m: string) => void log.push(`message ${m}`) },
    },
  ]);
  const overlayOpen = () => env.dialogs.shown.some((d) => d.kind === 'loading' && !d.gone);
  const open = async (Nome = 'Episódio 1: Começo') => {
    const fixture = env.render({ ep: 101, Nome });
    fixture.componentInstance.ionViewWillEnter();
    await flush();
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    return { fixture, popover: fixture.componentInstance, root };
  };
  return {
    ...env,
    log,
    downloads,
    open,
    prepared: () => prepared,
    progress: (p: DownloadProgress) => report?.(p),
    succeed: () => finish?.resolve({ uri: 'opfs:downloads/x.mp4', bytes: 30 }),
    fail: (error: unknown) => finish?.reject(error),
  };
}

describe('LinksPopover', () => {
  it('lists the links of the episode and hands back the one tapped', async () => {
    const { http, open, log } = setUp();
    http.replies.set('getEpsodesLinks', LINKS);
    const { root } = await open();
    expect(http.calls).toEqual([{ path: '', operation: 'getEpsodesLinks', args: [101] }]);
    expect(
      Array.from(root.querySelectorAll('.link-name')).map((e) => e.textContent?.trim()),
    ).toEqual(['Servidor 1', 'Servidor 2']);
    root.querySelectorAll<HTMLElement>('.link-name')[1].click();
    expect(log).toEqual(['init', `dismiss ${JSON.stringify(LINKS[1])}`]);
  });

  it.each([
    ['the links', LINKS, 2],
    ['nothing', undefined, 0],
    ['no link', [], 0],
  ])(
    'turns while the links are on their way, then shows the rows of %s',
    async (_c, answer, rows) => {
      const { http, open } = setUp();
      let arrive!: (links: unknown) => void;
      http.replies.set('getEpsodesLinks', () => new Promise((resolve) => (arrive = resolve)));
      const { root, fixture } = await open();
      expect(root.querySelector('ion-spinner')?.getAttribute('aria-label')).toBe(
        'Carregando links',
      );
      arrive(answer);
      await flush();
      await fixture.whenStable();
      expect(root.querySelector('ion-spinner')).toBeNull();
      expect(root.querySelectorAll('ion-item')).toHaveLength(rows);
    },
  );

  it('holds the thumbnails back until the links are in', async () => {
    const { http, open } = setUp();
    let arrive!: (links: unknown) => void;
    http.replies.set('getEpsodesLinks', () => new Promise((resolve) => (arrive = resolve)));
    const { fixture } = await open();
    const foreground = TestBed.inject(ForegroundRequests);
    expect(foreground.busy()).toBe(true);
    arrive(undefined);
    await flush();
    await fixture.whenStable();
    expect(foreground.busy()).toBe(false);
  });

  it('downloads into the folder under a safe name, showing progress, then closes, shows an ad and says so', async () => {
    const { http, open, downloads, dialogs, log, progress, succeed, prepared } = setUp();
    http.replies.set('getEpsodesLinks', LINKS);
    const { root } = await open('A Escolha: Parte 1/2');
    // the device makes ready for a download while the links are read, before any tap
    expect([prepared(), downloads]).toEqual([1, []]);
    root.querySelectorAll<HTMLElement>('ion-button')[0].click();
    root.querySelectorAll<HTMLElement>('ion-button')[1].click();
    expect(downloads).toEqual([
      ['https://v/1.mp4', 'animes', 'A Escolha_ Parte 1_2.mp4'],
      ['https://v/2.mp4', 'animes', 'A Escolha_ Parte 1_2.mp4'],
    ]);
    // one overlay for the popover, however many taps reached it
    expect(dialogs.shown).toEqual([
      { kind: 'loading', text: 'Fazendo download...', dismissed: false },
    ]);
    progress({ loaded: 512, total: 2048 });
    progress({ loaded: 3 * 1_048_576 });
    expect(dialogs.shown[0].details).toEqual(['25%', '3,0 MB']);
    succeed();
    // the ad and the message wait for the overlay to have left the screen
    await vi.waitFor(() =>
      expect(log.slice(1)).toEqual([
        'interstitial, overlay open: false',
        'message download completo!',
      ]),
    );
  });

  it('logs a failed download as JSON and tells the user nothing', async () => {
    const { http, open, dialogs, log, fail } = setUp();
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    http.replies.set('getEpsodesLinks', LINKS);
    const { popover } = await open();
    popover.downloadOp(LINKS[0]);
    fail({ code: 'OS-PLUG-FLTR-0010', httpStatus: 404 });
    await vi.waitFor(() =>
      expect(logged).toHaveBeenCalledWith(
        'download failed: {"code":"OS-PLUG-FLTR-0010","httpStatus":404}',
      ),
    );
    expect(dialogs.shown[0].gone).toBe(true);
    expect(log).toEqual(['init']);

    popover.downloadOp(LINKS[0]);
    fail(new TypeError('Failed to fetch'));
    await vi.waitFor(() =>
      expect(logged).toHaveBeenLastCalledWith(
        'download failed: {"name":"TypeError","message":"Failed to fetch"}',
      ),
    );
    expect(dialogs.shown.map((d) => d.dismissed)).toEqual([true, true]);
  });

  it.each([
    [{ loaded: 0, total: 100 }, '0%'],
    [{ loaded: 999, total: 1000 }, '99%'],
    [{ loaded: 1200, total: 1000 }, '100%'],
    [{ loaded: 1_572_864 }, '1,5 MB'],
    [{ loaded: 10, total: 0 }, '0,0 MB'],
  ])('reads progress %j as %s', (p, shown) => {
    expect(progressText(p)).toBe(shown);
  });
});
