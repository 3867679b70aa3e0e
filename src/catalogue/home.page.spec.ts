import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Anime, CataloguePage } from '../records/records';
import { fakeScreens, flush } from '../testing/fakes';
import { noNetwork, refusal, setUpPage } from '../testing/page-testbed';
import { Filtros, HomePage } from './home.page';

const USER = JSON.stringify({ user: { id: 7, name: 'Ana', email: 'ana@x' }, exp: 1 });
const STORED = { access_token: 'tok', user: USER };

const anime = (Id: number, Nome: string): Anime => ({ Id, Nome, Imagem: `https://f/${Id}.jpg` });

/** A catalogue page of the named titles, with a next link when given. */
function pageOf(names: string[], next?: string): CataloguePage {
  const value = names.map((name, i) => anime(i + 1, name));
  return next === undefined ? { value } : { value, 'odata.nextLink': next };
}

/** An answer the test hands over when it chooses, so answers can arrive in any order. */
function later<T>() {
  const hand: { over?: (value: T) => void } = {};
  const promise = new Promise<T>((resolve) => (hand.over = resolve));
  return { promise, answer: (value: T) => hand.over?.(value) };
}

const START_VIEW = [
  { path: 'getFavoritos', operation: 'postUser', args: [{ AnimeUserId: 7 }] },
  { path: '', operation: 'getRecentes', args: [] },
  { path: '', operation: 'getRank', args: [] },
  { path: '', operation: 'getCategorias', args: [] },
];

const ALL: Filtros = [true, true, true];
const CATEGORY: Filtros = [true, false, false];
const LETTER: Filtros = [false, true, false];
const YEAR: Filtros = [false, false, true];

function setUp(stored: Record<string, string> = STORED) {
  const env = setUpPage(HomePage, stored);
  return { ...env, page: env.create() };
}

/** Stands in for the browser's scrolling, which jsdom lacks, and notes what was scrolled to. */
function watchScrolling() {
  const scrolled: { id: string; cards: number; options: unknown }[] = [];
  Element.prototype.scrollIntoView = function (this: Element, options?: unknown) {
    scrolled.push({ id: this.id, cards: this.querySelectorAll('app-title-card').length, options });
  };
  return scrolled;
}

describe('HomePage', () => {
  // the search bar and the floating buttons come in a chunk of their own, which the screen's
  // class learns of once, before it is first drawn
  beforeAll(async () => {
    TestBed.configureTestingModule({ imports: [HomePage] });
    await TestBed.compileComponents();
    TestBed.resetTestingModule();
  });

  describe('creation and entering', () => {
    it('sets the token and clears the stored filter at creation, before any entering', () => {
      const { events, storage } = setUp({ ...STORED, categoria: 'Drama', letra: 'K', ano: '1999' });
      expect(events).toEqual(['setAccessToken tok', 'store categoria', 'store ano', 'store letra']);
      expect(['categoria', 'letra', 'ano'].map((key) => storage.get(key))).toEqual([
        'null',
        'null',
        'null',
      ]);
    });

    it('entering sends the favourites and the start view, and shows the start view at once', () => {
      const { page, http, events } = setUp();
      page.viewhome.set(true);
      page.viewSearchBar.set(true);
      page.filtros.set(LETTER);
      events.length = 0;
      page.ionViewWillEnter();
      expect(events).toEqual(['setAccessToken tok']);
      expect(http.calls).toEqual(START_VIEW);
      expect([page.viewhome(), page.viewSearchBar(), page.filtros()]).toEqual([false, false, ALL]);
    });

    it('without a stored user pushes the login screen and asks for no favourites', () => {
      const { page, http, navHost } = setUp({ access_token: 'tok' });
      page.ionViewWillEnter();
      expect(navHost.components()).toEqual([fakeScreens.login, fakeScreens.login]);
      expect(http.calls.map((c) => c.operation)).toEqual([
        'getRecentes',
        'getRank',
        'getCategorias',
      ]);
    });

    it('with a stored user that has no id asks for no favourites and stays', () => {
      const { page, http, navHost } = setUp({ access_token: 't', user: '{"user":{"name":"A"}}' });
      page.ionViewWillEnter();
      expect(navHost.components()).toEqual([fakeScreens.login]);
      expect(http.calls.map((c) => c.operation)).not.toContain('postUser');
    });

    it('lists every year once, newest first, however often it is entered or reloaded', () => {
      const { page } = setUp();
      page.ionViewWillEnter();
      page.reload();
      page.ionViewWillEnter();
      const year = new Date().getFullYear();
      const years = page.list_year();
      expect(years).toHaveLength(year - 1980 + 1);
      expect([years[0], years.at(-1)]).toEqual([year, 1980]);
      expect(new Set(years).size).toBe(years.length);
    });
  });

  describe('the start view', () => {
    it('lets each answer write only its own members', async () => {
      const { page, http } = setUp();
      http.replies.set('getRecentes', [anime(1, 'Asas')]);
      http.replies.set('getRank', pageOf(['Brasas'], 'https://s/mais_vistos?page=2'));
      http.replies.set('getCategorias', [{ Nome: 'Drama' }]);
      http.replies.set('postUser', [{ anime_id: 3, Nome: 'Eco', Imagem: 'https://f/e.jpg' }]);
      page.ionViewWillEnter();
      await flush();
      expect(page.animes()).toEqual([anime(1, 'Asas')]);
      expect(page.animes_rank()).toEqual([anime(1, 'Brasas')]);
      expect(page.viewNext()).toBe('https://s/mais_vistos?page=2');
      expect(page.categorias()).toEqual([{ Nome: 'Drama' }]);
      expect(page.favoritos()).toEqual([{ anime_id: 3, Nome: 'Eco', Imagem: 'https://f/e.jpg' }]);
      expect(page.viewhome()).toBe(false);
    });

    it('keeps what it showed when answers are missing or empty', async () => {
      const { page, http } = setUp();
      http.replies.set('getRecentes', [anime(1, 'Asas')]);
      http.replies.set('getRank', pageOf(['Brasas'], 'https://s/next'));
      http.replies.set('getCategorias', [{ Nome: 'Drama' }]);
      http.replies.set('postUser', [{ anime_id: 3, Nome: 'Eco' }]);
      page.ionViewWillEnter();
      await flush();
      for (const operation of ['getRecentes', 'getRank', 'getCategorias']) {
        http.replies.set(operation, undefined);
      }
      // the last favourite removed: an empty list does not replace the favourites shown
      http.replies.set('postUser', []);
      page.reload();
      await flush();
      expect(page.animes()).toEqual([anime(1, 'Asas')]);
      expect(page.animes_rank()).toEqual([anime(1, 'Brasas')]);
      expect(page.viewNext()).toBe('https://s/next');
      expect(page.categorias()).toEqual([{ Nome: 'Drama' }]);
      expect(page.favoritos()).toEqual([{ anime_id: 3, Nome: 'Eco' }]);
    });
  });

  describe('the stored filter on entering', () => {
    // the category row is shown with a category's list, so its chips are asked for while none
    // are held
    const CHIPS = [{ path: '', operation: 'getCategorias', args: [] }];
    it.each([
      ['a category', { categoria: 'Ação' }, 'getAnimesCategoria', ['Ação'], CATEGORY, CHIPS],
      ['the "#" letter', { letra: '#' }, 'search', [' '], LETTER, []],
      ['a letter', { letra: 'K' }, 'searchChar', ['K'], LETTER, []],
      ['a year', { ano: '1999' }, 'searchAno', ['1999'], YEAR, []],
      [
        'a category before a letter',
        { categoria: 'Drama', letra: 'K' },
        'getAnimesCategoria',
        ['Drama'],
        CATEGORY,
        CHIPS,
      ],
    ])('restores %s with only its row', async (_c, keys, operation, args, rows, chips) => {
      const { page, http, storage } = setUp();
      for (const [key, value] of Object.entries(keys)) {
        storage.set(key, value);
      }
      http.replies.set(operation, pageOf(['Kaito'], 'https://s/p2'));
      page.ionViewWillEnter();
      expect(http.calls.slice(1)).toEqual([{ path: '', operation, args }, ...chips]);
      // the start view shows until the answer comes
      expect([page.viewhome(), page.filtros()]).toEqual([false, ALL]);
      await flush();
      expect(page.animes()).toEqual([anime(1, 'Kaito')]);
      expect([page.viewNext(), page.viewhome(), page.filtros()]).toEqual([
        'https://s/p2',
        true,
        rows,
      ]);
    });

    it('lists the category it was opened for, never the start view, and stores nothing', async () => {
      const { render, http, storage } = setUpPage(HomePage, STORED);
      const fixture = render({ animes_categoria: 'Mecha' });
      const page = fixture.componentInstance;
      http.replies.set('getAnimesCategoria', pageOf(['Órbita']));
      http.replies.set('getCategorias', [{ Nome: 'Drama' }, { Nome: 'Mecha' }]);
      page.ionViewWillEnter();
      await flush();
      await fixture.whenStable();
      // named after its category, with the category row's chips in, the one listed chosen
      const root: HTMLElement = fixture.nativeElement;
      expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Mecha');
      const chips = [...root.querySelectorAll('.categories .chip')];
      expect(chips.map((c) => [c.textContent?.trim(), c.getAttribute('aria-current')])).toEqual([
        ['Drama', 'false'],
        ['Mecha', 'true'],
      ]);
      page.goChar('K');
      await flush();
      // coming back after a letter: the stored letter gives way to the category
      page.ionViewWillEnter();
      page.ToggleViewSearchBar();
      page.ToggleViewSearchBar();
      const asked = http.calls.filter((c) => c.path === '').map((c) => [c.operation, ...c.args]);
      expect(asked).toEqual([
        ['getAnimesCategoria', 'Mecha'],
        ['getCategorias'],
        ['searchChar', 'K'],
        ['getAnimesCategoria', 'Mecha'],
        ['getAnimesCategoria', 'Mecha'],
      ]);
      expect(storage.get('categoria')).toBe('null');
    });

    it('a failed restore leaves the start view as it was', async () => {
      const { page, storage } = setUp();
      storage.set('ano', '2001');
      page.ionViewWillEnter();
      await flush();
      expect([page.animes(), page.viewhome(), page.filtros()]).toEqual([undefined, false, ALL]);
    });
  });

  describe('the filter chips', () => {
    it.each([
      [
        'goCategoria',
        { Nome: 'Drama' },
        'getAnimesCategoria',
        ['Drama'],
        ['Drama', 'null', 'null'],
        ALL,
        CATEGORY,
      ],
      ['goChar', 'B', 'searchChar', ['B'], ['null', 'B', 'null'], LETTER, LETTER],
      ['goChar', '#', 'search', [' '], ['null', '#', 'null'], LETTER, LETTER],
      ['goAno', 2004, 'searchAno', [2004], ['null', 'null', '2004'], YEAR, YEAR],
    ] as const)(
      '%s(%j) stores its key, asks the service and shows the answer',
      async (control, arg, operation, args, keys, rowsAtOnce, rowsAfter) => {
        const { page, http, storage } = setUp();
        page.ionViewWillEnter();
        http.calls.length = 0;
        const reply = later<CataloguePage>();
        http.replies.set(operation, () => reply.promise);
        if (control === 'goCategoria') page.goCategoria(arg);
        else if (control === 'goChar') page.goChar(arg);
        else page.goAno(arg);
        expect(['categoria', 'letra', 'ano'].map((key) => storage.get(key))).toEqual(keys);
        expect(http.calls).toEqual([{ path: '', operation, args }]);
        expect([page.filtros(), page.viewhome()]).toEqual([rowsAtOnce, false]);
        reply.answer(pageOf(['Zênite'], 'https://s/p2'));
        await flush();
        expect(page.animes()).toEqual([anime(1, 'Zênite')]);
        expect([page.viewNext(), page.viewhome(), page.filtros()]).toEqual([
          'https://s/p2',
          true,
          rowsAfter,
        ]);
      },
    );

    it.each([
      ['goCategoria', ALL],
      ['goChar', LETTER],
      ['goAno', YEAR],
    ] as const)(
      '%s without an answer leaves the list and the view as they were',
      async (control, rows) => {
        const { page, http } = setUp();
        http.replies.set('getRecentes', [anime(1, 'Asas')]);
        page.ionViewWillEnter();
        await flush();
        http.replies.clear();
        if (control === 'goCategoria') page.goCategoria({ Nome: 'Drama' });
        else if (control === 'goChar') page.goChar('B');
        else page.goAno(2004);
        await flush();
        expect([page.animes(), page.viewhome(), page.filtros()]).toEqual([
          [anime(1, 'Asas')],
          false,
          rows,
        ]);
      },
    );
  });

  describe('answers that overlap', () => {
    /** What fills the grid, and the request it sends for it. */
    const ACTIONS: { name: string; operation?: string; act: (page: HomePage) => void }[] = [
      {
        name: 'goCategoria',
        operation: 'getAnimesCategoria',
        act: (p) => p.goCategoria({ Nome: 'Drama' }),
      },
      { name: 'goChar', operation: 'searchChar', act: (p) => p.goChar('K') },
      { name: 'goAno', operation: 'searchAno', act: (p) => p.goAno(1999) },
      { name: 'getItems', operation: 'search', act: (p) => p.getItems('Lua') },
      { name: 'goForwardA', operation: 'postUser', act: (p) => p.goForwardA() },
      // shows the ranking already at hand, with no request
      { name: 'goMaisDetalhes', act: (p) => p.goMaisDetalhes() },
    ];
    const pairs = ACTIONS.filter((older) => older.operation !== undefined).flatMap((older) =>
      ACTIONS.map((newer) => [older.name, newer.name, older, newer] as const),
    );

    it.each(pairs)(
      'an answer to %s that comes after %s has filled the grid changes nothing',
      async (_older, _newer, older, newer) => {
        const { page, http } = setUp();
        page.animes_rank.set([anime(1, 'Ranking')]);
        page.viewNext.set('https://s/p2');
        // each request waits for the test to answer it, in the order they were sent
        const sent: ((reply: CataloguePage) => void)[] = [];
        for (const { operation } of ACTIONS) {
          if (operation !== undefined) {
            http.replies.set(operation, () => {
              const reply = later<CataloguePage>();
              sent.push(reply.answer);
              return reply.promise;
            });
          }
        }
        older.act(page);
        newer.act(page);
        sent[1]?.(pageOf(['Nova'], 'https://s/nova2'));
        await flush();
        const shown = () => [page.animes(), page.viewNext(), page.viewhome(), page.filtros()];
        const settled = shown();
        expect(page.animes()?.map((a) => a.Nome)).toContain(
          newer.operation === undefined ? 'Ranking' : 'Nova',
        );
        sent[0](pageOf(['Velha'], 'https://s/velha2'));
        await flush();
        expect(shown()).toEqual(settled);
      },
    );

    it('shows the latest search when an earlier one answers last', async () => {
      const { page, http } = setUp();
      const replies = { a: later<CataloguePage>(), ab: later<CataloguePage>() };
      http.replies.set('search', (text: 'a' | 'ab') => replies[text].promise);
      page.getItems('a');
      page.getItems('ab');
      replies.ab.answer(pageOf(['Abril'], 'https://s/ab2'));
      await flush();
      replies.a.answer(pageOf(['Asas', 'Abril'], 'https://s/a2'));
      await flush();
      expect(page.animes()).toEqual([anime(1, 'Abril')]);
      expect(page.viewNext()).toBe('https://s/ab2');
    });

    it('keeps a filter chosen before the start view answered, and still fills the rows', async () => {
      const { page, http } = setUp();
      const recent = later<Anime[]>();
      const rank = later<CataloguePage>();
      http.replies.set('getRecentes', () => recent.promise);
      http.replies.set('getRank', () => rank.promise);
      http.replies.set('searchChar', pageOf(['Kaito'], 'https://s/k2'));
      page.ionViewWillEnter();
      page.goChar('K');
      await flush();
      recent.answer([anime(9, 'Asas')]);
      rank.answer(pageOf(['Brasas'], 'https://s/rank2'));
      await flush();
      expect(page.animes()).toEqual([anime(1, 'Kaito')]);
      expect(page.viewNext()).toBe('https://s/k2');
      expect(page.animes_rank()).toEqual([anime(1, 'Brasas')]);
      expect(page.viewhome()).toBe(true);
    });

    it('drops a page still on its way once the grid has moved on', async () => {
      const { page, http } = setUp();
      page.animes_rank.set([anime(1, 'Brasas')]);
      page.viewNext.set('https://s/search2');
      const next = later<CataloguePage>();
      http.replies.set('postUser', () => next.promise);
      page.goForwardA();
      page.goMaisDetalhes();
      next.answer(pageOf(['Outra']));
      await flush();
      expect(page.animes()).toEqual([anime(1, 'Brasas')]);
    });
  });

  describe('the search', () => {
    it.each([
      ['an empty text asks for the start view', '', ['getRecentes', 'getRank', 'getCategorias']],
      ['blanks only send nothing', '   ', []],
      ['a text goes as typed, blanks included', ' Lua ', ['search  Lua ']],
    ])('%s', (_c, text, sent) => {
      const { page, http } = setUp();
      page.getItems(text);
      expect(http.calls.map((c) => [c.operation, ...c.args].join(' '))).toEqual(sent);
    });

    it('fills the grid without switching the view', async () => {
      const { page, http } = setUp();
      page.ToggleViewSearchBar();
      http.replies.set('search', { value: [anime(4, 'Lua')] });
      page.getItems('Lua');
      await flush();
      expect([page.animes(), page.viewNext(), page.viewhome()]).toEqual([
        [anime(4, 'Lua')],
        undefined,
        false,
      ]);
    });

    it('opens without a request and closes back to the stored filter', () => {
      const { page, http, storage } = setUp();
      page.animes.set([anime(1, 'Asas')]);
      page.viewhome.set(true);
      page.ToggleViewSearchBar();
      expect([page.viewSearchBar(), page.viewhome(), page.animes()]).toEqual([
        true,
        false,
        [anime(1, 'Asas')],
      ]);
      expect(http.calls).toEqual([]);
      storage.set('ano', '1999');
      page.ToggleViewSearchBar();
      expect([page.viewSearchBar(), page.viewhome()]).toEqual([false, false]);
      expect(http.calls).toEqual([{ path: '', operation: 'searchAno', args: ['1999'] }]);
    });
  });

  describe('paging', () => {
    it('appends the next page in order and hides the button on the last one', async () => {
      const { page, http } = setUp();
      page.animes.set([anime(1, 'Asas')]);
      page.viewNext.set('https://s/p2');
      http.replies.set('postUser', { value: [anime(2, 'Brasas'), anime(3, 'Canção')] });
      page.goForwardA();
      await flush();
      expect(http.calls).toEqual([
        { path: 'linksNextPrev', operation: 'postUser', args: [{ url: 'https://s/p2' }] },
      ]);
      expect(page.animes()).toEqual([anime(1, 'Asas'), anime(2, 'Brasas'), anime(3, 'Canção')]);
      expect([page.viewNext(), page.viewhome()]).toEqual([undefined, true]);
    });

    it('"...ver mais" shows the most watched, and the next page continues that list', async () => {
      const { page, http } = setUp();
      http.replies.set('getRecentes', [anime(9, 'Recente')]);
      http.replies.set('getRank', pageOf(['Brasas'], 'https://s/mais_vistos?page=2'));
      page.ionViewWillEnter();
      await flush();
      page.goMaisDetalhes();
      expect([page.animes(), page.viewhome(), page.filtros()]).toEqual([
        [anime(1, 'Brasas')],
        true,
        ALL,
      ]);
      http.calls.length = 0;
      http.replies.set('postUser', pageOf(['Canção'], 'https://s/mais_vistos?page=3'));
      page.goForwardA();
      await flush();
      expect(http.calls[0].args).toEqual([{ url: 'https://s/mais_vistos?page=2' }]);
      expect(page.animes()?.map((a) => a.Nome)).toEqual(['Brasas', 'Canção']);
      expect(page.viewNext()).toBe('https://s/mais_vistos?page=3');
    });

    it('a failed page keeps the grid and its next address', async () => {
      const { page } = setUp();
      page.animes.set([anime(1, 'Asas')]);
      page.viewNext.set('https://s/p2');
      page.goForwardA();
      await flush();
      expect([page.animes(), page.viewNext()]).toEqual([[anime(1, 'Asas')], 'https://s/p2']);
    });
  });

  describe('drawn', () => {
    let scrolled: ReturnType<typeof watchScrolling>;
    const original = Element.prototype.scrollIntoView;
    beforeEach(() => (scrolled = watchScrolling()));
    afterEach(() => (Element.prototype.scrollIntoView = original));

    /** What the user sees: section titles, rows by their chips or card names, grid and buttons. */
    function screen(fixture: ComponentFixture<HomePage>) {
      const root: HTMLElement = fixture.nativeElement;
      const text = (el: Element | null) => el?.textContent?.replace(/\s+/g, ' ').trim();
      return {
        header:
          text(root.querySelector('ion-title')) ??
          root.querySelector('ion-searchbar')?.getAttribute('placeholder'),
        titles: [...root.querySelectorAll('.section-title')].map(text),
        rows: [...root.querySelectorAll('.row')].map((row) => row.children.length),
        grid: [...root.querySelectorAll('#row-animes app-title-card')].map(text),
        said: [...root.querySelectorAll('app-offline-notice p, .nothing-found')].map(text),
        // Ionic moves a fab button's label onto its inner button, so the icon names it here
        fabs: [...root.querySelectorAll('ion-fab > ion-fab-button > ion-icon')].map((icon) =>
          icon.getAttribute('name'),
        ),
      };
    }

    async function drawn(stored: Record<string, string> = STORED) {
      const env = setUpPage(HomePage, stored);
      const fixture = env.render();
      const page = fixture.componentInstance;
      const redraw = async () => {
        await flush();
        await fixture.whenStable();
        return screen(fixture);
      };
      return { ...env, fixture, page, redraw };
    }

    function answerStartView(http: { replies: Map<string, unknown> }) {
      http.replies.set('getRecentes', [anime(1, 'Asas'), { Id: 2, Nome: 'Sem capa' }]);
      http.replies.set('getRank', pageOf(['Brasas', 'Canção', 'Doze'], 'https://s/rank2'));
      http.replies.set('getCategorias', [{ Nome: 'Ação' }, { Nome: 'Drama' }]);
      http.replies.set('postUser', [{ anime_id: 30, Nome: 'Eco', Imagem: 'https://f/e.jpg' }]);
    }

    it('before any answer shows the letters and years, and empty rows without titles', async () => {
      const { page, redraw } = await drawn();
      page.ionViewWillEnter();
      const shown = await redraw();
      expect(shown.header).toBe('Velmora');
      expect(shown.titles).toEqual(['Ordem Alfabetica', 'Por Ano']);
      const years = new Date().getFullYear() - 1980 + 1;
      expect(shown.rows).toEqual([27, years, 0, 0, 0]);
      expect([shown.grid, shown.fabs]).toEqual([[], []]);
    });

    it('with every answer in shows the six rows in order and no grid or floating button', async () => {
      const { page, http, redraw, fixture } = await drawn();
      answerStartView(http);
      page.ionViewWillEnter();
      const shown = await redraw();
      expect(shown.titles).toEqual([
        'Ordem Alfabetica',
        'Por Ano',
        'Categorias',
        'Favoritos',
        'Últimas atualizações',
        'Mais assistidos ...ver mais',
      ]);
      expect(shown.rows.slice(2)).toEqual([2, 1, 2, 3]);
      expect([shown.grid, shown.fabs]).toEqual([[], []]);
      // a title without a cover keeps an empty picture box and no broken picture
      const covers = [...fixture.nativeElement.querySelectorAll('.latest .cover')];
      expect(
        covers.map((c: Element) => c.querySelector('img')?.getAttribute('src') ?? null),
      ).toEqual(['https://f/1.jpg', null]);
    });

    it.each([
      ['a favourite', [{ anime_id: 30, Nome: 'Eco', Imagem: 'https://f/e.jpg' }], [2, 1, 2, 3]],
      ['none', [], [2, 2, 3]],
      ['no answer', undefined, [2, 2, 3]],
    ])(
      'draws the latest and the most watched only once the favourites above them are known: %s',
      async (_, favourites, rows) => {
        const { page, http, redraw } = await drawn();
        answerStartView(http);
        const reply = later<unknown>();
        http.replies.set('postUser', () => reply.promise);
        page.ionViewWillEnter();
        const waiting = await redraw();
        expect(waiting.titles).toEqual(['Ordem Alfabetica', 'Por Ano', 'Categorias']);
        expect(waiting.rows.slice(2)).toEqual([2]);
        reply.answer(favourites);
        expect((await redraw()).rows.slice(2)).toEqual(rows);
      },
    );

    it('after a letter shows its row, the grid and both floating buttons', async () => {
      const { page, http, redraw } = await drawn();
      answerStartView(http);
      page.ionViewWillEnter();
      await redraw();
      http.replies.set('searchChar', pageOf(['Kaito', 'Kagerou'], 'https://s/k2'));
      page.goChar('K');
      const shown = await redraw();
      expect(shown.titles).toEqual(['Ordem Alfabetica']);
      expect(shown.grid).toEqual(['Kaito', 'Kagerou']);
      expect(shown.fabs).toEqual(['arrow-down', 'funnel']);
    });

    it.each([
      ['a letter', (page: HomePage) => page.goChar('K'), ['K']],
      ['a year', (page: HomePage) => page.goAno(2001), ['2001']],
      ['a category', (page: HomePage) => page.goCategoria({ Nome: 'Drama' }), ['Drama']],
      [
        'the stored filter, coming back to the screen',
        (page: HomePage) => {
          page.goAno(1999);
          page.ionViewWillEnter();
        },
        ['1999'],
      ],
      [
        'no filter after the start view comes back',
        (page: HomePage) => {
          page.goChar('K');
          page.reload();
        },
        [],
      ],
    ])('draws the chip of the filter in force as chosen: %s', async (_c, act, chosen) => {
      const { page, http, redraw, fixture } = await drawn();
      answerStartView(http);
      for (const operation of ['searchChar', 'searchAno', 'getAnimesCategoria']) {
        http.replies.set(operation, pageOf(['Kaito']));
      }
      page.ionViewWillEnter();
      await redraw();
      act(page);
      await redraw();
      // every row drawn, so that a wrong chip anywhere would show
      page.filtros.set(ALL);
      await redraw();
      const root: HTMLElement = fixture.nativeElement;
      const current = [...root.querySelectorAll('.chip[aria-current=true]')];
      expect(current.map((chip) => chip.textContent?.trim())).toEqual(chosen);
      expect(root.querySelectorAll('.chip[aria-current=false]').length).toBeGreaterThan(26);
    });

    const OFFLINE = 'Sem conexão com a internet.';
    const NOTHING = 'Nenhum título encontrado';

    it('says when its loads found no network, in place of the lists, until "Tentar de novo" loads them', async () => {
      const { page, http, redraw, fixture } = await drawn();
      for (const operation of ['getRecentes', 'getRank', 'getCategorias', 'postUser']) {
        http.replies.set(operation, noNetwork());
      }
      page.ionViewWillEnter();
      let shown = await redraw();
      expect(shown.said).toEqual([OFFLINE]);
      // no row stands waiting for an answer that cannot come; the letters and years are the app's
      expect(shown.titles).toEqual(['Ordem Alfabetica', 'Por Ano']);
      expect(shown.rows.slice(2)).toEqual([]);
      page.reload();
      shown = await redraw();
      expect(shown.said).toEqual([OFFLINE]);

      answerStartView(http);
      http.calls.length = 0;
      fixture.nativeElement.querySelector('app-offline-notice ion-button').click();
      shown = await redraw();
      expect(http.calls).toEqual(START_VIEW);
      expect(shown.said).toEqual([]);
      expect(shown.rows.slice(2)).toEqual([2, 1, 2, 3]);
    });

    it('a filter that finds no network says so rather than list what came before under its row', async () => {
      const { page, http, redraw } = await drawn();
      answerStartView(http);
      http.replies.set('searchChar', pageOf(['Kaito']));
      page.ionViewWillEnter();
      page.goChar('K');
      await redraw();
      http.replies.set('searchAno', noNetwork());
      page.filterAno();
      page.goAno(2001);
      let shown = await redraw();
      expect([shown.titles, shown.grid, shown.said]).toEqual([['Por Ano'], [], [OFFLINE]]);
      // an answer that comes shows the list again
      http.replies.set('searchAno', pageOf(['Vinte']));
      page.goAno(2001);
      shown = await redraw();
      expect([shown.titles, shown.grid, shown.said]).toEqual([['Por Ano'], ['Vinte'], []]);
    });

    it.each([
      ['a search', (page: HomePage) => page.getItems('zz'), 'search'],
      ['a letter', (page: HomePage) => page.goChar('Q'), 'searchChar'],
      ['a year', (page: HomePage) => page.goAno(1981), 'searchAno'],
      ['a category', (page: HomePage) => page.goCategoria({ Nome: 'Drama' }), 'getAnimesCategoria'],
    ])(
      '%s that finds nothing says so, and one that fails says nothing of the kind',
      async (_c, act, operation) => {
        const { page, http, redraw } = await drawn();
        answerStartView(http);
        page.ionViewWillEnter();
        await redraw();
        if (operation === 'search') page.ToggleViewSearchBar();
        // failed: the grid keeps what it had, and claims nothing
        http.replies.set(operation, refusal(404, 'O recurso solicitado não foi encontrado.'));
        act(page);
        let shown = await redraw();
        expect(shown.said).toEqual([]);
        http.replies.set(operation, { value: [] });
        act(page);
        shown = await redraw();
        expect([shown.grid, shown.said]).toEqual([[], [NOTHING]]);
        http.replies.set(operation, pageOf(['Kaito']));
        act(page);
        shown = await redraw();
        expect([shown.grid, shown.said]).toEqual([['Kaito'], []]);
      },
    );

    it('"...ver mais" puts the most watched in the grid under the rows the flags keep', async () => {
      const { page, http, redraw } = await drawn();
      answerStartView(http);
      page.ionViewWillEnter();
      await redraw();
      page.goMaisDetalhes();
      const shown = await redraw();
      expect(shown.titles).toEqual(['Ordem Alfabetica', 'Por Ano', 'Categorias']);
      expect(shown.grid).toEqual(['Brasas', 'Canção', 'Doze']);
      expect(shown.fabs).toEqual(['arrow-down', 'funnel']);
    });

    it('the search shows the grid alone under the bar, and the bar keeps its text', async () => {
      const { page, http, redraw, fixture } = await drawn();
      answerStartView(http);
      page.ionViewWillEnter();
      await redraw();
      page.ToggleViewSearchBar();
      let shown = await redraw();
      expect(shown).toEqual({
        header: 'Pesquisar...',
        titles: [],
        rows: [],
        grid: ['Asas', 'Sem capa'],
        said: [],
        fabs: [],
      });
      page.searchAnime.set('Lua');
      page.ToggleViewSearchBar();
      await redraw();
      page.ToggleViewSearchBar();
      shown = await redraw();
      expect(shown.header).toBe('Pesquisar...');
      expect(fixture.nativeElement.querySelector('ion-searchbar').value).toBe('Lua');
    });

    it('a favourite card opens the details with its anime id alone, a title card with its record', async () => {
      const { page, http, redraw, fixture, navHost } = await drawn();
      answerStartView(http);
      page.ionViewWillEnter();
      await redraw();
      const root: HTMLElement = fixture.nativeElement;
      root.querySelector<HTMLElement>('.favourites app-title-card button')?.click();
      root.querySelector<HTMLElement>('.ranked app-title-card button')?.click();
      await flush();
      expect(navHost.stack.slice(1)).toEqual([
        { component: fakeScreens.details, params: { anime: { Id: 30 } } },
        { component: fakeScreens.details, params: { anime: anime(1, 'Brasas') } },
      ]);
    });

    it('the next page scrolls to the end of the results as they were before it', async () => {
      const { page, http, redraw } = await drawn();
      http.replies.set('searchChar', pageOf(['Kaito', 'Kagerou'], 'https://s/k2'));
      page.goChar('K');
      await redraw();
      http.replies.set('postUser', pageOf(['Karma']));
      page.goForwardA();
      const shown = await redraw();
      expect(scrolled).toEqual([
        { id: 'row-animes', cards: 2, options: { block: 'end', behavior: 'smooth' } },
      ]);
      expect(shown.grid).toEqual(['Kaito', 'Kagerou', 'Karma']);
      expect(shown.fabs).toEqual(['funnel']);
    });

    it.each([
      ['filterCat', 'Categorias', CATEGORY],
      ['filterLet', 'Ordem Alfabetica', LETTER],
      ['filterAno', 'Por Ano', YEAR],
    ] as const)(
      '%s shows only its row above the results and scrolls to the top',
      async (entry, title, rows) => {
        const { page, http, redraw } = await drawn();
        answerStartView(http);
        http.replies.set('searchAno', pageOf(['Maré']));
        page.ionViewWillEnter();
        await redraw();
        page.goAno(1999);
        await redraw();
        http.calls.length = 0;
        page[entry]();
        const shown = await redraw();
        expect(page.filtros()).toEqual(rows);
        expect(shown.titles).toEqual([title]);
        expect(shown.grid).toEqual(['Maré']);
        expect(scrolled.map((s) => s.id)).toEqual(['row-content']);
        expect(http.calls).toEqual([]);
      },
    );
  });
});
