import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { fakeScreens, flush } from '../testing/fakes';
import { setUpHttp } from '../testing/http-testbed';
import { AuthorizedHttp, cacheBusted } from './authorized-http';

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
});
