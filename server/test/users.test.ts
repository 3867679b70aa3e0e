import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { type Server, createServer } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp, { type Sharp } from 'sharp';
import { MEDIA_DIR } from '../src/media';
import { hashPassword } from '../src/passwords';
import { accountRepository } from '../src/repositories/accounts';
import {
  DEMO,
  call,
  isRecord,
  newAccount,
  record,
  signIn,
  startTestService,
  tokenPayload,
  type TestService,
} from './helpers';

const APP_ID = '1234567890123456';
const APP_SECRET = 'graph-test-secret';

/** Graph's answers for the tokens the tests use; anything else is an unknown token. */
const GRAPH: Record<string, { debug: unknown; me?: unknown; status?: number }> = {
  'fb-ana': {
    debug: { data: { is_valid: true, app_id: APP_ID, user_id: '1001' } },
    me: { id: '1001', name: 'Ana Facebook', email: 'ana.fb@example.com' },
  },
  'fb-demo-email': {
    debug: { data: { is_valid: true, app_id: APP_ID, user_id: '1002' } },
    me: { id: '1002', name: 'Quem Usa O Email', email: DEMO.email },
  },
  'fb-expired': { debug: { data: { is_valid: false, app_id: APP_ID } } },
  'fb-other-app': {
    debug: { data: { is_valid: true, app_id: '999', user_id: '1003' } },
    me: { id: '1003', name: 'Outro App' },
  },
  'fb-someone-else': {
    debug: { data: { is_valid: true, app_id: APP_ID, user_id: '1004' } },
    me: { id: '1005', name: 'Troca de Perfil' },
  },
  'fb-graph-down': { debug: { error: 'boom' }, status: 503 },
};

let graph: Server;
const graphRequests: URL[] = [];
let service: TestService;

before(async () => {
  graph = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://graph.test');
    graphRequests.push(url);
    const appProof = url.searchParams.get('access_token') === `${APP_ID}|${APP_SECRET}`;
    const entry =
      url.pathname === '/debug_token'
        ? appProof
          ? GRAPH[url.searchParams.get('input_token') ?? '']
          : undefined
        : GRAPH[url.searchParams.get('access_token') ?? ''];
    const body = url.pathname === '/debug_token' ? entry?.debug : entry?.me;
    response.writeHead(body === undefined ? 400 : (entry?.status ?? 200), {
      'content-type': 'application/json',
    });
    response.end(JSON.stringify(body ?? { error: { message: 'Invalid OAuth access token' } }));
  });
  await new Promise<void>((resolve) => graph.listen(0, '127.0.0.1', resolve));
  const address = graph.address();
  assert.ok(address !== null && typeof address === 'object');
  const { port } = address;
  service = await startTestService({
    facebookGraphUrl: `http://127.0.0.1:${port}`,
    facebookAppId: APP_ID,
    facebookAppSecret: APP_SECRET,
  });
});
after(async () => {
  await service.close();
  await new Promise((resolve) => graph.close(resolve));
});

const register = (body: unknown) => call(service.app, 'POST', '/api/anime_users', undefined, body);

function jpegDataUrl(bytes: Buffer): string {
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

const cover = readFileSync(join(MEDIA_DIR, 'covers', 'cover-01.jpg'));
const END = Buffer.from([0xff, 0xd9]);

/** The same picture with other dimensions written in its frame header. */
function withSize(jpeg: Buffer, width: number, height: number): Buffer {
  const copy = Buffer.from(jpeg);
  const frame = copy.indexOf(Buffer.from([0xff, 0xc0]));
  assert.ok(frame > 0, 'a baseline frame header');
  copy.writeUInt16BE(height, frame + 5);
  copy.writeUInt16BE(width, frame + 7);
  return copy;
}

/** A picture of one colour; small in bytes whatever its size in pixels. */
function plain(width: number, height: number): Sharp {
  return sharp({ create: { width, height, channels: 3, background: '#3a6ea5' } });
}

/**
 * Fetches the photo behind a URL the service answered and checks what the service promises of
 * it: a JPEG named by the hash of its own bytes, carrying none of the sender's metadata, and
 * the sent picture, upright, at the same size and nearly the same colours.
 */
async function servedPhoto(foto: string, sent: Buffer): Promise<Buffer> {
  const served = await service.app.inject({ method: 'GET', url: new URL(foto).pathname });
  assert.equal(served.statusCode, 200);
  const bytes = served.rawPayload;
  assert.equal(
    foto.match(/([0-9a-f]{64})\.jpg$/)?.[1],
    createHash('sha256').update(bytes).digest('hex'),
  );
  const kept = await sharp(bytes).metadata();
  assert.equal(kept.format, 'jpeg');
  for (const member of ['exif', 'xmp', 'iptc', 'icc', 'comments'] as const) {
    assert.equal(kept[member], undefined, member);
  }
  const upright = (picture: Buffer) =>
    sharp(picture).autoOrient().raw().toBuffer({ resolveWithObject: true });
  const [original, copy] = await Promise.all([upright(sent), upright(bytes)]);
  assert.deepEqual(
    [copy.info.width, copy.info.height, copy.info.channels],
    [original.info.width, original.info.height, original.info.channels],
  );
  let difference = 0;
  for (let i = 0; i < copy.data.length; i++) {
    difference += Math.abs((copy.data[i] ?? 0) - (original.data[i] ?? 0));
  }
  assert.ok(difference / copy.data.length < 4, `mean difference ${difference / copy.data.length}`);
  return bytes;
}

const PAGE = '<html><script>alert(1)</script></html>';
// pictures no other test sends, so that only this test's accounts show them
const photoA = readFileSync(join(MEDIA_DIR, 'covers', 'cover-03.jpg'));
const photoB = readFileSync(join(MEDIA_DIR, 'covers', 'cover-04.jpg'));

describe('registration', () => {
  test('answers the new account without its password; the hash is argon2id', async () => {
    const response = await register({
      name: ' Carla Dias ',
      foto: null,
      email: 'carla@example.com',
      password: 'segredo-forte',
    });
    assert.equal(response.statusCode, 201, response.body);
    const account = record(response);
    assert.deepEqual(Object.keys(account).sort(), ['email', 'foto', 'id', 'name']);
    assert.deepEqual(
      { ...account, id: 0 },
      {
        id: 0,
        name: 'Carla Dias',
        email: 'carla@example.com',
        foto: null,
      },
    );
    const stored = service.db
      .prepare<[number], { password_hash: string }>(
        'SELECT password_hash FROM account WHERE id = ?',
      )
      .get(Number(account['id']));
    assert.match(String(stored?.password_hash), /^\$argon2id\$/);
  });

  const refusals: [string, unknown, number, string][] = [
    [
      'all members null',
      { name: null, foto: null, email: null, password: null },
      422,
      'Preencha nome, e-mail e senha.',
    ],
    [
      'a blank name',
      { name: '  ', foto: null, email: 'a@example.com', password: 'segredo' },
      422,
      'Informe o seu nome (até 80 caracteres).',
    ],
    [
      'an address without @',
      { name: 'A', foto: null, email: 'a.example.com', password: 'segredo' },
      422,
      'Informe um e-mail válido.',
    ],
    [
      'a short password',
      { name: 'A', foto: null, email: 'a@example.com', password: '12345' },
      422,
      'A senha deve ter de 6 a 200 caracteres.',
    ],
    [
      'an address in use, in another case',
      { name: 'A', foto: null, email: ' DEMO@Velmora.app', password: 'segredo' },
      409,
      'Este e-mail já está em uso.',
    ],
    // invisible characters: a name that hides a NUL or turns its text around, an address that
    // looks like another account's
    [
      'a NUL in the name',
      { name: 'Ana\u0000', foto: null, email: 'ana0@example.com', password: 'segredo' },
      422,
      'Informe o seu nome (até 80 caracteres).',
    ],
    [
      'a right-to-left override in the name',
      { name: 'Ana \u202Egpj.exe', foto: null, email: 'ana1@example.com', password: 'segredo' },
      422,
      'Informe o seu nome (até 80 caracteres).',
    ],
    [
      'a zero-width space in the address',
      { name: 'A', foto: null, email: 'de\u200Bmo@velmora.app', password: 'segredo' },
      422,
      'Informe um e-mail válido.',
    ],
    [
      'an address in use, in full-width letters',
      { name: 'A', foto: null, email: 'ＤＥＭＯ@velmora.app', password: 'segredo' },
      409,
      'Este e-mail já está em uso.',
    ],
    [
      'a password of blanks only',
      { name: 'A', foto: null, email: 'branco@example.com', password: '        ' },
      422,
      'A senha não pode ser feita só de espaços.',
    ],
  ];
  for (const [name, body, status, text] of refusals) {
    test(`${status} for ${name}`, async () => {
      const response = await register(body);
      assert.equal(response.statusCode, status, response.body);
      assert.equal(response.body, text);
    });
  }
});

describe('names and passwords that only look filled in', () => {
  const NAME = 'O nome precisa ter ao menos uma letra ou um número.';
  const PASSWORD = 'A senha precisa ter ao menos um caractere visível.';
  let n = 0;
  const body = (name: string, password = 'segredo-forte') => ({
    name,
    foto: null,
    email: `visivel${n++}@example.com`,
    password,
  });

  const blankNames: [string, string][] = [
    ['a Hangul filler', '\u3164'],
    ['a half-width Hangul filler', '\uFFA0'],
    ['a blank Braille pattern', '\u2800\u2800'],
    ['a lone variation selector', '\uFE0F'],
    ['combining marks only', '\u0301\u0302\u0303'],
    ['punctuation and symbols only', '.-_ 🙂'],
  ];
  for (const [what, name] of blankNames) {
    test(`a name of ${what} is refused with 422`, async () => {
      const response = await register(body(name));
      assert.equal(response.statusCode, 422, response.body);
      assert.equal(response.body, NAME);
    });
  }

  for (const [what, name] of [
    ['a line separator', 'Ana\u2028Maria'],
    ['a paragraph separator', 'Ana\u2029Maria'],
  ]) {
    test(`a name holding ${what} is refused with 422`, async () => {
      const response = await register(body(name ?? ''));
      assert.equal(response.statusCode, 422, response.body);
    });
  }

  const blankPasswords: [string, string][] = [
    ['zero-width spaces', '\u200B'.repeat(6)],
    ['NULs', '\u0000'.repeat(6)],
    ['Hangul fillers', '\u3164'.repeat(6)],
    ['blank Braille patterns', '\u2800'.repeat(6)],
    ['combining marks', '\u0301'.repeat(6)],
  ];
  for (const [what, password] of blankPasswords) {
    test(`a password of ${what} only is refused with 422`, async () => {
      const response = await register(body('Ana', password));
      assert.equal(response.statusCode, 422, response.body);
      assert.equal(response.body, PASSWORD);
    });
  }

  test('names and passwords with something to see are taken as they are', async () => {
    const accepted: [string, string][] = [
      ['José', '      senha'],
      ['Jose\u0301 Li 李', '🙂🙂🙂🙂🙂🙂'],
      ['R2', '\u200Bsegredo\u200B'],
      ['Zoë 🙂', '.,;:!?'],
    ];
    for (const [name, password] of accepted) {
      const response = await register(body(name, password));
      assert.equal(response.statusCode, 201, `${name}: ${response.body}`);
      assert.equal(record(response)['name'], name);
    }
  });
});

describe('sign-in', () => {
  const refused: [string, unknown, string][] = [
    ['a wrong password', { email: DEMO.email, password: 'errada' }, 'E-mail ou senha incorretos.'],
    [
      'an unknown address',
      { email: 'ninguem@example.com', password: 'x' },
      'E-mail ou senha incorretos.',
    ],
    [
      'empty members',
      { email: '', password: '' },
      'Preencha todas as informações para realizar o login.',
    ],
    [
      'null members',
      { email: null, password: null },
      'Preencha todas as informações para realizar o login.',
    ],
  ];
  for (const [name, body, message] of refused) {
    test(`${name} is refused in a 200 answer with a message for the person`, async () => {
      const response = await call(service.app, 'POST', '/api/anime_authenticate', undefined, body);
      assert.equal(response.statusCode, 200);
      assert.deepEqual(record(response), { success: false, message });
    });
  }

  test('the address is matched whatever its case', async () => {
    const response = await call(service.app, 'POST', '/api/anime_authenticate', undefined, {
      email: 'Demo@Velmora.APP',
      password: DEMO.password,
    });
    const answer = record(response);
    assert.equal(answer['success'], true);
    assert.equal(typeof answer['token'], 'string');
  });
});

describe('the profile', () => {
  const put = (token: string, id: number, body: unknown) =>
    call(service.app, 'PUT', `/api/anime_users/${id}`, token, body);

  test('an update answers the SessionUser form, and the new address signs in', async () => {
    const dora = await newAccount(service.app, 'Dora', 'dora@example.com');
    const response = await put(dora.token, dora.id, {
      name: 'Dora Lima',
      email: 'dora.lima@example.com',
      foto: 'https://fotos.example/dora.jpg',
    });
    assert.equal(response.statusCode, 200, response.body);
    assert.deepEqual(record(response), {
      user: {
        id: dora.id,
        name: 'Dora Lima',
        email: 'dora.lima@example.com',
        foto: 'https://fotos.example/dora.jpg',
      },
    });
    assert.ok(await signIn(service.app, 'dora.lima@example.com', 'segredo-forte'));
    const taken = await put(dora.token, dora.id, { name: 'Dora', email: DEMO.email, foto: null });
    assert.equal(taken.statusCode, 409);
    assert.equal(taken.body, 'Este e-mail já está em uso.');
  });

  test('a JPEG photo is kept by the service, served by URL, and survives being sent back', async () => {
    const eva = await newAccount(service.app, 'Eva', 'eva@example.com');
    const first = record(
      await put(eva.token, eva.id, {
        name: 'Eva',
        email: 'eva@example.com',
        foto: jpegDataUrl(cover),
      }),
    );
    const user = first['user'];
    assert.ok(isRecord(user));
    const foto = String(user['foto']);
    assert.match(foto, /^http:\/\/localhost:80\/media\/photos\/[0-9a-f]{64}\.jpg$/);
    const served = await service.app.inject({ method: 'GET', url: new URL(foto).pathname });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/jpeg');
    assert.equal(served.headers['x-content-type-options'], 'nosniff');
    assert.equal(
      served.headers['content-disposition'],
      `inline; filename="${foto.split('/').pop()}"`,
    );
    await servedPhoto(foto, cover);

    // the profile screen sends back the foto it was given; the photo stays, and the token
    // made at the next sign-in carries the short URL, not the picture
    const again = record(
      await put(eva.token, eva.id, { name: 'Eva M.', email: 'eva@example.com', foto }),
    );
    assert.deepEqual(again['user'], { id: eva.id, name: 'Eva M.', email: 'eva@example.com', foto });
    // the same photo reached through another address of the service (the LAN, say) stays too
    const elsewhere = foto.replace('http://localhost:80', 'http://192.168.0.5:8100');
    const moved = record(
      await put(eva.token, eva.id, { name: 'Eva M.', email: 'eva@example.com', foto: elsewhere }),
    );
    assert.deepEqual(moved['user'], { id: eva.id, name: 'Eva M.', email: 'eva@example.com', foto });
    const token = await signIn(service.app, 'eva@example.com', 'segredo-forte');
    assert.ok(token.length < 1024);
    const payload = tokenPayload(token);
    assert.ok(isRecord(payload) && isRecord(payload['user']));
    assert.equal(payload['user']['foto'], foto);
  });

  const kept: [string, Buffer | Promise<Buffer>][] = [
    [
      'a progressive JPEG with restart markers',
      readFileSync(join(import.meta.dirname, 'files', 'progressive-restarts.jpg')),
    ],
    ['a JPEG of 2048 × 2048 pixels', plain(2048, 2048).jpeg().toBuffer()],
    [
      'a JPEG turned by its orientation tag, with a page in its metadata',
      plain(40, 20)
        .withMetadata({ orientation: 6 })
        .withExifMerge({ IFD0: { ImageDescription: PAGE } })
        .withXmp(`<x:xmpmeta xmlns:x="adobe:ns:meta/"><!-- ${PAGE} --></x:xmpmeta>`)
        .jpeg()
        .toBuffer(),
    ],
  ];
  for (const [index, [name, picture]] of kept.entries()) {
    test(`${name} is kept as a copy of its picture alone`, async () => {
      const sent = await picture;
      const ida = await newAccount(service.app, 'Ida', `ida.${index}@example.com`);
      const answer = await put(ida.token, ida.id, {
        name: 'Ida',
        email: `ida.${index}@example.com`,
        foto: jpegDataUrl(sent),
      });
      assert.equal(answer.statusCode, 200, answer.body);
      const user = record(answer)['user'];
      assert.ok(isRecord(user));
      const served = await servedPhoto(String(user['foto']), sent);
      assert.ok(!served.includes('<html'));
    });
  }

  test('a page after a JPEG or inside it, before its end marker, is never served', async () => {
    const ada = await newAccount(service.app, 'Ada', 'ada@example.com');
    const photoOf = async (foto: string) => {
      const response = await put(ada.token, ada.id, {
        name: 'Ada',
        email: 'ada@example.com',
        foto,
      });
      assert.equal(response.statusCode, 200, response.body);
      const user = record(response)['user'];
      assert.ok(isRecord(user));
      return String(user['foto']);
    };
    const clean = await photoOf(jpegDataUrl(cover));
    // headers that read as a JPEG's, and an end marker where a JPEG's end is looked for: the
    // picture decodes whole, and the copy kept of it is the clean picture's, byte for byte
    for (const carrier of [
      Buffer.concat([cover, Buffer.from(PAGE), END]),
      Buffer.concat([cover.subarray(0, -2), Buffer.from(PAGE), END]),
    ]) {
      assert.equal(await photoOf(jpegDataUrl(carrier)), clean);
    }
    assert.ok(!(await servedPhoto(clean, cover)).includes('<html'));
  });

  test('a replaced photo is deleted, unless another account still shows it', async () => {
    const stored = (hash: string) =>
      service.db
        .prepare<[string], { n: number }>('SELECT count(*) AS n FROM photo WHERE hash = ?')
        .get(hash)?.n;
    const photoOf = async (who: { id: number; token: string }, email: string, foto: unknown) => {
      const response = await put(who.token, who.id, { name: 'Foto', email, foto });
      assert.equal(response.statusCode, 200, response.body);
      const user = record(response)['user'];
      assert.ok(isRecord(user));
      return /([0-9a-f]{64})\.jpg$/.exec(String(user['foto']))?.[1] ?? '';
    };
    const ana = await newAccount(service.app, 'Ana', 'ana.foto@example.com');
    const bia = await newAccount(service.app, 'Bia', 'bia.foto@example.com');
    const first = await photoOf(ana, 'ana.foto@example.com', jpegDataUrl(photoA));
    assert.equal(await photoOf(bia, 'bia.foto@example.com', jpegDataUrl(photoA)), first);
    const second = await photoOf(ana, 'ana.foto@example.com', jpegDataUrl(photoB));
    assert.equal(stored(first), 1, 'Bia still shows the first photo');
    await photoOf(bia, 'bia.foto@example.com', null);
    assert.equal(stored(first), 0);
    const gone = await service.app.inject({ method: 'GET', url: `/media/photos/${first}.jpg` });
    assert.equal(gone.statusCode, 404);
    await photoOf(ana, 'ana.foto@example.com', 'https://fotos.example/ana.jpg');
    assert.equal(stored(second), 0);
  });

  test('a plain HTTP photo kept from before stays while the profile sends it back', async () => {
    const old = 'http://fotos.example/antiga.jpg';
    const gil = await newAccount(service.app, 'Gil', 'gil@example.com');
    service.db
      .prepare<[string, number]>('UPDATE account SET photo_url = ? WHERE id = ?')
      .run(old, gil.id);
    const kept = await put(gil.token, gil.id, { name: 'Gil', email: 'gil@example.com', foto: old });
    assert.equal(kept.statusCode, 200, kept.body);
    const other = 'http://fotos.example/outra.jpg';
    const refused = await put(gil.token, gil.id, {
      name: 'Gil',
      email: 'gil@example.com',
      foto: other,
    });
    assert.equal(refused.statusCode, 422);
  });

  const notJpeg: [string, string | Promise<string>][] = [
    ['a PNG', 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk'],
    ['text labelled as JPEG', jpegDataUrl(Buffer.from('isto não é uma foto'))],
    ['a JPEG cut short', jpegDataUrl(cover.subarray(0, cover.length - 10))],
    ['bytes that are no base64', 'data:image/jpeg;base64,/9j/4AAQ$$$$'],
    [
      'a JPEG over 150 KB',
      jpegDataUrl(
        Buffer.concat([cover.subarray(0, 4), Buffer.alloc(160 * 1024), cover.subarray(-2)]),
      ),
    ],
    ['a script URL', 'javascript:alert(1)'],
    ['an FTP URL', 'ftp://fotos.example/a.jpg'],
    ['a plain HTTP address', 'http://fotos.example/a.jpg'],
    [
      'an HTML page between JPEG markers',
      jpegDataUrl(
        Buffer.concat([
          cover.subarray(0, 20),
          Buffer.from('<html><script>alert(1)</script>'),
          cover.subarray(-2),
        ]),
      ),
    ],
    ['a JPEG of 5000 × 6000 pixels', jpegDataUrl(withSize(cover, 5000, 6000))],
    ['a JPEG 2049 pixels wide', plain(2049, 1).jpeg().toBuffer().then(jpegDataUrl)],
    ['a PNG labelled as JPEG', plain(4, 4).png().toBuffer().then(jpegDataUrl)],
    [
      'a JPEG cut in half, its end marker put back',
      jpegDataUrl(Buffer.concat([cover.subarray(0, cover.length / 2), END])),
    ],
  ];
  for (const [name, foto] of notJpeg) {
    test(`a foto that is ${name} is refused`, async () => {
      const response = await put(service.demoToken, service.demoId, {
        name: 'Visitante',
        email: DEMO.email,
        foto: await foto,
      });
      assert.equal(response.statusCode, 422, response.body);
      assert.equal(
        response.body,
        'A foto deve ser um endereço https ou uma imagem JPEG de até 150 KB.',
      );
    });
  }

  test('a name or an address with an invisible character is refused on update too', async () => {
    const ivo = await newAccount(service.app, 'Ivo', 'ivo@example.com');
    const name = await put(ivo.token, ivo.id, { name: 'Ivo\u200F', email: 'ivo@example.com' });
    assert.equal(name.statusCode, 422);
    const email = await put(ivo.token, ivo.id, { name: 'Ivo', email: 'ivo\u0000@example.com' });
    assert.equal(email.statusCode, 422);
  });

  test('an address stored under an older folding is brought up to date and signs in', async () => {
    const result = service.db
      .prepare<[string, string, string, string]>(
        'INSERT INTO account (name, email, email_folded, password_hash) VALUES (?, ?, ?, ?)',
      )
      .run(
        'Antiga',
        'Ｊｕｌｉａ@Example.com',
        'ｊｕｌｉａ@example.com',
        await hashPassword('segredo-forte'),
      );
    assert.equal(accountRepository(service.db).refoldEmails(), 1);
    const token = await signIn(service.app, 'julia@example.com', 'segredo-forte');
    assert.equal(
      (tokenPayload(token) as { user: { id: number } }).user.id,
      Number(result.lastInsertRowid),
    );
  });

  test('emailusado answers {} for a free address and only the address for a taken one', async () => {
    const free = await call(
      service.app,
      'GET',
      '/api/emailusado/livre%40example.com?rand=81234',
      service.demoToken,
    );
    assert.deepEqual(record(free), {});
    const taken = record(
      await call(
        service.app,
        'GET',
        `/api/emailusado/${encodeURIComponent('DEMO@velmora.app')}?rand=99999`,
        service.demoToken,
      ),
    );
    assert.deepEqual(taken, { email: DEMO.email });
  });

  test('the push id is stored and answered with type true', async () => {
    const response = await call(
      service.app,
      'PATCH',
      `/api/anime_users/${service.demoId}`,
      service.demoToken,
      {
        oneSignalId: '6f1c2a4e-0d1b-4a7e-9a51-2f3c4d5e6f70',
      },
    );
    assert.deepEqual(record(response), { type: true });
    const row = service.db
      .prepare<[number], { push_id: string }>('SELECT push_id FROM account WHERE id = ?')
      .get(service.demoId);
    assert.equal(row?.push_id, '6f1c2a4e-0d1b-4a7e-9a51-2f3c4d5e6f70');
  });
});

describe('Facebook sign-in', () => {
  const facebook = (token: string) =>
    call(
      service.app,
      'GET',
      `/api/auth/anime_facebook?access_token=${token}&rand=70001`,
      undefined,
    );

  test('the first sign-in makes the account, later ones find it', async () => {
    const first = await facebook('fb-ana');
    assert.equal(first.statusCode, 200, first.body);
    const token = String(record(first)['token']);
    const payload = tokenPayload(token);
    assert.ok(isRecord(payload) && isRecord(payload['user']));
    assert.equal(payload['user']['name'], 'Ana Facebook');
    assert.equal(payload['user']['email'], 'ana.fb@example.com');
    const again = tokenPayload(String(record(await facebook('fb-ana'))['token']));
    assert.ok(isRecord(again) && isRecord(again['user']));
    assert.equal(again['user']['id'], payload['user']['id']);
    // the token was checked with the app's own credentials before the profile was read
    const debug = graphRequests.find((url) => url.pathname === '/debug_token');
    assert.equal(debug?.searchParams.get('input_token'), 'fb-ana');
    assert.equal(debug?.searchParams.get('access_token'), `${APP_ID}|${APP_SECRET}`);
    const read = await call(service.app, 'POST', '/api/categorias', token);
    assert.equal(read.statusCode, 200);
  });

  test('an address that already has an account is not taken over', async () => {
    const payload = tokenPayload(String(record(await facebook('fb-demo-email'))['token']));
    assert.ok(isRecord(payload) && isRecord(payload['user']));
    assert.notEqual(payload['user']['id'], service.demoId);
    assert.equal(payload['user']['email'], '');
  });

  const refusals: [string, string, number][] = [
    ['an expired token', 'fb-expired', 403],
    ["another app's token", 'fb-other-app', 403],
    ['a token of another profile', 'fb-someone-else', 403],
    ['a token Graph does not know', 'fb-unknown', 403],
    ['Graph failing', 'fb-graph-down', 502],
  ];
  for (const [name, token, status] of refusals) {
    test(`${name} is refused with ${status}, never 401 or 500`, async () => {
      const response = await facebook(token);
      assert.equal(response.statusCode, status, response.body);
      assert.match(String(response.headers['content-type']), /^text\/plain/);
      assert.match(response.body, /Facebook/);
    });
  }

  test('a request without a token is bad input', async () => {
    const response = await call(
      service.app,
      'GET',
      '/api/auth/anime_facebook?rand=70002',
      undefined,
    );
    assert.equal(response.statusCode, 400);
  });
});

// runs last: every test above has logged its requests by now
test('the log never holds a token, an access token or a password', () => {
  const log = service.logs.join('');
  assert.match(log, /anime_facebook\?access_token=\[oculto\]/);
  for (const secret of ['fb-ana', service.demoToken, DEMO.password, 'segredo-forte', APP_SECRET]) {
    assert.ok(!log.includes(secret), `the log holds ${secret.slice(0, 12)}`);
  }
});
