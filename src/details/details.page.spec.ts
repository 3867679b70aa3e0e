import { ADS, Ads } from '../platform/ads';
import { MESSAGE_BOX } from '../platform/message-box';
import { SHARE_SHEET } from '../platform/share-sheet';
import { PlayerOptions, PlayingEpisode, VIDEO_PLAYER } from '../platform/video-player';
import { Anime, Episode, EpisodeLink } from '../records/records';
import { FakeMessageBox, deferred, fakeScreens, flush } from '../testing/fakes';
import { setUpPage } from '../testing/page-testbed';
import { DetailsPage } from './details.page';
import { LinksChooser } from './links-chooser';
import { THUMBNAIL_BATCH_MS } from './thumbnail-batch';

// jsdom lays nothing out and has no scrolling of its own; the strip scrolls to its start
Element.prototype.scrollTo ??= function (this: Element, options?: ScrollToOptions | number) {
  if (typeof options === 'object') {
    this.scrollLeft = options.left ?? this.scrollLeft;
    this.scrollTop = options.top ?? this.scrollTop;
  }
};

const stored = {
  access_token: 'tok',
  user: JSON.stringify({ user: { id: 7, name: 'Ana', email: 'ana@x' } }),
};

const ANIME: Anime = {
  Id: 30,
  Nome: 'Mar de Tinta',
  Imagem: 'https://c/30.jpg',
  Desc: 'Uma história.',
  Ano: 2019,
  Status: 1,
  Categoria: 'Ação, Drama',
};

/** Twelve episodes, Ids 101 to 112, listed by the service in no particular order. */
const TWELVE: Episode[] = [105, 101, 112, 103, 110, 102, 104, 111, 106, 109, 107, 108].map(
  (id) => ({ Id: id, Nome: `Ep ${id - 100}` }),
);

/** The end of the push's animation; what waited for it follows a few tasks later. */
async function comeIn(page: DetailsPage) {
  page.ionViewDidEnter();
  for (let task = 0; task < 3; task++) {
    await flush();
  }
}

function setUp(storage: Record<string, string> = stored) {
  const log: string[] = [];
  const chooser: {
    opened: [unknown, unknown][];
    next: Promise<EpisodeLink | undefined>;
  } = { opened: [], next: Promise.resolve(undefined) };
  const plays: [string, PlayerOptions, PlayingEpisode | undefined][] = [];
  const playerClosers: (() => void)[] = [];
  /** The person closes the video on screen, or it ends. */
  const closePlayer = async () => {
    playerClosers.shift()?.();
    await settle();
  };
  const shares: unknown[][] = [];
  const messageBox = new FakeMessageBox(log);
  const ads: Ads = {
    initInterstitial: (key) => log.push(`init ${key.length}`),
    showInterstitial: () => log.push('interstitial'),
  };
  const env = setUpPage(DetailsPage, storage, [
    {
      provide: LinksChooser,
      useValue: {
        choose: (_event: unknown, ep: unknown, nome: unknown) => {
          chooser.opened.push([ep, nome]);
          log.push(`chooser ${String(ep)}`);
          return chooser.next;
        },
        closeAll: () => log.push('chooser closed'),
      },
    },
    {
      provide: VIDEO_PLAYER,
      useValue: {
        play: (address: string, options: PlayerOptions, episode?: PlayingEpisode) => {
          log.push(`play ${address}`);
          plays.push([address, options, episode]);
          return new Promise<void>((resolve) => playerClosers.push(resolve));
        },
      },
    },
    {
      provide: SHARE_SHEET,
      useValue: { share: async (...args: unknown[]) => void shares.push(args) },
    },
    { provide: MESSAGE_BOX, useValue: messageBox },
    { provide: ADS, useValue: ads },
  ]);
  const { http } = env;
  const calls = (operation: string) => http.calls.filter((c) => c.operation === operation);
  /** The screen as the stack pushes it with `anime`, then entered. */
  const open = async (anime: unknown = { Id: 30 }) => {
    const fixture = env.render({ anime });
    const page = fixture.componentInstance;
    page.ionViewWillEnter();
    await comeIn(page);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    return { fixture, page, root };
  };
  /** The details of ANIME with twelve episodes loaded. */
  const loaded = async () => {
    http.replies.set('getEpsodes', TWELVE);
    http.replies.set('getAnime', { value: [ANIME] });
    return (await open()).page;
  };
  return { ...env, log, chooser, plays, closePlayer, shares, messageBox, calls, open, loaded };
}

/** Thumbnails reach the strip in batches. */
const thumbnailsShown = () =>
  new Promise((resolve) => setTimeout(resolve, THUMBNAIL_BATCH_MS + 10));

const heart = (root: HTMLElement) =>
  root.querySelector<HTMLElement & { name?: string }>('.favourite ion-icon')?.name;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

const text = (root: HTMLElement, selector: string) =>
  Array.from(root.querySelectorAll(selector)).map((e) => e.textContent?.trim());

describe('DetailsPage entering', () => {
  it('sends the five requests at once and applies each answer as it arrives', async () => {
    const { http, open, calls } = setUp();
    const answers = {
      getAnime: deferred<unknown>(),
      getAnime_prog: deferred<unknown>(),
      getEpsodes: deferred<unknown>(),
      post: deferred<unknown>(),
      postUser: deferred<unknown>(),
    };
    for (const [operation, answer] of Object.entries(answers)) {
      http.replies.set(operation, () => answer.promise);
    }
    const { page, fixture, root } = await open({ Id: 30, Nome: 'ignored' });
    expect(http.calls.map((c) => [c.operation, c.path, c.args])).toEqual([
      ['getAnime', '', [30]],
      ['getAnime_prog', '', [30, 7]],
      ['getEpsodes', '', [30]],
      ['post', 'getClassification', [{ anime_id: 30 }]],
      ['postUser', 'getFavorito', [{ AnimeUserId: 7, anime_id: 30 }]],
    ]);

    answers.postUser.resolve({ ativo: 1 });
    await flush();
    expect(page.favorito()).toBe(true);
    expect(page.anime()).toEqual({});

    answers.post.resolve([{ rate: 5 }, { rate: 4 }, { rate: null }]);
    answers.getAnime_prog.resolve({ ep_atual: 3, ep_total: 12, ep_anime_id: 103 });
    await flush();
    expect(page.rate()).toBe(3);
    expect(page.anime_prog()).toEqual({ ep_atual: 3, ep_total: 12, ep_anime_id: 103 });

    answers.getEpsodes.resolve([{ Id: 10 }, { Id: 12 }, { Id: 11 }]);
    answers.getAnime.resolve({ value: [ANIME] });
    // the thumbnails go out in the task after the one that read the episodes
    await flush();
    await flush();
    await fixture.whenStable();
    expect(page.episodios()?.map((e) => e.Id)).toEqual([12, 11, 10]);
    expect(calls('getTumbep').map((c) => c.args)).toEqual([[12], [11], [10]]);
    expect(page.categorias()).toEqual(['Ação', 'Drama']);
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Mar de Tinta');
    expect(text(root, '.facts p')).toEqual(['Ano: 2019', 'Status: Em andamento']);
    expect(text(root, '.chip')).toEqual(['Ação', 'Drama']);
  });

  it.each([
    ['a comma and a blank', 'Ação, Drama', ['Ação', 'Drama']],
    ['a comma alone', 'Ação,Drama', ['Ação,Drama']],
    ['nothing', '', ['']],
    ['an empty piece', 'Ação, , Drama', ['Ação', '', 'Drama']],
    ['blanks that stay', ' Ação ,  Drama', [' Ação ', ' Drama']],
  ])('cuts categories joined by %s', async (_c, Categoria, categorias) => {
    const { http, open } = setUp();
    http.replies.set('getAnime', { value: [{ ...ANIME, Categoria }] });
    const { page } = await open();
    expect(page.categorias()).toEqual(categorias);
  });

  it.each([
    [1, 'Status: Em andamento'],
    ['1', 'Status: Em andamento'],
    [0, 'Status: Finalizado'],
    ['0', 'Status: Finalizado'],
    [2, undefined],
    [undefined, undefined],
  ])('shows Status %j as %j', async (Status, line) => {
    const { http, open } = setUp();
    http.replies.set('getAnime', { value: [{ ...ANIME, Status }] });
    const { root } = await open();
    expect(text(root, '.facts p')).toEqual(
      line === undefined ? ['Ano: 2019'] : ['Ano: 2019', line],
    );
  });

  it('shows the empty record when the anime never came: placeholder cover, "Ano: " alone', async () => {
    const { open } = setUp();
    const { root, page } = await open();
    expect(page.anime()).toEqual({});
    expect(root.querySelector<HTMLImageElement>('img.cover')?.getAttribute('src')).toBe(
      'assets/imgs/play.png',
    );
    expect(text(root, '.facts p')).toEqual(['Ano:']);
    expect(root.querySelectorAll('.chip')).toHaveLength(0);
  });

  it('keeps what it showed when a later entering gets an empty page, no category or no progress', async () => {
    const { http, open } = setUp();
    http.replies.set('getAnime', { value: [ANIME] });
    http.replies.set('getAnime_prog', { ep_atual: 2, ep_total: 12 });
    http.replies.set('post', [{ rate: 4 }]);
    http.replies.set('postUser', { ativo: true });
    const { page } = await open();
    http.replies.set('getAnime', { value: [] });
    http.replies.set('getAnime_prog', {});
    http.replies.set('post', undefined);
    http.replies.set('postUser', undefined);
    page.ionViewWillEnter();
    await flush();
    expect(page.anime()).toEqual(ANIME);
    expect(page.anime_prog()).toEqual({ ep_atual: 2, ep_total: 12 });
    expect(page.rate()).toBe(4);
    expect(page.favorito()).toBe(true);

    http.replies.set('getAnime', { value: [{ Id: 30, Nome: 'Novo' }] });
    page.ionViewWillEnter();
    await flush();
    expect(page.anime()).toEqual({ Id: 30, Nome: 'Novo' });
    expect(page.categorias()).toEqual(['Ação', 'Drama']);
  });

  it.each([
    [
      'reviews of 5, 4 and none',
      [{ rate: 5 }, { rate: 4 }, {}],
      3,
      ['star', 'star', 'star', 'star-outline', 'star-outline'],
    ],
    ['no reviews', [], NaN, Array(5).fill('star-outline')],
  ])('averages %s', async (_c, reviews, average, shapes) => {
    const { http, open } = setUp();
    const logged = vi.mocked(console.log);
    http.replies.set('post', reviews);
    const { page, root } = await open();
    expect(page.rate()).toBe(average);
    expect(logged).toHaveBeenCalledWith(`res: ${JSON.stringify(reviews)}`);
    const stars = Array.from(root.querySelectorAll<HTMLElement>('.rating .star'));
    expect(stars.map((s) => s.dataset['shape'])).toEqual(shapes);
  });

  it.each([
    [{ ativo: 1 }, true],
    [{ ativo: true }, true],
    [{ ativo: '1' }, true],
    [{ ativo: 0 }, false],
    [{ ativo: false }, false],
    [{}, false],
  ])('reads the favourite state %j as %s', async (answer, favorito) => {
    const { http, open } = setUp();
    http.replies.set('postUser', answer);
    const { page } = await open();
    expect(page.favorito()).toBe(favorito);
  });
});

describe('DetailsPage favourite, reviews, category and share', () => {
  it('flips the heart at once and sends each new mark with the anime as loaded so far', async () => {
    const { http, open, calls } = setUp();
    const { page, root, fixture } = await open();
    page.setFavorito();
    await fixture.whenStable();
    expect(heart(root)).toBe('heart');
    // the anime's record arrives between the two taps
    page.anime.set(ANIME);
    page.setFavorito();
    await fixture.whenStable();
    expect(heart(root)).toBe('heart-outline');
    const writes = calls('postUser').filter((c) => c.path === 'setFavorito');
    expect(writes.map((c) => JSON.parse(JSON.stringify(c.args[0])))).toEqual([
      { AnimeUserId: 7, anime_id: 30, ativo: true },
      {
        AnimeUserId: 7,
        anime_id: 30,
        ativo: false,
        Nome: 'Mar de Tinta',
        Imagem: 'https://c/30.jpg',
      },
    ]);
    expect(http.calls.at(-1)?.path).toBe('setFavorito');
  });

  it('lets the favourite answer overwrite a tap made before it', async () => {
    const { http, open } = setUp();
    const answer = deferred<unknown>();
    http.replies.set('postUser', () => answer.promise);
    const { page } = await open();
    page.setFavorito();
    answer.resolve({ ativo: 0 });
    await flush();
    expect(page.favorito()).toBe(false);
  });

  it('opens the reviews with the record loaded so far, and the home screen of a category', async () => {
    const { navHost, open } = setUp();
    const { page } = await open();
    page.goComents();
    page.anime.set(ANIME);
    page.goComents();
    page.goCategoria('Drama');
    await flush();
    expect(navHost.stack.slice(1)).toEqual([
      { component: fakeScreens.reviews, params: { anime: {} } },
      { component: fakeScreens.reviews, params: { anime: ANIME } },
      { component: fakeScreens.home, params: { animes_categoria: 'Drama' } },
    ]);
  });

  it('shares the name, synopsis and cover, in that order', async () => {
    const { http, open, shares } = setUp();
    http.replies.set('getAnime', { value: [ANIME] });
    const { page } = await open();
    page.compartilhar();
    expect(shares).toEqual([['Mar de Tinta', 'Uma história.', 'https://c/30.jpg']]);
  });

  it('initialises the interstitials with the app key at creation', () => {
    const { create, log } = setUp();
    create();
    expect(log).toEqual(['init 48']);
  });
});

describe('DetailsPage progress row', () => {
  it.each([
    [{ ep_atual: 3, ep_total: 12 }, 0.25, '#fd8c8e', true],
    [{ ep_atual: 9, ep_total: 10 }, 0.9, '#00cbcb', true],
    [{ ep_atual: '6', ep_total: '12' }, 0.5, '#f9c3d3', true],
    [{ ep_atual: 0, ep_total: 12 }, 0, '#fd8c8e', false],
    [{ ep_atual: 4, ep_total: 0 }, 0, '#fd8c8e', true],
    [undefined, 0, '#fd8c8e', false],
  ])('draws %j at %s in %s, play button %s', async (prog, fraction, colour, button) => {
    const { http, open } = setUp();
    http.replies.set('getAnime_prog', prog ?? {});
    const { root } = await open();
    const bar = root.querySelector<HTMLElement & { value?: number }>('.progress ion-progress-bar');
    expect(bar?.value).toBe(fraction);
    expect(bar?.style.getPropertyValue('--progress-background')).toBe(colour);
    expect(root.querySelector('.resume') !== null).toBe(button);
  });
});

describe('DetailsPage episode strip', () => {
  const shown = (root: HTMLElement) => text(root, 'app-episode-card .name');

  it('waits for the screen to have come in before drawing the strip and asking for thumbnails', async () => {
    const { http, render, calls } = setUp();
    http.replies.set('getEpsodes', [{ Id: 1 }, { Id: 2 }]);
    const fixture = render({ anime: { Id: 30 } });
    const page = fixture.componentInstance;
    const root: HTMLElement = fixture.nativeElement;
    page.ionViewWillEnter();
    await flush();
    await fixture.whenStable();
    expect(page.episodios()?.map((e) => e.Id)).toEqual([2, 1]);
    expect(calls('getTumbep')).toEqual([]);
    expect(root.querySelector('.strip.waiting')).not.toBeNull();
    expect(shown(root)).toEqual([]);
    expect(root.querySelectorAll('ion-fab-list ion-fab-button')).toHaveLength(0);

    await comeIn(page);
    await fixture.whenStable();
    expect(calls('getTumbep').map((c) => c.args[0])).toEqual([2, 1]);
    expect(root.querySelector('.strip.waiting')).toBeNull();
    expect(shown(root)).toHaveLength(2);
    expect(root.querySelectorAll('ion-fab-list ion-fab-button')).toHaveLength(3);

    // coming back to the screen draws nothing again; the new thumbnails wait for its end
    page.ionViewWillEnter();
    await flush();
    expect(calls('getTumbep')).toHaveLength(2);
    expect(shown(root)).toHaveLength(2);
    await comeIn(page);
    expect(calls('getTumbep')).toHaveLength(4);
  });

  it('holds the episodes highest first, and the swap button turns only the strip', async () => {
    const { http, open } = setUp();
    http.replies.set('getEpsodes', [
      { Id: 11, Nome: 'B' },
      { Id: 12, Nome: 'C' },
      { Id: 10, Nome: 'A' },
    ]);
    const { page, root, fixture } = await open();
    expect(shown(root)).toEqual(['C', 'B', 'A']);
    page.toggleEpsodios();
    await fixture.whenStable();
    expect(shown(root)).toEqual(['A', 'B', 'C']);
    expect(page.episodios()?.map((e) => e.Id)).toEqual([12, 11, 10]);
  });

  it.each([
    ['nothing', undefined],
    // the client reads an empty record as an empty list
    ['an empty list', []],
  ])('empties the strip when a refresh gets %s, and leaves the rest', async (_c, answer) => {
    const { http, open } = setUp();
    http.replies.set('getEpsodes', TWELVE);
    http.replies.set('getAnime', { value: [ANIME] });
    const { page, root, fixture } = await open();
    expect(shown(root).length).toBeGreaterThan(0);
    http.replies.set('getEpsodes', answer);
    page.getEpisodios();
    await flush();
    await fixture.whenStable();
    expect(page.episodios()).toEqual(answer === undefined ? undefined : []);
    expect(shown(root)).toEqual([]);
    expect(page.anime()).toEqual(ANIME);
  });

  it('writes each thumbnail under the Id it was asked for, whatever the order of answers', async () => {
    const { http, open, calls } = setUp();
    const answers = new Map<unknown, ReturnType<typeof deferred<unknown>>>();
    http.replies.set('getEpsodes', [{ Id: 1 }, { Id: 2 }, { Id: 3 }, { Id: 4 }]);
    http.replies.set('getTumbep', (id: unknown) => {
      const answer = deferred<unknown>();
      answers.set(id, answer);
      return answer.promise;
    });
    const { page, root, fixture } = await open();
    expect(calls('getTumbep').map((c) => c.args[0])).toEqual([4, 3, 2, 1]);
    answers.get(2)?.resolve('BBB');
    answers.get(4)?.resolve('DDD');
    answers.get(3)?.resolve('');
    answers.get(1)?.resolve(null);
    await thumbnailsShown();
    await fixture.whenStable();
    expect(Object.fromEntries(page.tumb())).toEqual({
      '2': 'data:image/jpeg;base64,BBB',
      '4': 'data:image/jpeg;base64,DDD',
    });
    const pictures = Array.from(root.querySelectorAll('app-episode-card img'));
    expect(pictures.map((img) => img.getAttribute('src'))).toEqual([
      'data:image/jpeg;base64,DDD',
      'assets/imgs/play.png',
      'data:image/jpeg;base64,BBB',
      'assets/imgs/play.png',
    ]);

    // a reload keeps the thumbnails it does not get again
    page.getEpisodios();
    await flush();
    await flush();
    answers.get(4)?.resolve(null);
    answers.get(1)?.resolve('AAA');
    await thumbnailsShown();
    expect(Object.fromEntries(page.tumb())).toEqual({
      '1': 'data:image/jpeg;base64,AAA',
      '2': 'data:image/jpeg;base64,BBB',
      '4': 'data:image/jpeg;base64,DDD',
    });
  });

  it('frames the card the progress names, Ids compared by value, and moves it with a recording', async () => {
    const { http, open, chooser } = setUp();
    http.replies.set('getEpsodes', [{ Id: 1 }, { Id: 2 }, { Id: 3 }]);
    http.replies.set('getAnime_prog', { ep_anime_id: '2', ep_atual: 2, ep_total: 3 });
    const { page, root, fixture } = await open();
    const framed = () =>
      Array.from(root.querySelectorAll('app-episode-card')).map(
        (card) => card.querySelector('.card')?.classList.contains('framed') ?? false,
      );
    expect(framed()).toEqual([false, true, false]);

    http.replies.set('setEpUser', { ep_anime_id: 3, ep_atual: 3, ep_total: 3 });
    chooser.next = Promise.resolve({ Nome: 'S1', Endereco: 'https://v/3.mp4' });
    root.querySelector<HTMLElement>('app-episode-card .card')?.click();
    await flush();
    await fixture.whenStable();
    expect(page.anime_prog()?.ep_anime_id).toBe(3);
    expect(framed()).toEqual([true, false, false]);
  });
});

describe('DetailsPage watching', () => {
  const LINK = { Nome: 'Servidor 1', Endereco: 'https://v/ep.mp4' };

  it('records the tapped card of the strip by the order shown, and plays its link', async () => {
    const { http, loaded, chooser, calls, log } = setUp();
    const page = await loaded();
    page.toggleEpsodios();
    http.replies.set('setEpUser', { ep_anime_id: 103, ep_atual: 3, ep_total: 12 });
    chooser.next = Promise.resolve(LINK);
    log.length = 0;
    page.goAssistir(undefined, { Id: 103, Nome: 'Ep 3' }, 2);
    await flush();
    expect(calls('setEpUser').map((c) => c.args)).toEqual([
      [7, ANIME, { Id: 103, Nome: 'Ep 3' }, 'https://c/30.jpg', 12, 3],
    ]);
    expect(log).toEqual(['chooser 103', 'play https://v/ep.mp4', 'interstitial']);
    expect(page.anime_prog()).toEqual({ ep_anime_id: 103, ep_atual: 3, ep_total: 12 });
  });

  it('reports a start, and an error through the message box', async () => {
    const { loaded, chooser, plays, messageBox } = setUp();
    const page = await loaded();
    chooser.next = Promise.resolve(LINK);
    page.goAssistir(undefined, TWELVE[0], 0);
    await flush();
    const [, options] = plays[0];
    expect(options).toMatchObject({ orientation: 'landscape', controls: true, closeAtEnd: true });
    options.successCallback();
    expect(console.log).toHaveBeenCalledWith('Video played');
    options.errorCallback(new Error('404'));
    await flush();
    expect(messageBox.alerts).toEqual(['Não foi possível executar o vídeo!']);
  });

  it('keeps the marathon asking after the screen is left, and names each episode for the player', async () => {
    const { open, http, chooser, dialogs, messageBox, plays } = setUp();
    http.replies.set('getEpsodes', TWELVE);
    http.replies.set('getAnime', { value: [ANIME] });
    const { page, fixture } = await open();
    http.replies.set('getEpsodesLinks', [{ Nome: 'X', Endereco: 'https://v/x.mp4' }]);
    chooser.next = Promise.resolve({ Nome: 'X', Endereco: 'https://v/chosen.mp4' });
    page.showConfirm(undefined, { ep_anime_id: 111, Nome_ep: 'Ep 11', ep_atual: 11, ep_total: 12 });
    dialogs.press('Sim');
    fixture.destroy();
    await settle();
    expect(messageBox.asked).toEqual(['Assistir Ep 11']);
    messageBox.answer(true);
    await settle();
    expect(plays.map(([address, , episode]) => [address, episode])).toEqual([
      [
        'https://v/x.mp4',
        {
          animeId: '30',
          episodeId: '111',
          episodeName: 'Ep 11',
          animeName: ANIME.Nome,
          cover: ANIME.Imagem,
        },
      ],
    ]);
  });
});

/** Lets the queued questions, each asked on a turn of its own, reach the dialog. */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flush();
  }
}
