import { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { flush } from '../testing/fakes';
import { BASE, setUpHttp } from '../testing/http-testbed';
import { CallFailure, CallFailures } from './call-failures';
import { HttpService } from './http.service';

type Answer = (request: TestRequest) => void;

const status =
  (code: number, body: string): Answer =>
  (request) =>
    request.flush(body, { status: code, statusText: 'x' });
const noNetwork: Answer = (request) => request.error(new ProgressEvent('error'));

describe('CallFailures', () => {
  function setUp() {
    const env = setUpHttp({ access_token: 'tok' });
    return { ...env, http: TestBed.inject(HttpService), failures: TestBed.inject(CallFailures) };
  }

  // what the real transport reports of each kind of failed answer, through a client operation
  it.each<[string, Answer, CallFailure | undefined, string[]]>([
    ['no network', noNetwork, { kind: 'offline' }, []],
    [
      'a refusal with a sentence',
      status(422, ' Informe um e-mail válido.\n'),
      { kind: 'refused', status: 422, sentence: 'Informe um e-mail válido.' },
      [],
    ],
    [
      'an e-mail taken',
      status(409, 'Este e-mail já está em uso.'),
      { kind: 'refused', status: 409, sentence: 'Este e-mail já está em uso.' },
      [],
    ],
    ['a refusal without a sentence', status(422, ''), { kind: 'other' }, []],
    ['a refusal in JSON', status(400, '{"error":"x"}'), { kind: 'other' }, []],
    ['a refusal as a page', status(404, '<html>nada</html>'), { kind: 'other' }, []],
    ['a refusal too long for a sentence', status(422, 'a'.repeat(301)), { kind: 'other' }, []],
    // the transport's own reactions stay its own, and are not said twice
    ['a failure of the service', status(500, 'Erro.'), { kind: 'other' }, ['Erro.']],
    [
      'an expired session',
      status(401, 'Sessão inválida.'),
      { kind: 'other' },
      ['Login Expirado! Por favor, faça login novamente.'],
    ],
  ])('tells %s', async (_c, answer, failure, transportSaid) => {
    const { http, failures, backend, dialogs } = setUp();
    const outcome = failures.of(() => http.builder('anime_users').postUser({ name: null }));
    answer(backend.expectOne(`${BASE}anime_users`));
    await flush();
    expect(await outcome).toEqual({ value: undefined, failure });
    expect(dialogs.alerts().map((a) => a.text)).toEqual(transportSaid);
    backend.verify();
  });

  it('gives an answer that came, with no failure', async () => {
    const { http, failures, backend } = setUp();
    const outcome = failures.of(() => http.builderAnime().getCategorias());
    backend.expectOne(`${BASE}categorias`).flush('[{"Nome":"Drama"}]');
    expect(await outcome).toEqual({ value: [{ Nome: 'Drama' }] });
  });

  it('a body that is not what was asked for yields nothing, and no failure is named', async () => {
    const { http, failures, backend } = setUp();
    const outcome = failures.of(() => http.builderAnime().getCategorias());
    backend.expectOne(`${BASE}categorias`).flush('not json');
    expect(await outcome).toEqual({ value: undefined, failure: undefined });
  });

  it('tells each call its own failure, whatever else fails meanwhile', async () => {
    const { http, failures, backend } = setUp();
    const recent = failures.of(() => http.builderAnime().getRecentes());
    // sent outside any watched call: its failure belongs to nobody
    void http.builderAnime().getRank();
    const nested = failures.of(async () => {
      const inner = failures.of(() => http.builderAnime().getCategorias());
      const own = http.builderAnime().searchAno(2001);
      await inner;
      return own;
    });
    status(422, 'Informe um ano com 4 dígitos.')(backend.expectOne(`${BASE}search_ano/2001`));
    noNetwork(backend.expectOne(`${BASE}mais_vistos`));
    noNetwork(backend.expectOne(`${BASE}categorias`));
    backend.expectOne(`${BASE}animesrecentes`).flush('[]');
    await flush();
    expect(await recent).toEqual({ value: [] });
    expect(await nested).toEqual({
      value: undefined,
      failure: { kind: 'refused', status: 422, sentence: 'Informe um ano com 4 dígitos.' },
    });
  });
});
