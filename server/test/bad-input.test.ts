import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { call, record, serviceForFile, startTestService } from './helpers';

const service = serviceForFile();

function raw(method: 'POST' | 'PUT', url: string, payload: string, contentType: string) {
  return service.app.inject({
    method,
    url,
    payload,
    headers: { authorization: `Bearer ${service.demoToken}`, 'content-type': contentType },
  });
}

function assertPlainText(response: { headers: Record<string, unknown>; body: string }) {
  assert.match(String(response.headers['content-type']), /^text\/plain; charset=utf-8/);
  assert.doesNotMatch(response.body, /\n\s+at |Error:|FST_/);
}

describe('bodies that are no JSON record', () => {
  const cases: [string, string, string, number, string][] = [
    [
      'broken JSON',
      '{"AnimeUserId": 1',
      'application/json',
      400,
      'O conteúdo enviado não é um JSON válido.',
    ],
    ['an empty JSON body', '', 'application/json', 400, 'O conteúdo enviado não é um JSON válido.'],
    ['a prototype-polluting key', '{"__proto__": {"admin": true}}', 'application/json', 400, ''],
    ['a JSON list', '[1, 2]', 'application/json', 400, 'Os dados enviados são inválidos.'],
    [
      'a form instead of JSON',
      'AnimeUserId=1',
      'application/x-www-form-urlencoded',
      415,
      'Envie os dados no formato JSON.',
    ],
    ['plain text', 'AnimeUserId: 1', 'text/plain', 415, 'Envie os dados no formato JSON.'],
  ];
  for (const [name, payload, type, status, text] of cases) {
    test(`${name} answers ${status} with a text for a person`, async () => {
      const response = await raw('POST', '/api/getFavoritos', payload, type);
      assert.equal(response.statusCode, status, response.body);
      assertPlainText(response);
      if (text) assert.equal(response.body, text);
    });
  }
});

describe('members of the wrong type', () => {
  const me = () => service.demoId;
  const cases: [string, string, () => unknown][] = [
    [
      'an id that is a word',
      '/api/setUserEp',
      () => ({ AnimeUserId: me(), anime_id: 'um', ep_anime_id: 1, ep_atual: 1, ep_total: 1 }),
    ],
    [
      'an id that is an object',
      '/api/getFavorito',
      () => ({ AnimeUserId: { id: me() }, anime_id: 1 }),
    ],
    [
      'a negative position',
      '/api/setUserEp',
      () => ({ AnimeUserId: me(), anime_id: 1, ep_anime_id: 1, ep_atual: -1, ep_total: 1 }),
    ],
    [
      'a mark that is a word',
      '/api/setFavorito',
      () => ({ AnimeUserId: me(), anime_id: 1, ativo: 'talvez' }),
    ],
    ['a missing member', '/api/getFavorito', () => ({ AnimeUserId: me() })],
    [
      'a url that is a list',
      '/api/linksNextPrev',
      () => ({ url: ['http://localhost/api/mais_vistos?page=2'] }),
    ],
  ];
  for (const [name, url, body] of cases) {
    test(`${name} is refused with 400`, async () => {
      const response = await call(service.app, 'POST', url, service.demoToken, body());
      assert.equal(response.statusCode, 400, response.body);
      assert.equal(response.body, 'Os dados enviados são inválidos.');
    });
  }

  // ME stands for the signed-in user's id, so that only the number's spelling is at fault
  const paths = [
    '/api/busca_anime/abc',
    '/api/busca_anime/0',
    '/api/episodios/1.5',
    '/api/busca_anime_prog/1?user_id=abc',
    '/api/animes_user?limit=abc&userId=1',
    '/api/mais_vistos?page=-1',
    // numbers are decimal digits: a schema's coercion would read these as 16, 10, 1 and Infinity
    '/api/busca_anime/0x10',
    '/api/episodios/1e1',
    '/api/eplink/%201',
    '/api/mais_vistos?page=1e309',
    '/api/mais_vistos?page=Infinity',
    '/api/pesquisa_anime/ab?page=1e309',
    '/api/search_key/A?page=Infinity',
    '/api/animes_user?userId=ME&limit=1e309',
    '/api/animes_user?userId=ME&page=Infinity',
    '/api/busca_anime_prog/1?user_id=0xME',
    // a NUL would reach the full-text query
    '/api/pesquisa_anime/ab%00cd',
    '/api/search_key/%00',
    '/api/animes_categorias/Dra%00ma',
  ];
  for (const url of paths) {
    test(`${url} is refused with 400`, async () => {
      const id = service.demoId;
      const real = url.replace('0xME', `0x${id.toString(16)}`).replace('ME', String(id));
      const response = await call(service.app, 'POST', real, service.demoToken);
      assert.equal(response.statusCode, 400, response.body);
      assertPlainText(response);
    });
  }

  test('a NUL in a followed page link is refused with 400 too', async () => {
    const url = 'http://localhost:80/api/pesquisa_anime/ab%00cd?page=2';
    const response = await call(service.app, 'POST', '/api/linksNextPrev', service.demoToken, {
      url,
    });
    assert.equal(response.statusCode, 400, response.body);
    assertPlainText(response);
  });
});

describe('numbers in bodies', () => {
  const me = () => service.demoId;
  const review = (rate: unknown, ids: (id: number) => unknown = (id) => id) => ({
    Resenha: null,
    rate,
    anime_id: ids(1),
    AnimeUserId: ids(me()),
  });

  // the app sends ids as numbers, and as texts of digits where it read them as such
  test('a number or a text of decimal digits is read as that number', async () => {
    for (const body of [review(4), review('4', String)]) {
      const response = await call(
        service.app,
        'POST',
        '/api/setClassification',
        service.demoToken,
        body,
      );
      assert.equal(response.statusCode, 200, response.body);
      assert.equal(record(response)['rate'], 4);
    }
    const marked = await call(service.app, 'POST', '/api/setFavorito', service.demoToken, {
      AnimeUserId: String(me()),
      anime_id: '1',
      ativo: true,
    });
    assert.equal(marked.statusCode, 200, marked.body);
  });

  // a schema's coercion would read every one of these as a number
  const spellings: unknown[] = ['0x4', '0b100', '0o4', '4e0', ' 4 ', '+4', '4.0', '', true, [4]];
  for (const rate of spellings) {
    test(`a rate of ${JSON.stringify(rate)} is refused with 400`, async () => {
      const response = await call(
        service.app,
        'POST',
        '/api/setClassification',
        service.demoToken,
        review(rate),
      );
      assert.equal(response.statusCode, 400, response.body);
      assertPlainText(response);
    });
  }

  const members: [string, string, () => Record<string, unknown>][] = [
    // the demo account is the first, so true would be read as its id
    ['a user id of true', '/api/getFavoritos', () => ({ AnimeUserId: true })],
    [
      'a user id in hexadecimal',
      '/api/getFavorito',
      () => ({ AnimeUserId: `0x${me().toString(16)}`, anime_id: 1 }),
    ],
    [
      'a mark in hexadecimal',
      '/api/setFavorito',
      () => ({ AnimeUserId: me(), anime_id: 1, ativo: '0x1' }),
    ],
    [
      'a position of null',
      '/api/setUserEp',
      () => ({ AnimeUserId: me(), anime_id: 1, ep_anime_id: 1, ep_atual: null, ep_total: 1 }),
    ],
    [
      'a total in exponent form',
      '/api/setUserEp',
      () => ({ AnimeUserId: me(), anime_id: 1, ep_anime_id: 1, ep_atual: 1, ep_total: '1e1' }),
    ],
  ];
  for (const [name, url, body] of members) {
    test(`${name} is refused with 400`, async () => {
      const response = await call(service.app, 'POST', url, service.demoToken, body());
      assert.equal(response.statusCode, 400, response.body);
    });
  }
});

describe('limits and the router', () => {
  test('a body over the limit answers 413', async () => {
    const big = JSON.stringify({
      Resenha: 'a'.repeat(20_000),
      rate: 5,
      anime_id: 1,
      AnimeUserId: 1,
    });
    const response = await raw('POST', '/api/setClassification', big, 'application/json');
    assert.equal(response.statusCode, 413);
    assert.equal(response.body, 'O conteúdo enviado é grande demais.');
    const photo = JSON.stringify({ name: 'x', email: 'x@example.com', foto: 'a'.repeat(300_000) });
    const account = await raw(
      'PUT',
      `/api/anime_users/${service.demoId}`,
      photo,
      'application/json',
    );
    assert.equal(account.statusCode, 413);
  });

  test('a malformed percent escape in the path answers 400', async () => {
    const response = await call(
      service.app,
      'POST',
      '/api/pesquisa_anime/%E0%A4%A',
      service.demoToken,
    );
    assert.equal(response.statusCode, 400);
    assert.equal(response.body, 'O endereço solicitado é inválido.');
  });

  test('an unknown path answers 404 as text', async () => {
    const response = await call(service.app, 'POST', '/api/nada_aqui', service.demoToken);
    assert.equal(response.statusCode, 404);
    assert.equal(response.body, 'O recurso solicitado não foi encontrado.');
  });
});

test('a failure inside the service answers a 500 sentence, and the log keeps the detail', async () => {
  const broken = await startTestService();
  try {
    broken.db.close();
    const response = await call(broken.app, 'POST', '/api/categorias', broken.demoToken);
    assert.equal(response.statusCode, 500);
    assertPlainText(response);
    assert.equal(response.body, 'Ocorreu um erro no servidor. Tente novamente em instantes.');
    assert.match(broken.logs.join(''), /database connection is not open/);
  } finally {
    await broken.close();
  }
});
