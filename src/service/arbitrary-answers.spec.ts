import { ErrorHandler, Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { Observable, of } from 'rxjs';
import { HomePage } from '../catalogue/home.page';
import { WatchingPage } from '../catalogue/watching.page';
import { DetailsPage } from '../details/details.page';
import { LinksChooser } from '../details/links-chooser';
import { ADS } from '../platform/ads';
import { MESSAGE_BOX } from '../platform/message-box';
import { SHARE_SHEET } from '../platform/share-sheet';
import { VIDEO_PLAYER } from '../platform/video-player';
import { ReviewsPage } from '../reviews/reviews.page';
import { flush } from '../testing/fakes';
import { setUpPage } from '../testing/page-testbed';
import { AuthorizedHttp } from './authorized-http';
import { HttpService, SERVICE_BASE_URL } from './http.service';
import {
  isJsonObject,
  listOf,
  readAnime,
  readCataloguePage,
  readCategory,
  readEpisode,
  readEpisodeLink,
  readFavouriteEntry,
  readFavouriteState,
  readLoginAnswer,
  readProgressPage,
  readReview,
  readSessionUser,
  readTokenAnswer,
  readUserAccount,
  readWatchProgress,
} from '../records/records';

type Check = (value: unknown) => boolean;

const text: Check = (v) => typeof v === 'string';
const numberLike: Check = (v) => typeof v === 'number' || typeof v === 'string';
const textOrNull: Check = (v) => v === null || typeof v === 'string';

/** Each member a reader may hand on, and the type it must then have. */
type Shape = Record<string, Check>;

function conforms(value: unknown, shape: Shape): boolean {
  return (
    isJsonObject(value) &&
    Object.entries(value).every(([key, member]) => shape[key]?.(member) === true)
  );
}

const listOfShape =
  (shape: Shape): Check =>
  (v) =>
    Array.isArray(v) && v.every((item) => conforms(item, shape));

const ANIME: Shape = {
  Id: numberLike,
  Nome: text,
  Imagem: text,
  Desc: text,
  Ano: numberLike,
  Status: numberLike,
  Categoria: text,
};
const PROGRESS: Shape = {
  AnimeUserId: numberLike,
  anime_id: numberLike,
  ep_anime_id: numberLike,
  Nome_ep: text,
  Imagem: text,
  Nome: text,
  ep_atual: numberLike,
  ep_total: numberLike,
};
const ACCOUNT: Shape = { id: numberLike, name: text, email: text, foto: textOrNull };

/** JSON that uses the record's own member names, holding anything at all. */
function nearly(shape: Shape, depth = 1): fc.Arbitrary<unknown> {
  const members = fc.dictionary(fc.constantFrom(...Object.keys(shape)), fc.jsonValue(), {
    maxKeys: Object.keys(shape).length,
  });
  return depth === 0
    ? fc.oneof(members, fc.jsonValue())
    : fc.oneof(members, fc.jsonValue(), fc.array(nearly(shape, depth - 1), { maxLength: 5 }));
}

const READERS: [string, (value: unknown) => unknown, Shape, fc.Arbitrary<unknown>][] = [
  ['Anime', readAnime, ANIME, nearly(ANIME)],
  ['Episode', readEpisode, { Id: numberLike, Nome: text }, nearly({ Id: numberLike, Nome: text })],
  [
    'EpisodeLink',
    readEpisodeLink,
    { Nome: text, Endereco: text },
    nearly({ Nome: text, Endereco: text }),
  ],
  ['Category', readCategory, { Nome: text }, nearly({ Nome: text })],
  [
    'Favourite entry',
    readFavouriteEntry,
    { anime_id: numberLike, Nome: text, Imagem: text },
    nearly({ anime_id: numberLike, Nome: text, Imagem: text }),
  ],
  [
    'Favourite state',
    readFavouriteState,
    { ativo: (v) => typeof v === 'boolean' || numberLike(v) },
    nearly({ ativo: text }),
  ],
  ['WatchProgress', readWatchProgress, PROGRESS, nearly(PROGRESS)],
  [
    'Review',
    readReview,
    {
      rate: (v) => v === null || (typeof v === 'number' && Number.isFinite(v)),
      Resenha: textOrNull,
      Anime_User: (v) => conforms(v, { name: text, foto: textOrNull }),
    },
    fc.oneof(
      nearly({ rate: text, Resenha: text, Anime_User: text }),
      fc.record({ rate: fc.jsonValue(), Anime_User: nearly({ name: text, foto: text }, 0) }),
    ),
  ],
  ['UserAccount', readUserAccount, ACCOUNT, nearly(ACCOUNT)],
  [
    'SessionUser',
    readSessionUser,
    { user: (v) => conforms(v, ACCOUNT) },
    fc.oneof(nearly({ user: text }), fc.record({ user: nearly(ACCOUNT, 0) })),
  ],
  [
    'CataloguePage',
    readCataloguePage,
    { value: listOfShape(ANIME), 'odata.nextLink': text },
    fc.oneof(
      nearly({ value: text, 'odata.nextLink': text }),
      fc.record({ value: fc.array(nearly(ANIME, 0)), 'odata.nextLink': fc.jsonValue() }),
    ),
  ],
  [
    'ProgressPage',
    readProgressPage,
    { result: listOfShape(PROGRESS), next: text, redo: text },
    fc.oneof(
      nearly({ result: text, next: text, redo: text }),
      fc.record({ result: fc.array(nearly(PROGRESS, 0)), next: fc.jsonValue() }),
    ),
  ],
  [
    'login answer',
    readLoginAnswer,
    { success: (v) => typeof v === 'boolean', token: text, message: text },
    nearly({ success: text, token: text, message: text }),
  ],
  ['token answer', readTokenAnswer, { token: text }, nearly({ token: text })],
];

describe('the service records, read from any JSON', () => {
  it.each(READERS)('%s keeps only members of its own types', (_name, read, shape, answers) => {
    fc.assert(
      fc.property(answers, (answer) => {
        expect(conforms(read(answer), shape)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it('a list answer keeps only records, in order, and reads anything else as none', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (answer) => {
        const read = listOf(readEpisode)(answer);
        expect(listOfShape({ Id: numberLike, Nome: text })(read)).toBe(true);
        expect(read.length).toBe(Array.isArray(answer) ? answer.filter(isJsonObject).length : 0);
      }),
      { numRuns: 300 },
    );
  });
});

// ---------------------------------------------------------------------------------------------
// screens over the real client, every answer replaced by arbitrary JSON

/** A transport whose every answer is the next body text of the run. */
class ArbitraryTransport {
  constructor(private readonly body: () => string) {}
  request(): Observable<string> {
    return of(this.body());
  }
  get = () => this.request();
  post = () => this.request();
  put = () => this.request();
  patch = () => this.request();
  postLight = async () => this.body();
}

/** Errors the framework caught while drawing, which would otherwise only reach the console. */
class CollectingErrorHandler extends ErrorHandler {
  readonly errors: unknown[] = [];
  override handleError(error: unknown): void {
    this.errors.push(error);
  }
}

const STORED = {
  access_token: 't',
  user: JSON.stringify({ user: { id: 7, name: 'Ana', email: 'a@b.c', foto: null } }),
  categoria: 'null',
  ano: 'null',
  letra: 'null',
};

const devices: Provider[] = [
  { provide: LinksChooser, useValue: { choose: async () => undefined, closeAll: () => undefined } },
  { provide: VIDEO_PLAYER, useValue: { play: () => undefined } },
  { provide: SHARE_SHEET, useValue: { share: async () => undefined } },
  { provide: MESSAGE_BOX, useValue: { alert: async () => undefined, confirm: async () => false } },
  {
    provide: ADS,
    useValue: { initInterstitial: () => undefined, showInterstitial: () => undefined },
  },
];

/** Draws a screen over the given providers, enters it, runs `more`, and lets every answer in. */
function screenCase<T extends { ionViewWillEnter(): void; ionViewDidEnter?(): void }>(
  screen: Type<T>,
  inputs: Record<string, unknown>,
  more: (page: T) => void = () => undefined,
) {
  return async (providers: Provider[]) => {
    const fixture = setUpPage(screen, STORED, providers).render(inputs);
    await fixture.whenStable();
    fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewDidEnter?.();
    more(fixture.componentInstance);
    for (let round = 0; round < 2; round++) {
      await flush();
      await fixture.whenStable();
    }
    fixture.destroy();
  };
}

const SCREENS: [string, (providers: Provider[]) => Promise<void>][] = [
  [
    'home',
    screenCase(HomePage, {}, (page) => {
      page.getItems('a');
      page.goChar('B');
      page.goForwardA();
    }),
  ],
  ['watching list', screenCase(WatchingPage, {}, (page) => page.goForwardA())],
  ['details', screenCase(DetailsPage, { anime: { Id: 30 } })],
  ['reviews list', screenCase(ReviewsPage, { anime: { Id: 30 } })],
];

/** Answer bodies: any JSON text, the service's records gone wrong, a huge list, or not JSON. */
const bodies = fc.oneof(
  { weight: 4, arbitrary: fc.jsonValue().map((v) => JSON.stringify(v)) },
  {
    weight: 4,
    arbitrary: fc
      .oneof(nearly(ANIME), nearly(PROGRESS), nearly({ value: text, result: text, rate: text }))
      .map((v) => JSON.stringify(v)),
  },
  {
    weight: 1,
    arbitrary: fc.constant(JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ Id: i })))),
  },
  { weight: 1, arbitrary: fc.constantFrom('', '{', 'null', '<html>', '"texto"', '[null]') },
);

describe('screens fed arbitrary answers', () => {
  // the screens' own diagnostic lines would print every answer of every run
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  // the home screen's deferred parts come in a chunk of their own, which its class learns of
  // once, before it is first drawn
  beforeAll(async () => {
    TestBed.configureTestingModule({ imports: [HomePage] });
    await TestBed.compileComponents();
    TestBed.resetTestingModule();
  });

  it.each(SCREENS)(
    'the %s never throws',
    async (_name, draw) => {
      await fc.assert(
        fc.asyncProperty(fc.array(bodies, { minLength: 1, maxLength: 12 }), async (answers) => {
          TestBed.resetTestingModule();
          let next = 0;
          const transport = new ArbitraryTransport(() => answers[next++ % answers.length]);
          const errors = new CollectingErrorHandler();
          await draw([
            ...devices,
            { provide: SERVICE_BASE_URL, useValue: 'https://service.test/api/' },
            { provide: AuthorizedHttp, useValue: transport },
            { provide: HttpService, useClass: HttpService },
            { provide: ErrorHandler, useValue: errors },
          ]);
          expect(errors.errors).toEqual([]);
        }),
        { numRuns: 25 },
      );
    },
    60_000,
  );
});
