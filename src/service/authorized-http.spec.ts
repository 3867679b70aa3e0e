import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { fakeScreens, flush } from '../testing/fakes';
import { setUpHttp } from '../testing/http-testbed';
import { AuthorizedHttp, FETCH, Fetch, FetchRequest, cacheBusted } from './authorized-http';

/** A browser network whose answers the test gives, one request at a time. */
class FakeFetch {
  readonly sent: { url: string; request: FetchRequest }[] = [];
  private readonly answers: ((answer: Response | Error) => void)[] = [];

  readonly fetch = (url: string, request: FetchRequest) => {
    this.sent.push({ url, request });
    return new Promise<Response>((resolve, reject) => {
      this.answers.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
      request.signal.addEventListener('abort', () => reject(request.signal.reason));
    });
  };

  answer(index: number, status: number, body = ''): void {
    this.answers[index]?.(new Response(body, { status }));
  }

  fail(index: number): void {
    this.answers[index]?.(new TypeError('Failed to fetch'));
  }

  /** Answers with the status at once and the body piece by piece, until abandoned. */
  answerInPieces(index: number, status: number) {
    let body!: ReadableStreamDefaultController<Uint8Array>;
    const stream = new ReadableStream<Uint8Array>({ start: (controller) => (body = controller) });
    const { signal } = this.sent[index].request;
    // as a browser's fetch does, abandoning the request breaks off the body under way
    signal.addEventListener('abort', () => body.error(signal.reason));
    this.answers[index]?.(new Response(stream, { status }));
    const bytes = new TextEncoder();
    return {
      send: (text: string) => (signal.aborted ? undefined : body.enqueue(bytes.encode(text))),
      end: () => (signal.aborted ? undefined : body.close()),
    };
  }
}

describe('AuthorizedHttp', () => {
  describe('cache-buster', () => {
    it.each([
      ['a URL without a query', 'https://s/x', 0, 'https://s/x?rand=65536'],
      ['a URL with a query', 'https://s/x?a=1', 0, 'https://s/x?a=1&rand=65536'],
      ['the largest draw', 'https://s/x', 0.9999999999, 'https://s/x?rand=131071'],
    ])('on %s', (_case, url, r, expected) => {
      expect(cacheBusted(url, () => r)).toBe(expected);
    });

    it('stays within 65536 ≤ n < 131072 for real draws', () => {
      for (let i = 0; i < 200; i++) {
        const n = Number(cacheBusted('u').split('rand=')[1]);
        expect(n).toBeGreaterThanOrEqual(65536);
        expect(n).toBeLessThan(131072);
      }
    });
  });

  it('adds the cache-buster to GET only; other methods go out as called', async () => {
    const { backend } = setUpHttp();
    const http = TestBed.inject(AuthorizedHttp);
    http.get('https://s/a').subscribe();
    http.post('https://s/b?x=1', { a: 1 }).subscribe();
    http.put('https://s/c', {}).subscribe();
    http.patch('https://s/d', {}).subscribe();
    const [get] = backend.match((r) => r.method === 'GET');
    expect(get.request.urlWithParams).toMatch(/^https:\/\/s\/a\?rand=\d+$/);
    for (const [method, url] of [
      ['POST', 'https://s/b?x=1'],
      ['PUT', 'https://s/c'],
      ['PATCH', 'https://s/d'],
    ]) {
      expect(backend.expectOne({ method, url }).request.urlWithParams).toBe(url);
    }
    backend.verify({ ignoreCancelled: true });
  });

  it('sends the stored token by default, and the caller’s headers instead when given', () => {
    const { backend } = setUpHttp({ access_token: 'stored-token' });
    const http = TestBed.inject(AuthorizedHttp);
    http.post('https://s/default', null).subscribe();
    http.post('https://s/empty-options', null, {}).subscribe();
    http.post('https://s/own', null, { headers: { Authorization: 'Bearer client' } }).subscribe();
    http.post('https://s/other', null, { headers: { 'X-Trace': '1' } }).subscribe();
    const header = (url: string) => backend.expectOne(url).request.headers.getAll('Authorization');
    expect(header('https://s/default')).toEqual(['Bearer stored-token']);
    expect(header('https://s/empty-options')).toEqual(['Bearer stored-token']);
    // never merged: exactly the caller's one header
    expect(header('https://s/own')).toEqual(['Bearer client']);
    expect(header('https://s/other')).toBeNull();
  });

  it('sends no Authorization at all when no token was stored at launch', () => {
    const { backend } = setUpHttp({ access_token: '' });
    TestBed.inject(AuthorizedHttp).post('https://s/x', null).subscribe();
    expect(backend.expectOne('https://s/x').request.headers.has('Authorization')).toBe(false);
  });

  it.each([
    ['a text body', 'Erro interno: tente de novo', 'Erro interno: tente de novo'],
    ['an empty body', '', ''],
    ['a JSON body, as its raw text', '{"message": "x"}', '{"message": "x"}'],
  ])('shows a 500 with %s under "Atenção!" and still fails the call', async (_c, body, shown) => {
    const { backend, dialogs } = setUpHttp();
    const result = firstValueFrom(TestBed.inject(AuthorizedHttp).post('https://s/x', null));
    backend.expectOne('https://s/x').flush(body, { status: 500, statusText: 'Server Error' });
    await expect(result).rejects.toMatchObject({ status: 500 });
    expect(dialogs.alerts()).toEqual([{ title: 'Atenção!', text: shown }]);
  });

  it('on 401 ends the session, keeps the filter, alerts and leaves a login screen alone', async () => {
    const { backend, dialogs, storage, navHost } = setUpHttp({
      access_token: 't',
      user: '{"user":{"id":1}}',
      categoria: 'Ação',
      ano: 'null',
      letra: 'null',
    });
    navHost.stack.push({ component: fakeScreens.details });
    const result = firstValueFrom(TestBed.inject(AuthorizedHttp).post('https://s/x', null));
    backend.expectOne('https://s/x').flush('', { status: 401, statusText: 'Unauthorized' });
    await expect(result).rejects.toMatchObject({ status: 401 });
    await flush();
    expect([...storage.map.keys()]).toEqual(['categoria', 'ano', 'letra']);
    expect(dialogs.alerts()).toEqual([
      { title: 'Atenção!', text: 'Login Expirado! Por favor, faça login novamente.' },
    ]);
    expect(navHost.components()).toEqual([fakeScreens.login]);
  });

  it('a 401 to a request that carried no token ends nothing: no session left with it', async () => {
    const network = new FakeFetch();
    const { dialogs, navHost } = setUpHttp({}, [{ provide: FETCH, useValue: network.fetch }]);
    const http = TestBed.inject(AuthorizedHttp);
    const sent = firstValueFrom(http.post('https://s/x', null));
    network.answer(0, 401);
    await expect(sent).rejects.toMatchObject({ status: 401 });
    const light = http.postLight('https://s/y', 15000);
    network.answer(1, 401);
    expect(await light).toBeUndefined();
    await flush();
    expect(dialogs.shown).toEqual([]);
    expect(navHost.components()).toEqual([fakeScreens.home]);
  });

  it.each([403, 404, 0])('on status %s only passes the failure on', async (status) => {
    const { backend, dialogs, storage, navHost } = setUpHttp({ access_token: 't' });
    const result = firstValueFrom(TestBed.inject(AuthorizedHttp).post('https://s/x', null));
    const request = backend.expectOne('https://s/x');
    if (status === 0) {
      request.error(new ProgressEvent('error'));
    } else {
      request.flush('no', { status, statusText: 'No' });
    }
    await expect(result).rejects.toMatchObject({ status });
    expect(dialogs.shown).toEqual([]);
    expect(storage.get('access_token')).toBe('t');
    expect(navHost.components()).toEqual([fakeScreens.home]);
  });

  describe('on the wire', () => {
    const accept = 'application/json, text/plain, */*';
    const json = 'application/json';
    it.each<[string, unknown, Record<string, string> | undefined, string | undefined, object]>([
      ['no body', null, undefined, undefined, { Accept: accept }],
      [
        'a record, as JSON',
        { b: 1, a: [2] },
        undefined,
        '{"b":1,"a":[2]}',
        { Accept: accept, 'Content-Type': json },
      ],
      [
        'a text, as it is',
        'x=1',
        undefined,
        'x=1',
        { Accept: accept, 'Content-Type': 'text/plain' },
      ],
      [
        'the caller’s own Accept and type',
        {},
        { accept: 'text/plain', 'content-type': 'text/x' },
        '{}',
        { accept: 'text/plain', 'content-type': 'text/x' },
      ],
    ])('sends %s with the headers it calls for', async (_c, body, headers, text, sent) => {
      const network = new FakeFetch();
      setUpHttp({}, [{ provide: FETCH, useValue: network.fetch }]);
      const result = firstValueFrom(
        TestBed.inject(AuthorizedHttp).put('https://s/x', body, { headers }),
      );
      const [{ url, request }] = network.sent;
      expect([url, request.method, request.body]).toEqual(['https://s/x', 'PUT', text]);
      expect('body' in request).toBe(text !== undefined);
      expect(request.headers).toEqual(sent);
      network.answer(0, 200);
      expect(await result).toBe('');
    });

    it('abandons a request whose subscriber leaves, and reacts to nothing after', async () => {
      // a network that answers all the same, as one may once the answer is under way
      const signals: AbortSignal[] = [];
      let answer: (response: Response) => void = () => undefined;
      const network: Fetch = (_url, request) => {
        signals.push(request.signal);
        return new Promise((resolve) => (answer = resolve));
      };
      const { dialogs } = setUpHttp({ access_token: 't' }, [{ provide: FETCH, useValue: network }]);
      const seen: string[] = [];
      const subscription = TestBed.inject(AuthorizedHttp)
        .post('https://s/x', null)
        .subscribe({ next: () => seen.push('next'), error: () => seen.push('error') });
      subscription.unsubscribe();
      expect(signals[0].aborted).toBe(true);
      answer(new Response('late', { status: 500 }));
      await flush();
      expect(seen).toEqual([]);
      expect(dialogs.shown).toEqual([]);
    });

    it('a network failure is a failure with status 0, which only passes on', async () => {
      const network = new FakeFetch();
      const { dialogs } = setUpHttp({ access_token: 't' }, [
        { provide: FETCH, useValue: network.fetch },
      ]);
      const result = firstValueFrom(TestBed.inject(AuthorizedHttp).get('https://s/x'));
      network.fail(0);
      await expect(result).rejects.toMatchObject({ status: 0 });
      expect(dialogs.shown).toEqual([]);
    });
  });

  describe('the light POST', () => {
    function setUp(stored: Record<string, string> = {}) {
      const network = new FakeFetch();
      const env = setUpHttp(stored, [{ provide: FETCH, useValue: network.fetch }]);
      return { ...env, network, http: TestBed.inject(AuthorizedHttp) };
    }

    it.each([
      ['the stored token by default', undefined, { Authorization: 'Bearer stored' }],
      ['the caller’s headers alone', { 'X-Trace': '1' }, { 'X-Trace': '1' }],
      ['the caller’s own Accept', { accept: 'text/plain' }, { accept: 'text/plain' }],
    ])('sends %s, no body, the URL as given', async (_c, headers, sent) => {
      const { network, http } = setUp({ access_token: 'stored' });
      const result = http.postLight('https://s/x?a=1', 15000, { headers });
      const [{ url, request }] = network.sent;
      expect(url).toBe('https://s/x?a=1');
      expect(request.method).toBe('POST');
      expect(request.priority).toBe('low');
      expect('body' in request).toBe(false);
      // the platform client names the answers it takes when the caller does not
      const accept = 'accept' in sent ? {} : { Accept: 'application/json, text/plain, */*' };
      expect(request.headers).toEqual({ ...sent, ...accept });
      network.answer(0, 200, '"QUJD"');
      expect(await result).toBe('"QUJD"');
    });

    it.each([
      [500, [{ title: 'Atenção!', text: 'Erro interno' }], 't', 'home'],
      [
        401,
        [{ title: 'Atenção!', text: 'Login Expirado! Por favor, faça login novamente.' }],
        null,
        'login',
      ],
      [404, [], 't', 'home'],
    ] as const)(
      'a %s reacts as the transport does and completes with nothing',
      async (status, alerts, token, root) => {
        const { network, http, dialogs, storage, navHost } = setUp({ access_token: 't' });
        const result = http.postLight('https://s/x', 15000);
        network.answer(0, status, 'Erro interno');
        expect(await result).toBeUndefined();
        await flush();
        expect(dialogs.alerts()).toEqual(alerts);
        expect(storage.get('access_token')).toBe(token);
        expect(navHost.components()).toEqual([fakeScreens[root]]);
      },
    );

    it('completes with nothing when no answer comes', async () => {
      const { network, http, dialogs } = setUp();
      const result = http.postLight('https://s/x', 15000);
      network.fail(0);
      expect(await result).toBeUndefined();
      expect(dialogs.shown).toEqual([]);
    });

    it('abandons a body that trickles in past the limit, though its headers came at once', async () => {
      vi.useFakeTimers();
      try {
        const { network, http } = setUp({ access_token: 't' });
        const result = http.postLight('https://s/x', 15000);
        const body = network.answerInPieces(0, 200);
        body.send('"QU');
        await vi.advanceTimersByTimeAsync(14999);
        body.send('JD');
        const { signal } = network.sent[0].request;
        expect(signal.aborted).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(signal.aborted).toBe(true);
        body.send('"');
        body.end();
        expect(await result).toBeUndefined();
      } finally {
        vi.useRealTimers();
      }
    });

    it('abandons the request at its limit, and what comes after is not reacted to', async () => {
      vi.useFakeTimers();
      try {
        const { network, http, dialogs } = setUp({ access_token: 't' });
        const result = http.postLight('https://s/x', 15000);
        vi.advanceTimersByTime(14999);
        const { signal } = network.sent[0].request;
        expect(signal.aborted).toBe(false);
        vi.advanceTimersByTime(1);
        expect(signal.aborted).toBe(true);
        network.answer(0, 401);
        expect(await result).toBeUndefined();
        expect(dialogs.shown).toEqual([]);
      } finally {
        vi.useRealTimers();
      }
    });
  });
});
