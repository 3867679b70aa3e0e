import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Db } from '../src/database';
import {
  call,
  isRecord,
  newAccount,
  record,
  serviceForFile,
  startTestService,
  titles,
} from './helpers';

const service = serviceForFile();

function episodesOf(animeId: number, db: Db = service.db): { id: number; name: string }[] {
  return db
    .prepare<[number], { id: number; name: string }>(
      'SELECT id, name FROM episode WHERE anime_id = ? ORDER BY id',
    )
    .all(animeId);
}

/** The `result` of a ProgressPage. */
function entries(page: Record<string, unknown>): Record<string, unknown>[] {
  const result = page['result'];
  assert.ok(Array.isArray(result) && result.every(isRecord), 'a ProgressPage has a result list');
  return result;
}

/** The body the playback flow sends, in its member order. */
function watch(userId: number, animeId: number, position: number, db: Db = service.db) {
  const episodes = episodesOf(animeId, db);
  const episode = episodes[position - 1];
  assert.ok(episode, `anime ${animeId} has no episode ${position}`);
  return {
    AnimeUserId: userId,
    anime_id: animeId,
    ep_anime_id: episode.id,
    Nome_ep: episode.name,
    Imagem: 'http://spoofed.example/cover.jpg',
    Nome: 'Um nome qualquer',
    ep_atual: position,
    ep_total: episodes.length,
  };
}

describe('watch progress', () => {
  test('setUserEp keeps one entry per user and anime and answers it as stored', async () => {
    const { app, demoToken, demoId } = service;
    const before = record(
      await call(app, 'POST', `/api/busca_anime_prog/20?user_id=${demoId}`, demoToken),
    );
    assert.deepEqual(before, {});

    const first = await call(app, 'POST', '/api/setUserEp', demoToken, watch(demoId, 20, 1));
    assert.equal(first.statusCode, 200, first.body);
    const second = record(
      await call(app, 'POST', '/api/setUserEp', demoToken, watch(demoId, 20, 3)),
    );
    const third = episodesOf(20)[2];
    const [anime] = titles(await call(app, 'POST', '/api/busca_anime/20', demoToken));
    // names and cover come from the catalogue, not from what the app sent
    assert.deepEqual(second, {
      AnimeUserId: demoId,
      anime_id: 20,
      ep_anime_id: third?.id,
      Nome_ep: third?.name,
      Imagem: anime?.['Imagem'],
      Nome: anime?.['Nome'],
      ep_atual: 3,
      ep_total: episodesOf(20).length,
    });
    const stored = record(
      await call(app, 'POST', `/api/busca_anime_prog/20?user_id=${demoId}`, demoToken),
    );
    assert.deepEqual(stored, second);
    const count = service.db
      .prepare<[number], { n: number }>(
        'SELECT COUNT(*) AS n FROM watch_progress WHERE account_id = ?',
      )
      .get(demoId);
    assert.equal(count?.n, 1);
  });

  test('an episode of another anime is refused', async () => {
    const body = { ...watch(service.demoId, 21, 1), anime_id: 22 };
    const response = await call(service.app, 'POST', '/api/setUserEp', service.demoToken, body);
    assert.equal(response.statusCode, 422);
    assert.equal(response.body, 'Este episódio não pertence a este anime.');
  });

  test('the pages of the most watched keep to the ranking of their first page', async () => {
    const moving = await startTestService();
    try {
      const { app, db } = moving;
      const ask = (url: string, body?: unknown) => call(app, 'POST', url, moving.demoToken, body);
      const { lastId, count } = db
        .prepare<[], { lastId: number; count: number }>(
          'SELECT MAX(id) AS lastId, COUNT(*) AS count FROM anime',
        )
        .get() ?? { lastId: 0, count: 0 };

      // the last title of the ranking becomes its first while the list is paged
      let response = await ask('/api/mais_vistos');
      const seen = titles(response).map((anime) => Number(anime['Id']));
      const ana = await newAccount(app, 'Ana', 'ana@example.com');
      const body = watch(ana.id, lastId, 1, db);
      assert.equal((await call(app, 'POST', '/api/setUserEp', ana.token, body)).statusCode, 200);
      for (let next = record(response)['odata.nextLink']; next !== undefined;) {
        response = await ask('/api/linksNextPrev', { url: next });
        assert.equal(response.statusCode, 200, response.body);
        seen.push(...titles(response).map((anime) => Number(anime['Id'])));
        next = record(response)['odata.nextLink'];
      }
      assert.equal(seen.length, count);
      assert.equal(new Set(seen).size, count);
      assert.equal(seen.at(-1), lastId);

      // a list started now sees the move
      const fresh = await ask('/api/mais_vistos');
      assert.equal(titles(fresh)[0]?.['Id'], lastId);
      // a generation the service does not know is answered from the present ranking, and the
      // page after it keeps to that one
      const present = String(record(fresh)['odata.nextLink']).replace('page=2', 'page=1');
      const unknown = present.replace(/as_of=\d+/, 'as_of=999999');
      assert.notEqual(unknown, present);
      const answered = await ask('/api/linksNextPrev', { url: unknown });
      assert.deepEqual(record(answered), record(fresh));
    } finally {
      await moving.close();
    }
  });

  test('mais_vistos ranks by the number of users with progress, ties by Id', async () => {
    const ranked = await startTestService();
    try {
      const { app } = ranked;
      const ana = await newAccount(app, 'Ana', 'ana@example.com');
      const bia = await newAccount(app, 'Bia', 'bia@example.com');
      const progress = async (user: { id: number; token: string }, animeId: number, n: number) => {
        const body = watch(user.id, animeId, n, ranked.db);
        const response = await call(app, 'POST', '/api/setUserEp', user.token, body);
        assert.equal(response.statusCode, 200, response.body);
      };
      const demo = { id: ranked.demoId, token: ranked.demoToken };
      await progress(ana, 30, 1);
      await progress(bia, 30, 1);
      await progress(ana, 25, 1);
      // the same user again on the same anime does not count twice
      await progress(ana, 25, 2);
      await progress(demo, 40, 1);
      const page = titles(await call(app, 'POST', '/api/mais_vistos', ranked.demoToken));
      assert.deepEqual(
        page.slice(0, 5).map((anime) => anime['Id']),
        [30, 25, 40, 1, 2],
      );
    } finally {
      await ranked.close();
    }
  });
});

describe('the watching list', () => {
  test('animes_user pages with next and redo, keeping the query, to either end', async () => {
    const { app, demoToken, demoId } = service;
    for (let anime = 1; anime <= 7; anime++) {
      const response = await call(
        app,
        'POST',
        '/api/setUserEp',
        demoToken,
        watch(demoId, anime, 1),
      );
      assert.equal(response.statusCode, 200, response.body);
    }
    const total = Number(
      service.db
        .prepare<[number], { n: number }>(
          'SELECT COUNT(*) AS n FROM watch_progress WHERE account_id = ?',
        )
        .get(demoId)?.n,
    );
    let page = record(
      await call(
        app,
        'POST',
        `/api/animes_user?limit=3&page=1&order=id,asc&userId=${demoId}`,
        demoToken,
      ),
    );
    assert.equal(page['redo'], undefined);
    const seen: unknown[] = [];
    const pages: Record<string, unknown>[] = [];
    for (;;) {
      pages.push(page);
      seen.push(...entries(page).map((entry) => entry['anime_id']));
      const next = page['next'];
      if (next === undefined) break;
      assert.match(
        String(next),
        /^http:\/\/localhost:80\/api\/animes_user\?limit=3&page=\d+&order=id%2Casc&userId=\d+$/,
      );
      const url = new URL(String(next));
      page = record(await call(app, 'POST', url.pathname + url.search, demoToken));
    }
    assert.equal(seen.length, total);
    assert.equal(pages.length, Math.ceil(total / 3));
    // and back again through redo
    let back = pages.length - 1;
    while (page['redo'] !== undefined) {
      const url = new URL(String(page['redo']));
      page = record(await call(app, 'POST', url.pathname + url.search, demoToken));
      back--;
      assert.deepEqual(page, pages[back]);
    }
    assert.equal(back, 0);
  });

  test("the app's default query gives 15 entries in id order; other orders are a whitelist", async () => {
    const { app, demoToken, demoId } = service;
    const query = (order: string) =>
      call(
        app,
        'POST',
        `/api/animes_user?limit=15&page=1&order=${order}&userId=${demoId}`,
        demoToken,
      );
    const ascending = entries(record(await query('id,asc')));
    const descending = entries(record(await query('id%2Cdesc')));
    assert.ok(ascending.length > 1);
    assert.deepEqual([...ascending].reverse(), descending);
    for (const order of ['name;DROP TABLE account', 'wp.id', 'id,sideways', '']) {
      const response = await query(encodeURIComponent(order));
      assert.equal(response.statusCode, 400, order);
    }
    assert.equal((await query('id,asc&limit=0')).statusCode, 400);
  });

  test('each entry is a WatchProgress with every member', async () => {
    const { app, demoToken, demoId } = service;
    const page = record(await call(app, 'POST', `/api/animes_user?userId=${demoId}`, demoToken));
    const result = entries(page);
    assert.ok(result.length > 0);
    for (const entry of result) {
      assert.deepEqual(Object.keys(entry).sort(), [
        'AnimeUserId',
        'Imagem',
        'Nome',
        'Nome_ep',
        'anime_id',
        'ep_anime_id',
        'ep_atual',
        'ep_total',
      ]);
    }
  });
});
