import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { fold } from '../src/folding';
import { call, isRecord, list, record, serviceForFile, startTestService, titles } from './helpers';

const service = serviceForFile();

const post = (url: string, body?: unknown) =>
  call(service.app, 'POST', url, service.demoToken, body);

/** Every title of a list, following odata.nextLink through linksNextPrev to the last page. */
async function wholeList(url: string): Promise<{ ids: number[]; names: string[]; pages: number }> {
  let response = await post(url);
  const ids: number[] = [];
  const names: string[] = [];
  for (let pages = 1; ; pages++) {
    assert.equal(response.statusCode, 200, response.body);
    for (const anime of titles(response)) {
      ids.push(Number(anime['Id']));
      names.push(String(anime['Nome']));
    }
    const next = record(response)['odata.nextLink'];
    if (next === undefined) return { ids, names, pages };
    assert.equal(typeof next, 'string');
    response = await post('/api/linksNextPrev', { url: next });
    assert.ok(pages < 100, 'paging does not end');
  }
}

function allNames(): { id: number; name: string }[] {
  return service.db
    .prepare<[], { id: number; name: string }>('SELECT id, name FROM anime ORDER BY id')
    .all();
}

describe('catalogue records', () => {
  test('list entries carry the Anime members, spelled as the app reads them', async () => {
    const categories = new Set(list(await post('/api/categorias')).map((c) => c['Nome']));
    for (const anime of titles(await post('/api/mais_vistos'))) {
      assert.deepEqual(Object.keys(anime).sort(), [
        'Ano',
        'Categoria',
        'Id',
        'Imagem',
        'Nome',
        'Status',
      ]);
      assert.equal(typeof anime['Id'], 'number');
      assert.equal(typeof anime['Ano'], 'number');
      assert.ok([0, 1, 2].includes(Number(anime['Status'])));
      assert.match(
        String(anime['Imagem']),
        /^$|^http:\/\/localhost:80\/media\/covers\/cover-\d\d\.jpg$/,
      );
      for (const name of String(anime['Categoria']).split(', ')) assert.ok(categories.has(name));
    }
  });

  test('busca_anime answers a page holding the one full record, Desc included', async () => {
    const page = record(await post('/api/busca_anime/14'));
    assert.equal(page['odata.nextLink'], undefined);
    const [anime] = titles(await post('/api/busca_anime/14'));
    assert.equal(anime?.['Id'], 14);
    assert.match(String(anime?.['Desc']), /\w+/);
    assert.equal((await post('/api/busca_anime/99999')).statusCode, 404);
  });

  test('categorias is a bare list of at least ten names', async () => {
    const categories = list(await post('/api/categorias'));
    assert.ok(categories.length >= 10);
    for (const category of categories) assert.deepEqual(Object.keys(category), ['Nome']);
  });

  test('animesrecentes lists the titles with the newest episodes first, as a bare list', async () => {
    const recent = list(await post('/api/animesrecentes'));
    const expected = service.db
      .prepare<[], { anime_id: number }>(
        'SELECT anime_id FROM episode GROUP BY anime_id ORDER BY MAX(id) DESC LIMIT 20',
      )
      .all()
      .map((row) => row.anime_id);
    assert.deepEqual(
      recent.map((anime) => anime['Id']),
      expected,
    );
  });
});

describe('paging', () => {
  test('odata.nextLink leads through linksNextPrev to the last page, which has none', async () => {
    const { ids, pages } = await wholeList('/api/mais_vistos');
    const all = allNames().map((row) => row.id);
    assert.deepEqual(
      [...ids].sort((a, b) => a - b),
      all,
    );
    assert.equal(pages, Math.ceil(all.length / 12));
  });

  const endpoints = [
    ['/api/pesquisa_anime/a', /^http:\/\/localhost:80\/api\/pesquisa_anime\/a\?page=2$/],
    // the most watched name the generation of the ranking they are cut from
    ['/api/mais_vistos', /^http:\/\/localhost:80\/api\/mais_vistos\?page=2&as_of=\d+$/],
  ] as const;
  for (const [first, link] of endpoints) {
    test(`a next-page link of ${first} is the list endpoint itself and answers alone too`, async () => {
      const next = String(record(await post(first))['odata.nextLink']);
      assert.match(next, link);
      const direct = await post(new URL(next).pathname + new URL(next).search);
      const followed = await post('/api/linksNextPrev', { url: next });
      assert.equal(direct.statusCode, 200);
      assert.equal(direct.body, followed.body);
    });
  }

  const foreign = [
    ['another host', 'http://elsewhere.example/api/mais_vistos?page=2'],
    ['another port', 'http://localhost:81/api/mais_vistos?page=2'],
    ['another scheme', 'file:///etc/passwd'],
    ['a path that is no catalogue list', 'http://localhost:80/api/anime_users?page=2'],
    ['a list without its value', 'http://localhost:80/api/search_key?page=2'],
    ['a further query member', 'http://localhost:80/api/mais_vistos?page=2&limit=1000'],
    [
      'a ranking generation that is no number',
      'http://localhost:80/api/mais_vistos?page=2&as_of=x',
    ],
    ['a ranking generation on another list', 'http://localhost:80/api/search_key/A?page=2&as_of=1'],
    ['the generation before the page', 'http://localhost:80/api/mais_vistos?as_of=1&page=2'],
    ['credentials in the URL', 'http://me:pw@localhost:80/api/mais_vistos?page=2'],
    ['page zero', 'http://localhost:80/api/mais_vistos?page=0'],
    ['a relative link', '/api/mais_vistos?page=2'],
    ['no URL at all', 'próxima página'],
  ];
  for (const [name, url] of foreign) {
    test(`linksNextPrev refuses ${name} without following it`, async () => {
      const response = await post('/api/linksNextPrev', { url });
      assert.equal(response.statusCode, 400);
      assert.match(String(response.headers['content-type']), /^text\/plain/);
      assert.equal(response.body, 'Este endereço não é uma página do catálogo.');
    });
  }

  test('with PUBLIC_BASE_URL, links are built on it and followed from it', async () => {
    const proxied = await startTestService({ publicBaseUrl: 'https://velmora.example/app' });
    try {
      const first = await call(proxied.app, 'POST', '/api/mais_vistos', proxied.demoToken);
      const next = String(record(first)['odata.nextLink']);
      assert.match(next, /^https:\/\/velmora\.example\/app\/api\/mais_vistos\?page=2&as_of=\d+$/);
      const [anime] = titles(first);
      assert.match(String(anime?.['Imagem']), /^(https:\/\/velmora\.example\/app\/media\/|$)/);
      const second = await call(proxied.app, 'POST', '/api/linksNextPrev', proxied.demoToken, {
        url: next,
      });
      assert.equal(second.statusCode, 200);
      assert.equal(titles(second).length, 12);
    } finally {
      await proxied.close();
    }
  });
});

describe('search', () => {
  const named = [
    ['accents and case ignored', 'AMANHÃ', ['Ônibus para Amanhã', 'Ontem/Amanhã']],
    ['accents in the titles ignored', 'onibus', ['Ônibus para Amanhã']],
    ['a "/" inside the one path segment', 'ontem/amanha', ['Ontem/Amanhã']],
    ['a "?" that is no query', 'verão?', ['Quem Roubou o Verão?']],
    ['a "%" that is no escape', '100%', ['100% Coração']],
    ['nothing found', 'zzzqqq', []],
  ] as const;
  for (const [name, text, expected] of named) {
    test(`pesquisa_anime: ${name}`, async () => {
      const { names } = await wholeList(`/api/pesquisa_anime/${encodeURIComponent(text)}`);
      assert.deepEqual(names, [...expected]);
    });
  }

  // short texts are scanned, longer ones go through the trigram index: both must agree with
  // the plain rule "the folded name contains the folded text"
  for (const text of ['a', 'ã', 'lu', 'lua', 'DE ', ' de', 'ção', 'estrela cadente']) {
    test(`pesquisa_anime "${text}" lists exactly the names containing it`, async () => {
      const { ids } = await wholeList(`/api/pesquisa_anime/${encodeURIComponent(text)}`);
      const expected = allNames()
        .filter((row) => fold(row.name).includes(fold(text)))
        .map((row) => row.id);
      assert.ok(expected.length > 0);
      assert.deepEqual(ids, expected);
    });
  }

  test('a text of blanks lists the titles that do not start with a letter', async () => {
    const expected = allNames()
      .filter((row) => !/^[a-z]/.test(fold(row.name)))
      .map((row) => row.name);
    assert.ok(expected.length >= 5);
    assert.ok(expected.includes('¡Avante, Kaito!'));
    for (const blanks of ['%20', '%20%20%20']) {
      const { names } = await wholeList(`/api/pesquisa_anime/${blanks}`);
      assert.deepEqual(names, expected);
    }
  });

  test('search_key lists titles by initial, accents ignored, and wants one letter', async () => {
    const plain = await wholeList('/api/search_key/O');
    const accented = await wholeList(`/api/search_key/${encodeURIComponent('Ô')}`);
    assert.deepEqual(accented, plain);
    assert.ok(plain.names.includes('Ônibus para Amanhã'));
    assert.ok(plain.names.includes('Oficina de Sonhos'));
    for (const name of plain.names) assert.equal(fold(name)[0], 'o');
    assert.equal((await post('/api/search_key/AB')).statusCode, 400);
  });

  test('every letter from A to Z lists something', async () => {
    for (let code = 65; code <= 90; code++) {
      const letter = String.fromCharCode(code);
      assert.ok(titles(await post(`/api/search_key/${letter}`)).length > 0, letter);
    }
  });

  test('search_ano lists the titles of one year and refuses a text that is no year', async () => {
    const { ids } = await wholeList('/api/search_ano/1980');
    assert.ok(ids.length > 0);
    for (const anime of titles(await post('/api/search_ano/1980')))
      assert.equal(anime['Ano'], 1980);
    assert.equal((await post('/api/search_ano/19x0')).statusCode, 400);
  });

  test('animes_categorias lists one category, its name matched without case or accents', async () => {
    const exact = await wholeList(
      `/api/animes_categorias/${encodeURIComponent('Ficção Científica')}`,
    );
    const loose = await wholeList(
      `/api/animes_categorias/${encodeURIComponent('ficcao cientifica')}`,
    );
    assert.ok(exact.ids.length > 0);
    assert.deepEqual(loose, exact);
    const page = await post(`/api/animes_categorias/${encodeURIComponent('Ficção Científica')}`);
    for (const anime of titles(page)) {
      assert.ok(String(anime['Categoria']).split(', ').includes('Ficção Científica'));
    }
    const unknown = record(await post('/api/animes_categorias/Culin%C3%A1ria'));
    assert.deepEqual(unknown, { value: [] });
  });

  test('pages hold twelve titles', async () => {
    const page = titles(await post('/api/pesquisa_anime/a'));
    assert.equal(page.length, 12);
    assert.ok(page.every(isRecord));
  });
});
