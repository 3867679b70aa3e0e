import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { MEDIA_DIR } from '../src/media';
import { call, isRecord, list, newAccount, record, serviceForFile, titles } from './helpers';

const service = serviceForFile();

const post = (url: string, body?: unknown, token = service.demoToken) =>
  call(service.app, 'POST', url, token, body);

describe('favourites', () => {
  test('the mark goes from {} to set and cleared, and the list follows it', async () => {
    const me = service.demoId;
    assert.deepEqual(record(await post('/api/getFavorito', { AnimeUserId: me, anime_id: 5 })), {});
    const [anime] = titles(await post('/api/busca_anime/5'));
    // what the details screen sends, spoofed names included: the list shows the catalogue's
    const set = await post('/api/setFavorito', {
      AnimeUserId: me,
      anime_id: 5,
      ativo: true,
      Nome: 'Outro nome',
      Imagem: 'http://spoofed.example/x.jpg',
    });
    assert.equal(set.statusCode, 200, set.body);
    await post('/api/setFavorito', { AnimeUserId: me, anime_id: 6, ativo: true });
    assert.deepEqual(record(await post('/api/getFavorito', { AnimeUserId: me, anime_id: 5 })), {
      ativo: 1,
    });
    const favourites = list(await post('/api/getFavoritos', { AnimeUserId: me }));
    assert.deepEqual(
      favourites.find((entry) => entry['anime_id'] === 5),
      { anime_id: 5, Nome: anime?.['Nome'], Imagem: anime?.['Imagem'] },
    );
    assert.equal(favourites.length, 2);

    await post('/api/setFavorito', {
      AnimeUserId: me,
      anime_id: 5,
      ativo: false,
      Nome: 'x',
      Imagem: '',
    });
    assert.deepEqual(record(await post('/api/getFavorito', { AnimeUserId: me, anime_id: 5 })), {
      ativo: 0,
    });
    assert.deepEqual(
      list(await post('/api/getFavoritos', { AnimeUserId: me })).map((entry) => entry['anime_id']),
      [6],
    );
  });

  test('a mark is true, false, 1 or 0, as a number or in digits, and nothing else', async () => {
    const me = service.demoId;
    const meant: [unknown, number][] = [
      [true, 1],
      [false, 0],
      [1, 1],
      [0, 0],
      ['1', 1],
      ['0', 0],
    ];
    for (const [ativo, state] of meant) {
      const set = await post('/api/setFavorito', { AnimeUserId: me, anime_id: 7, ativo });
      assert.equal(set.statusCode, 200, `${JSON.stringify(ativo)}: ${set.body}`);
      const read = await post('/api/getFavorito', { AnimeUserId: me, anime_id: 7 });
      assert.deepEqual(record(read), { ativo: state }, JSON.stringify(ativo));
    }
    for (const ativo of ['-1', '2', '2147483648', '1e20', '0.5', '"2"', '"true"', 'null', '[1]']) {
      const refused = await service.app.inject({
        method: 'POST',
        url: '/api/setFavorito',
        headers: {
          authorization: `Bearer ${service.demoToken}`,
          'content-type': 'application/json',
        },
        payload: `{"AnimeUserId":${me},"anime_id":7,"ativo":${ativo}}`,
      });
      assert.equal(refused.statusCode, 400, `${ativo}: ${refused.body}`);
    }
    // what a refusal leaves is the last mark that was meant
    assert.deepEqual(record(await post('/api/getFavorito', { AnimeUserId: me, anime_id: 7 })), {
      ativo: 0,
    });
  });

  test('an anime that does not exist cannot be marked', async () => {
    const response = await post('/api/setFavorito', {
      AnimeUserId: service.demoId,
      anime_id: 99999,
      ativo: true,
    });
    assert.equal(response.statusCode, 404);
  });
});

describe('reviews', () => {
  test('both review lists answer rate, Resenha and the author, newest first', async () => {
    const author = await newAccount(service.app, 'Fábio Crítico', 'fabio@example.com');
    const photo = `data:image/jpeg;base64,${readFileSync(join(MEDIA_DIR, 'thumbs', 'thumb-01.jpg')).toString('base64')}`;
    const updated = await call(service.app, 'PUT', `/api/anime_users/${author.id}`, author.token, {
      name: 'Fábio Crítico',
      email: 'fabio@example.com',
      foto: photo,
    });
    const user = record(updated)['user'];
    assert.ok(isRecord(user));

    const write = (
      token: string,
      AnimeUserId: number,
      Resenha: string | null,
      rate: number | null,
    ) => post('/api/setClassification', { Resenha, rate, anime_id: 8, AnimeUserId }, token);
    assert.equal(
      (await write(service.demoToken, service.demoId, 'Gostei muito.', 4)).statusCode,
      200,
    );
    assert.equal((await write(author.token, author.id, 'Roteiro fraco.', null)).statusCode, 200);

    const average = list(await post('/api/getClassification', { anime_id: 8 }));
    const screen = list(await post('/api/getClassifications', { anime_id: 8 }));
    assert.deepEqual(average, screen);
    assert.deepEqual(screen, [
      {
        rate: null,
        Resenha: 'Roteiro fraco.',
        Anime_User: { name: 'Fábio Crítico', foto: user['foto'] },
      },
      { rate: 4, Resenha: 'Gostei muito.', Anime_User: { name: 'Visitante Velmora', foto: null } },
    ]);
  });

  test('writing again replaces the earlier review of the same user', async () => {
    const body = { Resenha: null, rate: 2, anime_id: 9, AnimeUserId: service.demoId };
    await post('/api/setClassification', body);
    const answer = record(await post('/api/setClassification', { ...body, rate: 5 }));
    assert.equal(answer['rate'], 5);
    assert.deepEqual(
      list(await post('/api/getClassifications', { anime_id: 9 })).map((review) => review['rate']),
      [5],
    );
  });

  test('a list asked for without anime_id is empty', async () => {
    assert.deepEqual(list(await post('/api/getClassifications', {})), []);
  });

  const refused: [string, Record<string, unknown>, number][] = [
    ['neither text nor rate', { Resenha: '  ', rate: null }, 422],
    ['a rate above five', { Resenha: 'ok', rate: 6 }, 400],
    ['a rate of zero', { Resenha: 'ok', rate: 0 }, 400],
    ['a rate that is no number', { Resenha: 'ok', rate: 'cinco' }, 400],
    ['an anime that does not exist', { Resenha: 'ok', rate: 3, anime_id: 99999 }, 404],
  ];
  for (const [name, fields, status] of refused) {
    test(`a review with ${name} is refused`, async () => {
      const response = await post('/api/setClassification', {
        anime_id: 10,
        AnimeUserId: service.demoId,
        ...fields,
      });
      assert.equal(response.statusCode, status, response.body);
    });
  }
});
