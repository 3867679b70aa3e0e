import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { SessionStore } from '../session/session-store';
import { flush } from '../testing/fakes';
import { BASE, setUpHttp } from '../testing/http-testbed';
import { HttpService, THUMBNAIL_TIMEOUT_MS, encodeRfc3986 } from './http.service';

type Call = (s: HttpService) => Promise<unknown>;

const anime = { Id: 12, Nome: 'Céu Partido', Imagem: 'https://c/12.jpg' };
const episode = { Id: 301, Nome: 'Episódio 3' };

describe('HttpService', () => {
  function setUp(stored: Record<string, string> = {}) {
    const env = setUpHttp(stored);
    const service = TestBed.inject(HttpService);
    return { ...env, service };
  }

  describe('operations', () => {
    // [name, call, method, URL after the base, body]
    const cases: [string, Call, string, string, unknown][] = [
      ['search', (s) => s.builderAnime().search('naruto'), 'POST', 'pesquisa_anime/naruto', null],
      [
        'search with one blank',
        (s) => s.builderAnime().search(' '),
        'POST',
        'pesquisa_anime/%20',
        null,
      ],
      [
        'search with "/" and "?"',
        (s) => s.builderAnime().search('a/b?c'),
        'POST',
        'pesquisa_anime/a%2Fb%3Fc',
        null,
      ],
      ['searchChar', (s) => s.builderAnime().searchChar('A'), 'POST', 'search_key/A', null],
      ['searchAno', (s) => s.builderAnime().searchAno(1999), 'POST', 'search_ano/1999', null],
      [
        'getAnimesCategoria',
        (s) => s.builderAnime().getAnimesCategoria('Ação'),
        'POST',
        'animes_categorias/A%C3%A7%C3%A3o',
        null,
      ],
      ['getRecentes', (s) => s.builderAnime().getRecentes(), 'POST', 'animesrecentes', null],
      ['getRank', (s) => s.builderAnime().getRank(), 'POST', 'mais_vistos', null],
      ['getCategorias', (s) => s.builderAnime().getCategorias(), 'POST', 'categorias', null],
      ['getAnime', (s) => s.builderAnime().getAnime(12), 'POST', 'busca_anime/12', null],
      [
        'getAnime_prog',
        (s) => s.builderAnime().getAnime_prog(12, 7),
        'POST',
        'busca_anime_prog/12?user_id=7',
        null,
      ],
      ['getEpsodes', (s) => s.builderAnime().getEpsodes(12), 'POST', 'episodios/12', null],
      ['getTumbep', (s) => s.builderAnime().getTumbep(301), 'POST', 'imagem_ep/301', null],
      ['getEpsodesLinks', (s) => s.builderAnime().getEpsodesLinks(301), 'POST', 'eplink/301', null],
      [
        'setEpUser',
        (s) => s.builderAnime().setEpUser(7, anime, episode, anime.Imagem, 24, 3),
        'POST',
        'setUserEp',
        {
          AnimeUserId: 7,
          anime_id: 12,
          ep_anime_id: 301,
          Nome_ep: 'Episódio 3',
          Imagem: 'https://c/12.jpg',
          Nome: 'Céu Partido',
          ep_atual: 3,
          ep_total: 24,
        },
      ],
      [
        'postUser (registration)',
        (s) =>
          s
            .builder('anime_users')
            .postUser({ name: 'Ana', foto: null, email: 'a@x', password: 'p' }),
        'POST',
        'anime_users',
        { name: 'Ana', foto: null, email: 'a@x', password: 'p' },
      ],
      [
        'putUser',
        (s) => s.builder('anime_users').putUser({ name: 'Ana', email: 'a@x', foto: null }, 7),
        'PUT',
        'anime_users/7',
        { name: 'Ana', email: 'a@x', foto: null },
      ],
      [
        'getSignal',
        (s) => s.builder('anime_users').getSignal(7, 'push-1'),
        'PATCH',
        'anime_users/7',
        { oneSignalId: 'push-1' },
      ],
      [
        'getUserSigIn',
        (s) => s.builder('anime_authenticate').getUserSigIn({ email: 'a@x', password: ' ' }),
        'POST',
        'anime_authenticate',
        { email: 'a@x', password: ' ' },
      ],
      [
        'getAssistindo',
        (s) => s.builder('animes_user').getAssistindo(7),
        'POST',
        'animes_user?limit=15&page=1&order=id,asc&userId=7',
        null,
      ],
      [
        'getAssistindo with paging',
        (s) => s.builder('animes_user').getAssistindo(7, { page: 3 }),
        'POST',
        'animes_user?limit=15&page=3&order=id,asc&userId=7',
        null,
      ],
      [
        'getFavoritos',
        (s) => s.builder('getFavoritos').postUser({ AnimeUserId: 7 }),
        'POST',
        'getFavoritos',
        { AnimeUserId: 7 },
      ],
      [
        'getFavorito',
        (s) => s.builder('getFavorito').postUser({ AnimeUserId: 7, anime_id: 12 }),
        'POST',
        'getFavorito',
        { AnimeUserId: 7, anime_id: 12 },
      ],
      [
        'setFavorito',
        (s) =>
          s
            .builder('setFavorito')
            .postUser({ AnimeUserId: 7, anime_id: 12, ativo: true, Nome: 'N', Imagem: 'I' }),
        'POST',
        'setFavorito',
        { AnimeUserId: 7, anime_id: 12, ativo: true, Nome: 'N', Imagem: 'I' },
      ],
      [
        'getClassification',
        (s) => s.builder('getClassification').post({ anime_id: 12 }),
        'POST',
        'getClassification',
        { anime_id: 12 },
      ],
      [
        'getClassifications',
        (s) => s.builder('getClassifications').post({ anime_id: 12 }),
        'POST',
        'getClassifications',
        { anime_id: 12 },
      ],
      [
        'setClassification',
        (s) =>
          s
            .builder('setClassification')
            .postUser({ Resenha: null, rate: 5, anime_id: 12, AnimeUserId: 7 }),
        'POST',
        'setClassification',
        { Resenha: null, rate: 5, anime_id: 12, AnimeUserId: 7 },
      ],
      [
        'linksNextPrev',
        (s) => s.builder('linksNextPrev').postUser({ url: 'https://service.test/api/p?2' }),
        'POST',
        'linksNextPrev',
        { url: 'https://service.test/api/p?2' },
      ],
    ];

    it.each(cases)(
      '%s: method, URL, bearer header and body',
      async (_n, call, method, path, body) => {
        const { service, backend } = setUp();
        service.setAccessToken('tok');
        void call(service);
        const request = backend.expectOne(BASE + path);
        expect(request.request.method).toBe(method);
        expect(request.request.urlWithParams).toBe(BASE + path);
        expect(request.request.headers.getAll('Authorization')).toEqual(['Bearer tok']);
        expect(request.request.body).toEqual(body);
        // member order is part of the contract for the bodies the service stores
        if (body !== null) {
          expect(JSON.stringify(request.request.body)).toBe(JSON.stringify(body));
        }
        backend.verify();
      },
    );

    it.each([
      [
        'veremail',
        (s: HttpService) => s.builder('emailusado').veremail('a+b@x.com'),
        'emailusado/a%2Bb%40x.com',
      ],
      [
        'getFbSigIn',
        (s: HttpService) => s.builder('auth/anime_facebook').getFbSigIn('fb/tok'),
        'auth/anime_facebook?access_token=fb%2Ftok',
      ],
      [
        'getFbSigIn with the nonce of a Limited Login',
        (s: HttpService) => s.builder('auth/anime_facebook').getFbSigIn('a.b.c', 'n&1'),
        'auth/anime_facebook?access_token=a.b.c&nonce=n%261',
      ],
    ])('%s is a GET with the cache-buster and the current bearer', (_n, call, path) => {
      const { service, backend } = setUp({ access_token: 'launch' });
      service.setAccessToken('tok');
      void call(service);
      const [request] = backend.match(() => true);
      expect(request.request.method).toBe('GET');
      expect(request.request.urlWithParams).toMatch(
        new RegExp(`^${escape(BASE + path)}[?&]rand=\\d+$`),
      );
      expect(request.request.headers.getAll('Authorization')).toEqual(['Bearer tok']);
      expect(request.request.body).toBeNull();
    });

    it('sends no bearer before setAccessToken and exactly one after', () => {
      const { service, backend } = setUp();
      void service.builderAnime().getRank();
      // what every request asks for, as the platform client asked
      const accept = 'application/json, text/plain, */*';
      const first = backend.expectOne(BASE + 'mais_vistos').request.headers;
      expect(first.keys()).toEqual(['Accept']);
      expect(first.get('Accept')).toBe(accept);
      service.setAccessToken('a');
      service.setAccessToken('b');
      void service.builderAnime().getRank();
      const headers = backend.expectOne(BASE + 'mais_vistos').request.headers;
      expect(headers.keys()).toEqual(['Authorization', 'Accept']);
      expect(headers.getAll('Authorization')).toEqual(['Bearer b']);
    });
  });

  it('gives each call its own address, however the calls interleave', async () => {
    const { service, backend } = setUp();
    const favourites = service.builder('getFavoritos');
    const catalogue = service.builderAnime();
    const reviews = service.builder('getClassifications');
    void reviews.post({ anime_id: 12 });
    void catalogue.getRank();
    const first = favourites.postUser({ AnimeUserId: 7 });
    backend.expectOne(BASE + 'getFavoritos').flush('[]');
    await first;
    // a call kept past another's answer still holds its own address
    void favourites.postUser({ AnimeUserId: 8 });
    backend.expectOne(BASE + 'getClassifications');
    backend.expectOne(BASE + 'mais_vistos');
    expect(backend.expectOne(BASE + 'getFavoritos').request.body).toEqual({ AnimeUserId: 8 });
    backend.verify();
  });

  describe('the bearer, as the session stands when each request leaves', () => {
    const USER = '{"user":{"id":1}}';
    /** As the login screen signs a person in. */
    const signIn = (service: HttpService, token: string) => {
      TestBed.inject(SessionStore).signIn(token, USER);
      service.setAccessToken(token);
    };
    const signOut = () => TestBed.inject(SessionStore).clear();
    type Step = (s: HttpService, backend: HttpTestingController) => unknown;
    const before: [string, Step, string | null][] = [
      ['a sign-in', (s) => signIn(s, 'ana'), 'Bearer ana'],
      [
        'a sign-out',
        (s) => {
          signIn(s, 'ana');
          signOut();
        },
        null,
      ],
      [
        'a 401',
        (s, backend) => {
          signIn(s, 'ana');
          const refused = s.builder('getFavoritos').postUser({});
          backend.expectOne(BASE + 'getFavoritos').flush('', { status: 401, statusText: 'x' });
          return refused;
        },
        null,
      ],
      [
        'a second person’s sign-in',
        (s) => {
          signIn(s, 'ana');
          signOut();
          signIn(s, 'bia');
        },
        'Bearer bia',
      ],
    ];
    const requests: [string, Call, string][] = [
      ['a read', (s) => s.builderAnime().getRank(), 'mais_vistos'],
      [
        'the Facebook sign-in',
        (s) => s.builder('auth/anime_facebook').getFbSigIn('fb'),
        'auth/anime_facebook',
      ],
      ['a thumbnail', (s) => s.builderAnime().getTumbep(1), 'imagem_ep/1'],
    ];

    it.each(
      before.flatMap(([after, step, bearer]) =>
        requests.map(
          ([request, call, path]) => [after, request, step, call, path, bearer] as const,
        ),
      ),
    )('after %s, %s carries the right bearer or none', async (_a, _r, step, call, path, bearer) => {
      // a session stored at launch, so that nothing read then may outlive it
      const { service, backend } = setUp({ access_token: 'launch', user: USER });
      await step(service, backend);
      void call(service);
      const [request] = backend.match((r) => r.url.startsWith(BASE + path));
      expect(request.request.headers.get('Authorization')).toBe(bearer);
    });
  });

  describe('answers', () => {
    async function answerTo(respond: (r: TestRequest) => void) {
      const { service, backend } = setUp();
      const result = service.builder('anime_users').postUser({});
      respond(backend.expectOne(BASE + 'anime_users'));
      return result;
    }

    it.each([
      ['null', 'null', {}],
      ['false', 'false', {}],
      ['0', '0', {}],
      ['an empty text', '""', {}],
      ['a record', '{"a":1}', { a: 1 }],
      ['an empty body', '', undefined],
      ['a body that is not JSON', '<html>', undefined],
    ])('JSON %s completes with %j', async (_c, body, expected) => {
      expect(await answerTo((r) => r.flush(body))).toEqual(expected);
    });

    it.each([404, 500, 401])('a %s completes with nothing and never rejects', async (status) => {
      expect(await answerTo((r) => r.flush('x', { status, statusText: 'x' }))).toBeUndefined();
    });

    it('a network failure completes with nothing', async () => {
      expect(await answerTo((r) => r.error(new ProgressEvent('error')))).toBeUndefined();
    });

    it('a 404 shows no alert', async () => {
      const { service, backend, dialogs } = setUp();
      const result = service.builderAnime().getRank();
      backend.expectOne(BASE + 'mais_vistos').flush('', { status: 404, statusText: 'x' });
      expect(await result).toBeUndefined();
      expect(dialogs.shown).toEqual([]);
    });

    it('drops members of the wrong type instead of trusting them', async () => {
      const { service, backend } = setUp();
      const result = service.builderAnime().getRank();
      backend.expectOne(BASE + 'mais_vistos').flush({
        value: [{ Id: '3', Nome: 5, Imagem: 'x' }, 'not a record'],
        'odata.nextLink': 42,
      });
      expect(await result).toEqual({ value: [{ Id: '3', Imagem: 'x' }] });
    });

    it('reads a list answer that is not a list as an empty list', async () => {
      const { service, backend } = setUp();
      const result = service.builderAnime().getCategorias();
      backend.expectOne(BASE + 'categorias').flush({});
      expect(await result).toEqual([]);
    });
  });

  describe('getTumbep', () => {
    afterEach(() => vi.useRealTimers());

    it.each([
      ['the base64 text', '"QUJD"', 'QUJD'],
      ['a value that is not a text', '{"x":1}', null],
      ['an empty text', '""', null],
    ])('completes with %s', async (_c, body, expected) => {
      const { service, backend } = setUp();
      const result = service.builderAnime().getTumbep(1);
      backend.expectOne(BASE + 'imagem_ep/1').flush(body);
      expect(await result).toBe(expected);
    });

    it('completes with null on failure', async () => {
      const { service, backend } = setUp();
      const result = service.builderAnime().getTumbep(1);
      backend.expectOne(BASE + 'imagem_ep/1').flush('', { status: 404, statusText: 'x' });
      expect(await result).toBeNull();
    });

    it('gives up after 15000 ms, each thumbnail on its own clock, and abandons the request', async () => {
      vi.useFakeTimers();
      const { service, backend } = setUp();
      const first = service.builderAnime().getTumbep(1);
      vi.advanceTimersByTime(5000);
      const second = service.builderAnime().getTumbep(2);
      vi.advanceTimersByTime(THUMBNAIL_TIMEOUT_MS - 5000 - 1);
      const firstRequest = backend.expectOne(BASE + 'imagem_ep/1');
      expect(firstRequest.cancelled).toBe(false);
      vi.advanceTimersByTime(1);
      expect(await first).toBeNull();
      expect(firstRequest.cancelled).toBe(true);
      backend.expectOne(BASE + 'imagem_ep/2').flush('"late-but-in-time"');
      expect(await second).toBe('late-but-in-time');
    });
  });

  describe('builder2', () => {
    it('posts to the link as given, under one overlay that closes on the answer', async () => {
      const { service, backend, dialogs } = setUp();
      service.setAccessToken('tok');
      const link = 'https://service.test/api/animes_user?limit=15&page=2&order=id,asc&userId=7';
      const first = service.builder2(link);
      const second = service.builder2(link);
      const loadings = () => dialogs.shown.filter((d) => d.kind === 'loading');
      expect(loadings()).toEqual([{ kind: 'loading', text: '', dismissed: false }]);
      const [a, b] = backend.match(link);
      expect(a.request.method).toBe('POST');
      expect(a.request.body).toBeNull();
      expect(a.request.headers.get('Authorization')).toBe('Bearer tok');
      a.flush({ result: [], next: 'n' });
      expect(await first).toEqual({ result: [], next: 'n' });
      // the first to finish closes the one overlay
      expect(loadings()[0].dismissed).toBe(true);
      b.flush('', { status: 500, statusText: 'x' });
      expect(await second).toBeUndefined();
      expect(loadings().length).toBe(1);
    });

    it.each([
      ['an empty link', ''],
      ['no link', undefined],
      ['another origin', 'https://elsewhere.test/api/animes_user?page=2'],
      ['not a URL', 'não é um endereço'],
    ])('with %s completes with nothing, sends nothing and closes the overlay', async (_c, link) => {
      const { service, backend, dialogs } = setUp();
      service.setAccessToken('tok');
      expect(await service.builder2(link)).toBeUndefined();
      backend.verify();
      expect(dialogs.shown).toEqual([{ kind: 'loading', text: '', dismissed: true }]);
      await flush();
    });
  });

  it.each([
    [' ', '%20'],
    ['/', '%2F'],
    ['?', '%3F'],
    ['#', '%23'],
    ['%', '%25'],
    ['ãé', '%C3%A3%C3%A9'],
    ["!'()*", '%21%27%28%29%2A'],
    [12, '12'],
  ])('percent-encodes %j as %s', (value, encoded) => {
    expect(encodeRfc3986(value)).toBe(encoded);
  });
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
