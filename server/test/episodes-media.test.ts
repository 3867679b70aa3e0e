import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { LINKLESS_EPISODE, LONG_TITLE } from '../src/seed';
import { call, list, serviceForFile } from './helpers';

const service = serviceForFile();

const post = (url: string) => call(service.app, 'POST', url, service.demoToken);
const get = (url: string, headers: Record<string, string> = {}) =>
  service.app.inject({ method: 'GET', url, headers });

function animeId(name: string): number {
  const row = service.db
    .prepare<[string], { id: number }>('SELECT id FROM anime WHERE name = ?')
    .get(name);
  assert.ok(row, name);
  return row.id;
}

describe('episodes', () => {
  test('episodios is a bare list of {Id, Nome} in rising Id order', async () => {
    const episodes = list(await post(`/api/episodios/${animeId(LONG_TITLE)}`));
    assert.ok(episodes.length >= 500);
    for (const episode of episodes) assert.deepEqual(Object.keys(episode), ['Id', 'Nome']);
    const ids = episodes.map((episode) => Number(episode['Id']));
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => a - b),
    );
    assert.deepEqual(list(await post('/api/episodios/99999')), []);
  });

  test('imagem_ep answers a JSON string, the base64 of a JPEG', async () => {
    const response = await post('/api/imagem_ep/1');
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /^application\/json/);
    const text: unknown = JSON.parse(response.body);
    assert.equal(typeof text, 'string');
    const bytes = Buffer.from(String(text), 'base64');
    assert.deepEqual([...bytes.subarray(0, 3)], [0xff, 0xd8, 0xff]);
    assert.deepEqual([...bytes.subarray(-2)], [0xff, 0xd9]);
    assert.equal((await post('/api/imagem_ep/99999')).statusCode, 404);
  });

  test('eplink lists named servers whose Endereco is a clip the service serves', async () => {
    const links = list(await post('/api/eplink/1'));
    assert.ok(links.length >= 2);
    assert.deepEqual(links.map((link) => link['Nome']).slice(0, 2), ['Servidor 1', 'Servidor 2']);
    for (const link of links) {
      assert.deepEqual(Object.keys(link), ['Nome', 'Endereco']);
      const url = new URL(String(link['Endereco']));
      assert.equal(url.origin, 'http://localhost');
      const clip = await get(url.pathname);
      assert.equal(clip.statusCode, 200);
      assert.equal(clip.headers['content-type'], 'video/mp4');
    }
  });

  test('the one episode without links answers an empty list', async () => {
    const [, episode] = list(await post(`/api/episodios/${animeId(LINKLESS_EPISODE.title)}`));
    assert.deepEqual(list(await post(`/api/eplink/${episode?.['Id']}`)), []);
  });
});

describe('media', () => {
  test('clips answer byte ranges, so players can seek', async () => {
    const ranged = await get('/media/clips/clip-1.mp4', { range: 'bytes=100-199' });
    assert.equal(ranged.statusCode, 206);
    assert.equal(ranged.rawPayload.length, 100);
    assert.match(String(ranged.headers['content-range']), /^bytes 100-199\/\d+$/);
  });

  const escapes = [
    '/media/../package.json',
    '/media/%2e%2e/package.json',
    '/media/clips/%2e%2e/%2e%2e/%2e%2e/package.json',
    '/media/clips/..%2f..%2f..%2fpackage.json',
    '/media/clips/%2E%2E%5C%2E%2E%5Cpackage.json',
    '/media/covers/.hidden',
    '/media/generate.sh',
    '/media/photos/..%2f..%2fpackage.json',
  ];
  for (const path of escapes) {
    test(`${path} never leaves the media folder`, async () => {
      const response = await get(path);
      assert.ok([400, 403, 404].includes(response.statusCode), `${path}: ${response.statusCode}`);
      assert.doesNotMatch(response.body, /"name"|#!\/usr\/bin/);
    });
  }

  test('without a built app, / says how to build it', async () => {
    const response = await get('/');
    assert.equal(response.statusCode, 503);
    assert.match(response.body, /npx ng build/);
  });
});
