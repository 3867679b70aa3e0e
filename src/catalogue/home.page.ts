import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular';
import { arrowDown, funnel, home, refresh, search } from 'ionicons/icons';
import { NavStack } from '../navigation/nav-stack';
import { SCREENS, ScreenInputs, ScreenParams } from '../navigation/screens';
import { CallFailures } from '../service/call-failures';
import { HttpService } from '../service/http.service';
import {
  Anime,
  CataloguePage,
  Category,
  FavouriteEntry,
  NumberLike,
  isEmpty,
  listOf,
  readCataloguePage,
  readFavouriteEntry,
} from '../records/records';
import { SessionStore } from '../session/session-store';
import { BackButton } from '../ui/back-button';
import { drawingSteps, drawnInSteps } from '../ui/drawn-in-steps';
import { Icon, registerIcons } from '../ui/icon';
import { OfflineNotice } from '../ui/offline-notice';
import { LatestWins } from './latest-wins';
import { SidewaysWheelDirective } from './sideways-wheel';
import { TitleCardComponent } from './title-card';

/** Which filter rows show, in this order: category, letter, year. */
export type Filtros = readonly [categoria: boolean, letra: boolean, ano: boolean];

const ALL_ROWS: Filtros = [true, true, true];
const CATEGORY_ROW: Filtros = [true, false, false];
const LETTER_ROW: Filtros = [false, true, false];
const YEAR_ROW: Filtros = [false, false, true];

const FIRST_YEAR = 1980;

/**
 * Covers a row draws as its answer arrives: about what a phone shows across. The rest follow,
 * a few more each frame.
 */
const FIRST_COVERS = 3;
const COVERS_PER_STEP = 5;
const FIRST_CATEGORIES = 4;

/** The "#" chip stands for every title that does not start with a letter: a search for a blank. */
const NON_LETTER_KEY = '#';
const NON_LETTER_SEARCH = ' ';

/** The catalogue screen, the usual root of a signed-in user. */
@Component({
  selector: 'page-home',
  imports: [
    BackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFab,
    IonFabButton,
    IonFabList,
    IonHeader,
    Icon,
    IonMenuButton,
    IonSearchbar,
    IonTitle,
    IonToolbar,
    OfflineNotice,
    SidewaysWheelDirective,
    TitleCardComponent,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements ViewWillEnter, ScreenInputs<'home'> {
  private readonly httpService = inject(HttpService);
  private readonly session = inject(SessionStore);
  private readonly nav = inject(NavStack);
  private readonly screens = inject(SCREENS);
  private readonly failures = inject(CallFailures);

  /** A category name, when the details screen opens a home screen for one category. */
  readonly animes_categoria = input<ScreenParams['home']['animes_categoria']>();

  private readonly rowContent = viewChild<ElementRef<HTMLElement>>('rowContent');
  private readonly rowAnimes = viewChild<ElementRef<HTMLElement>>('rowAnimes');

  readonly filtros = signal<Filtros>(ALL_ROWS);
  readonly list_keys: readonly string[] = [
    NON_LETTER_KEY,
    ...Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i)),
  ];
  readonly list_year = signal<number[]>([]);
  readonly viewSearchBar = signal(false);
  readonly viewhome = signal(false);
  readonly animes = signal<Anime[] | undefined>(undefined);
  readonly animes_rank = signal<Anime[] | undefined>(undefined);
  readonly categorias = signal<Category[] | undefined>(undefined);
  readonly favoritos = signal<FavouriteEntry[] | undefined>(undefined);
  /**
   * Whether the user has favourites is known only from their answer, and their row stands above
   * the latest and the most watched: those two wait for it, so that a row of favourites coming
   * late never pushes them down the screen.
   */
  private readonly favouritesKnown = signal(false);
  readonly viewNext = signal<string | undefined>(undefined);
  readonly searchAnime = signal<string | undefined>(undefined);
  /**
   * The latest answer to come was a request that found no network: what the lists would show is
   * not known, and the screen says so rather than show them empty or stale.
   */
  readonly offline = signal(false);

  /** The filter in force, whose chip is drawn as chosen: at most one of the three is set. */
  protected readonly chosen = signal<{ categoria?: string; letra?: string; ano?: number }>({});

  /**
   * The screen's first frame holds the title bar with its title, and the backdrop. The rest is
   * drawn in the frames after, a part in each, so that each is a short task: the menu button (1),
   * the reload (2) and search (3) buttons, the letters (4), the years (5), then the rows that the
   * answers fill and the results (6).
   */
  private readonly drawn = drawingSteps(6);
  protected readonly menuDrawn = computed(() => this.drawn() >= 1);
  protected readonly reloadDrawn = computed(() => this.drawn() >= 2);
  protected readonly searchDrawn = computed(() => this.drawn() >= 3);
  private readonly lettersDrawn = computed(() => this.drawn() >= 4);
  private readonly yearsDrawn = computed(() => this.drawn() >= 5);
  protected readonly listsDrawn = computed(() => this.drawn() >= 6);
  protected readonly categoryChips = drawnInSteps(
    this.forRow(() => this.categorias()),
    FIRST_CATEGORIES,
    COVERS_PER_STEP,
  );
  protected readonly favouriteCards = drawnInSteps(
    this.forRow(() => this.favoritos()),
    FIRST_COVERS,
    COVERS_PER_STEP,
  );
  protected readonly latestCards = drawnInSteps(
    this.forRow(() => this.animes()),
    FIRST_COVERS,
    COVERS_PER_STEP,
  );
  /** Below the fold of a phone held upright: its covers wait for the frame after the others. */
  protected readonly rankCards = drawnInSteps(
    this.forRow(() => this.animes_rank()),
    0,
    COVERS_PER_STEP,
  );

  /** Claimed by every request whose answer fills the grid: only the latest one's is shown. */
  private readonly gridClaims = new LatestWins();

  protected readonly letterRow = computed(
    () => this.lettersDrawn() && !this.viewSearchBar() && this.filtros()[1],
  );
  protected readonly yearRow = computed(
    () => this.yearsDrawn() && !this.viewSearchBar() && this.filtros()[2],
  );
  /** Without the network, a row still waiting for its answer would wait for ever: it goes. */
  protected readonly categoryRow = computed(
    () =>
      !this.viewSearchBar() &&
      this.filtros()[0] &&
      (!this.offline() || !isEmpty(this.categorias())),
  );
  protected readonly categoryTitle = computed(
    () => this.categoryRow() && !isEmpty(this.categorias()),
  );
  protected readonly startRows = computed(() => !this.viewSearchBar() && !this.viewhome());
  protected readonly favouritesShown = computed(
    () => this.startRows() && !isEmpty(this.favoritos()),
  );
  protected readonly latestTitle = computed(() => this.startRows() && !isEmpty(this.animes()));
  protected readonly rankTitle = computed(() => this.startRows() && !isEmpty(this.animes_rank()));
  protected readonly latestRow = computed(
    () => this.startRows() && this.favouritesKnown() && (!this.offline() || this.latestTitle()),
  );
  protected readonly rankRow = computed(
    () => this.startRows() && this.favouritesKnown() && (!this.offline() || this.rankTitle()),
  );
  /**
   * Without the network the grid would show the list before the one asked for, under the row of
   * the new filter: it gives way to saying so.
   */
  protected readonly grid = computed(
    () => (this.viewSearchBar() || this.viewhome()) && !this.offline(),
  );
  /** A search or filter answered with no title at all. */
  protected readonly nothingFound = computed(() => {
    const animes = this.animes();
    return this.grid() && animes !== undefined && animes.length === 0;
  });
  /**
   * A home screen opened for one category over a title's page is named after what it lists; the
   * usual one is named after the app.
   */
  protected readonly heading = computed(
    () => (this.animes_categoria() && this.chosen().categoria) || 'Velmora',
  );
  protected readonly nextPageButton = computed(() => !!this.viewNext() && this.viewhome());
  /** The filter button's list, from the button upward. */
  protected readonly filterEntries = [
    { label: 'Inicio', icon: 'home', choose: () => this.reload() },
    { label: 'Filtrar por Categoria', icon: 'search', choose: () => this.filterCat() },
    { label: 'Filtrar por letra', icon: 'search', choose: () => this.filterLet() },
    { label: 'Filtrar por ano', icon: 'search', choose: () => this.filterAno() },
  ] as const;

  constructor() {
    registerIcons({ arrowDown, funnel, home, refresh, search });
    this.useStoredToken();
    // a new home screen never starts from an earlier screen's filter
    this.session.clearFilter();
  }

  ionViewWillEnter(): void {
    this.useStoredToken();
    if (!this.session.has('user')) {
      void this.nav.push(this.screens.login);
    }
    this.showStart();
  }

  /** After a load that found no network, loads as entering does. */
  protected retry(): void {
    this.offline.set(false);
    this.ionViewWillEnter();
  }

  reload(): void {
    this.session.clearFilter();
    this.showStart();
  }

  /** Fills the year chips from `last` down to `first`, newest first. */
  range(first: number, last: number): void {
    const years: number[] = [];
    for (let year = last; year >= first; year--) {
      years.push(year);
    }
    this.list_year.set(years);
  }

  getFavoritos(): void {
    const id = this.session.userId();
    if (id === undefined) {
      this.favouritesKnown.set(true);
      return;
    }
    void this.send(() => this.httpService.builder('getFavoritos').postUser({ AnimeUserId: id }))
      .then((answer) => {
        // an empty answer keeps the favourites already shown
        if (Array.isArray(answer) && !isEmpty(answer)) {
          this.favoritos.set(listOf(readFavouriteEntry)(answer));
        }
      })
      .finally(() => this.favouritesKnown.set(true));
  }

  getAnimes(): void {
    const { categoria, letra, ano } = this.session.filter();
    const fromDetails = this.animes_categoria();
    if (categoria !== undefined || fromDetails) {
      const name = categoria ?? fromDetails ?? '';
      this.chosen.set({ categoria: name });
      this.showFiltered(
        () => this.httpService.builderAnime().getAnimesCategoria(name),
        CATEGORY_ROW,
      );
      // the category row is shown with this list: its chips are wanted even where the start
      // view, which loads them, was never shown (a list opened from a title's page)
      if (this.categorias() === undefined) {
        this.getCategorias();
      }
    } else if (letra !== undefined) {
      this.chosen.set({ letra });
      this.showFiltered(() => this.searchLetter(letra), LETTER_ROW);
    } else if (ano !== undefined) {
      this.chosen.set({ ano: Number(ano) });
      this.showFiltered(() => this.httpService.builderAnime().searchAno(ano), YEAR_ROW);
    } else {
      this.chosen.set({});
      this.loadStartView();
    }
  }

  goCategoria(categoria: Category): void {
    const name = categoria.Nome ?? '';
    this.session.setFilter('categoria', name);
    this.chosen.set({ categoria: name });
    this.showFiltered(() => this.httpService.builderAnime().getAnimesCategoria(name), CATEGORY_ROW);
  }

  goChar(letra: string): void {
    this.session.setFilter('letra', letra);
    this.chosen.set({ letra });
    this.filtros.set(LETTER_ROW);
    this.showFiltered(() => this.searchLetter(letra));
  }

  goAno(ano: number): void {
    this.session.setFilter('ano', String(ano));
    this.chosen.set({ ano });
    this.filtros.set(YEAR_ROW);
    this.showFiltered(() => this.httpService.builderAnime().searchAno(ano), YEAR_ROW);
  }

  filterCat(): void {
    this.showOnlyRow(CATEGORY_ROW);
  }

  filterLet(): void {
    this.showOnlyRow(LETTER_ROW);
  }

  filterAno(): void {
    this.showOnlyRow(YEAR_ROW);
  }

  getItems(text: string): void {
    if (text === '') {
      this.getAnimes();
      return;
    }
    if (text.trim() === '') {
      return;
    }
    const latest = this.gridClaims.claim();
    void this.send(() => this.httpService.builderAnime().search(text)).then((page) => {
      if (page !== undefined && latest()) {
        this.animes.set(page.value ?? []);
        this.viewNext.set(page['odata.nextLink']);
      }
    });
  }

  goForwardA(): void {
    const latest = this.gridClaims.claim();
    void this.send(() =>
      this.httpService.builder('linksNextPrev').postUser({ url: this.viewNext() }),
    ).then((answer) => {
      if (answer === undefined || !latest()) {
        return;
      }
      const page = readCataloguePage(answer);
      // measured before the new cards are drawn: the view lands on the end of the earlier
      // results, and the new ones appear below it
      this.rowAnimes()?.nativeElement.scrollIntoView({ block: 'end', behavior: 'smooth' });
      this.animes.update((shown) => [...(shown ?? []), ...(page.value ?? [])]);
      this.viewNext.set(page['odata.nextLink']);
      this.viewhome.set(true);
    });
  }

  goMaisDetalhes(): void {
    // the grid now shows the ranking, so an answer still on its way is for a list left behind
    this.gridClaims.claim();
    this.animes.set(this.animes_rank());
    this.viewhome.set(true);
  }

  goDetail(anime: { Id?: NumberLike }): void {
    void this.nav.push(this.screens.details, { anime });
  }

  /** A favourite opens the details by its anime's id alone. */
  protected goFavourite(favourite: FavouriteEntry): void {
    this.goDetail({ Id: favourite.anime_id });
  }

  ToggleViewSearchBar(): void {
    if (!this.viewSearchBar()) {
      this.viewSearchBar.set(true);
      this.viewhome.set(false);
      return;
    }
    this.viewSearchBar.set(false);
    this.viewhome.set(false);
    this.getAnimes();
  }

  /** The search bar's text is kept for the next time it opens, and every change searches. */
  protected typed(text: string | null | undefined): void {
    this.searchAnime.set(text ?? '');
    this.getItems(text ?? '');
  }

  /** Entering's steps from the years on; `reload` runs them too. */
  private showStart(): void {
    this.range(FIRST_YEAR, new Date().getFullYear());
    this.getFavoritos();
    this.getAnimes();
    this.viewhome.set(false);
    this.viewSearchBar.set(false);
    this.filtros.set(ALL_ROWS);
  }

  private loadStartView(): void {
    const latest = this.gridClaims.claim();
    const api = this.httpService;
    void this.send(() => api.builderAnime().getRecentes()).then((recent) => {
      if (recent !== undefined && latest()) {
        this.animes.set(recent);
      }
    });
    void this.send(() => api.builderAnime().getRank()).then((page) => {
      if (page === undefined) {
        return;
      }
      this.animes_rank.set(page.value ?? []);
      // the ranking's next page matters only while nothing newer has taken over the grid
      if (latest()) {
        this.viewNext.set(page['odata.nextLink']);
      }
    });
    this.getCategorias();
  }

  private getCategorias(): void {
    void this.send(() => this.httpService.builderAnime().getCategorias()).then((categorias) => {
      if (categorias !== undefined) {
        this.categorias.set(categorias);
      }
    });
  }

  /**
   * Shows a filter's first page in the results view. `rows`, when given, are the filter rows
   * that the answer shows.
   */
  private showFiltered(call: () => Promise<CataloguePage | undefined>, rows?: Filtros): void {
    const latest = this.gridClaims.claim();
    void this.send(call).then((page) => {
      if (page === undefined || !latest()) {
        return;
      }
      this.animes.set(page.value ?? []);
      this.viewNext.set(page['odata.nextLink']);
      this.viewhome.set(true);
      if (rows !== undefined) {
        this.filtros.set(rows);
      }
    });
  }

  private searchLetter(letra: string): Promise<CataloguePage | undefined> {
    const api = this.httpService.builderAnime();
    return letra === NON_LETTER_KEY ? api.search(NON_LETTER_SEARCH) : api.searchChar(letra);
  }

  private showOnlyRow(rows: Filtros): void {
    this.filtros.set(rows);
    this.rowContent()?.nativeElement.scrollIntoView({ block: 'start', behavior: 'smooth' });
  }

  /** Makes a call, and notes whether its answer came or the network was missing. */
  private send<T>(call: () => Promise<T | undefined>): Promise<T | undefined> {
    return this.failures.of(call).then(({ value, failure }) => {
      if (value !== undefined) {
        this.offline.set(false);
      } else if (failure?.kind === 'offline') {
        this.offline.set(true);
      }
      return value;
    });
  }

  /**
   * A row's list from the moment the rows are drawn: an answer that came before starts its row
   * from its first covers too.
   */
  private forRow<T>(list: () => T | undefined): () => T | undefined {
    return () => (this.listsDrawn() ? list() : undefined);
  }

  private useStoredToken(): void {
    const token = this.session.token();
    if (token !== undefined) {
      this.httpService.setAccessToken(token);
    }
  }
}
