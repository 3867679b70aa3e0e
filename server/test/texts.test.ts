import { hash } from '@node-rs/argon2';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { call, newAccount, record, serviceForFile, signIn } from './helpers';

const service = serviceForFile();

let n = 0;
const freshEmail = () => `texto${n++}@example.com`;
const registration = (members: Record<string, unknown> = {}) => ({
  name: 'Ana',
  foto: null,
  email: freshEmail(),
  password: 'segredo-forte',
  ...members,
});
const register = (members: Record<string, unknown>) =>
  call(service.app, 'POST', '/api/anime_users', undefined, registration(members));

const accounts = () =>
  service.db.prepare<[], { n: number }>('SELECT count(*) AS n FROM account').get()?.n;

describe('texts that are not well-formed', () => {
  // half of a surrogate pair has no UTF-8 form: kept, it would turn into U+FFFD
  const requests: [string, string, (me: { id: number; email: string }) => unknown][] = [
    ['a name on registration', '/api/anime_users', () => registration({ name: 'A\udc00' })],
    [
      'an address on registration',
      '/api/anime_users',
      () => registration({ email: 'a\ud800@example.com' }),
    ],
    [
      'an address at sign-in',
      '/api/anime_authenticate',
      () => ({ email: 'a\ud800@example.com', password: 'segredo-forte' }),
    ],
    [
      'a name on a profile update',
      '/api/anime_users/:id',
      (me) => ({ name: 'Lia\ud83d', email: me.email }),
    ],
    [
      'a review',
      '/api/setClassification',
      (me) => ({ AnimeUserId: me.id, anime_id: 1, rate: 4, Resenha: 'Boa\udfff' }),
    ],
  ];
  for (const [what, path, bodyOf] of requests) {
    test(`${what} holding a lone surrogate answers 400, and nothing is stored`, async () => {
      const email = freshEmail();
      const me = await newAccount(service.app, 'Lia', email);
      const before = accounts();
      const method = path.includes(':id') ? 'PUT' : 'POST';
      const url = path.replace(':id', String(me.id));
      const response = await call(service.app, method, url, me.token, bodyOf({ id: me.id, email }));
      assert.equal(response.statusCode, 400, response.body);
      assert.equal(response.body, 'Os dados enviados são inválidos.');
      assert.equal(accounts(), before);
      const row = service.db
        .prepare<[number], { name: string }>('SELECT name FROM account WHERE id = ?')
        .get(me.id);
      assert.equal(row?.name, 'Lia');
      const reviews = await call(service.app, 'POST', '/api/getClassifications', me.token, {
        anime_id: 1,
      });
      assert.doesNotMatch(reviews.body, /\ufffd/);
    });
  }
});

test('a body nested as deep as its limit allows is refused, not a failure', async () => {
  const depth = 120_000;
  const response = await service.app.inject({
    method: 'POST',
    url: '/api/anime_users',
    headers: { 'content-type': 'application/json' },
    payload: `{"name":${'['.repeat(depth)}"A\\udc00"${']'.repeat(depth)}}`,
  });
  assert.equal(response.statusCode, 400, response.body);
});

describe("a name's length is what it shows", () => {
  const NAME = 'Informe o seu nome (até 80 caracteres).';
  const padded: [string, string][] = [
    ['79 Hangul fillers', `A${'\u3164'.repeat(79)}`],
    ['half-width Hangul fillers', `Ana${'\uFFA0'.repeat(3)}`],
    ['a combining grapheme joiner', 'An\u034Fa'],
    ['79 combining marks on one letter', `A${'\u0301'.repeat(79)}`],
    ['variation selectors piled on one letter', `A${'\uFE0F'.repeat(20)}`],
  ];
  for (const [what, name] of padded) {
    test(`a letter padded with ${what} is refused with 422`, async () => {
      const response = await register({ name });
      assert.equal(response.statusCode, 422, response.body);
      assert.equal(response.body, NAME);
    });
  }

  test('accents typed apart and an emoji’s variation selector count with their letter', async () => {
    const accepted = [
      // 80 letters, each with its accent typed apart: 160 code points
      'e\u0301'.repeat(80),
      'Nguye\u0302\u0303n Văn',
      'Ana ❤️',
      'שָׁלוֹם',
    ];
    for (const name of accepted) {
      const response = await register({ name });
      assert.equal(response.statusCode, 201, `${name}: ${response.body}`);
      assert.equal(record(response)['name'], name);
    }
    const tooLong = await register({ name: 'e\u0301'.repeat(81) });
    assert.equal(tooLong.statusCode, 422);
    assert.equal(tooLong.body, NAME);
  });
});

describe('passwords', () => {
  const LENGTH = 'A senha deve ter de 6 a 200 caracteres.';
  test('their length is counted in characters, an emoji being one', async () => {
    const cases: [string, number][] = [
      ['🙂🙂🙂', 422],
      ['🙂🙂🙂🙂🙂', 422],
      ['🙂🙂🙂🙂🙂🙂', 201],
      ['🙂'.repeat(200), 201],
      ['🙂'.repeat(201), 422],
    ];
    for (const [password, status] of cases) {
      const response = await register({ password });
      assert.equal(response.statusCode, status, `${[...password].length}: ${response.body}`);
      if (status === 422) assert.equal(response.body, LENGTH);
    }
    const email = freshEmail();
    await register({ email, password: '🙂'.repeat(200) });
    assert.ok(await signIn(service.app, email, '🙂'.repeat(200)));
  });

  const NFC = 'senha-caf\u00e9';
  const NFD = 'senha-cafe\u0301';
  test('a password signs in however its accents were composed', async () => {
    for (const [registered, typed] of [
      [NFC, NFD],
      [NFD, NFC],
      [NFD, NFD],
    ] as const) {
      const email = freshEmail();
      assert.equal((await register({ email, password: registered })).statusCode, 201);
      assert.ok(await signIn(service.app, email, typed));
    }
  });

  test('an account whose hash was made before passwords were normalised keeps signing in', async () => {
    const email = freshEmail();
    // as registration hashed it then: the text as typed, with the accent apart
    const { lastInsertRowid } = service.db
      .prepare<[string, string, string, string]>(
        'INSERT INTO account (name, email, email_folded, password_hash) VALUES (?, ?, ?, ?)',
      )
      .run('Antiga', email, email, await hash(NFD));
    const wrong = await call(service.app, 'POST', '/api/anime_authenticate', undefined, {
      email,
      password: 'senha-cafe',
    });
    assert.equal(record(wrong)['success'], false);
    assert.ok(await signIn(service.app, email, NFD));
    // from then on its hash is of the normal form, and either way of typing it signs in
    assert.ok(await signIn(service.app, email, NFC));
    assert.ok(await signIn(service.app, email, NFD));
    const row = service.db
      .prepare<[number], { password_hash: string }>(
        'SELECT password_hash FROM account WHERE id = ?',
      )
      .get(Number(lastInsertRowid));
    assert.match(row?.password_hash ?? '', /^\$argon2id\$/);
  });
});

describe('look-alike addresses', () => {
  test('forms that fold to one address are one login; letters of another script are not', async () => {
    const email = 'alice@x.test';
    assert.equal((await register({ email })).statusCode, 201);
    for (const same of ['ALICE@x.test', 'ａｌｉｃｅ@x.test']) {
      const taken = await register({ email: same });
      assert.equal(taken.statusCode, 409, same);
      assert.ok(await signIn(service.app, same, 'segredo-forte'), same);
    }
    // a Cyrillic "а": another address, with an account of its own
    const cyrillic = await register({ email: '\u0430lice@x.test', password: 'outra-senha' });
    assert.equal(cyrillic.statusCode, 201, cyrillic.body);
    assert.notEqual(record(cyrillic)['id'], undefined);
    const refused = await call(service.app, 'POST', '/api/anime_authenticate', undefined, {
      email: '\u0430lice@x.test',
      password: 'segredo-forte',
    });
    assert.equal(record(refused)['success'], false);
  });
});
