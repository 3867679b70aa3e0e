import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { type Db, migrate, openDataFolder, openDatabase } from '../src/database';
import { fold } from '../src/folding';
import { LINKLESS_EPISODE, LONG_TITLE, seedCatalogue } from '../src/seed';
import { SettingsError, loadSettings, parseDuration } from '../src/settings';

function withDatabase<T>(use: (db: Db) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-seed-'));
  const db = openDatabase(join(dir, 'test.sqlite'));
  try {
    return use(db);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const YEAR = new Date().getFullYear();

describe('the demo catalogue', () => {
  const facts = withDatabase((db) => {
    seedCatalogue(db);
    const names = db
      .prepare<[], { name: string }>('SELECT name FROM anime')
      .all()
      .map((r) => r.name);
    const one = <T>(sql: string) => db.prepare<[], T>(sql).get();
    const all = <T>(sql: string) => db.prepare<[], T>(sql).all();
    return {
      names,
      categories: one<{ n: number }>('SELECT COUNT(*) AS n FROM category')?.n ?? 0,
      years: all<{ year: number }>('SELECT DISTINCT year FROM anime ORDER BY year').map(
        (r) => r.year,
      ),
      statuses: all<{ status: number }>('SELECT DISTINCT status FROM anime ORDER BY status').map(
        (r) => r.status,
      ),
      withoutCover:
        one<{ n: number }>('SELECT COUNT(*) AS n FROM anime WHERE cover IS NULL')?.n ?? 0,
      episodeCounts: all<{ name: string; n: number }>(
        'SELECT a.name, COUNT(e.id) AS n FROM anime a LEFT JOIN episode e ON e.anime_id = a.id GROUP BY a.id',
      ),
      linkCounts: all<{ anime: string; n: number; names: string }>(
        `SELECT a.name AS anime, COUNT(l.id) AS n, group_concat(l.name, '|') AS names
         FROM episode e JOIN anime a ON a.id = e.anime_id LEFT JOIN episode_link l ON l.episode_id = e.id
         GROUP BY e.id`,
      ),
    };
  });

  test('has at least 60 titles covering every initial, some starting with a digit', () => {
    assert.ok(facts.names.length >= 60);
    const initials = new Set(facts.names.map((name) => fold(name)[0]));
    for (let code = 97; code <= 122; code++) assert.ok(initials.has(String.fromCharCode(code)));
    assert.ok(facts.names.filter((name) => /^\d/.test(name)).length >= 3);
  });

  test('spans the years from 1980 to this one, the three kinds of status and missing covers', () => {
    assert.equal(facts.years[0], 1980);
    assert.equal(facts.years.at(-1), YEAR);
    assert.equal(facts.years.length, YEAR - 1980 + 1);
    assert.deepEqual(facts.statuses, [0, 1, 2]);
    assert.ok(facts.withoutCover >= 3);
    assert.ok(facts.categories >= 10);
  });

  test('gives 1 to 50 episodes a title, but one long title, and two or more servers an episode', () => {
    for (const { name, n } of facts.episodeCounts) {
      if (name === LONG_TITLE) assert.ok(n >= 500);
      else assert.ok(n >= 1 && n <= 50, `${name}: ${n}`);
    }
    const linkless = facts.linkCounts.filter((episode) => episode.n === 0);
    assert.deepEqual(
      linkless.map((episode) => episode.anime),
      [LINKLESS_EPISODE.title],
    );
    for (const episode of facts.linkCounts.filter((e) => e.n > 0)) {
      assert.ok(episode.n >= 2);
      assert.match(episode.names, /^Servidor 1\|Servidor 2(\|Servidor 3)?$/);
    }
  });

  test('is the same on every first start, and grows to any size', () => {
    const dump = (titles: number) =>
      withDatabase((db) => {
        const summary = seedCatalogue(db, { titles, currentYear: 2030 });
        const rows = db
          .prepare(
            'SELECT a.*, (SELECT group_concat(name) FROM episode WHERE anime_id = a.id) AS eps FROM anime a',
          )
          .all();
        return { summary, rows: JSON.stringify(rows) };
      });
    assert.deepEqual(dump(80), dump(80));
    const big = withDatabase((db) => {
      seedCatalogue(db, { titles: 1500 });
      return db
        .prepare<[], { n: number; distinct_names: number }>(
          'SELECT COUNT(*) AS n, COUNT(DISTINCT name_folded) AS distinct_names FROM anime',
        )
        .get();
    });
    assert.deepEqual(big, { n: 1500, distinct_names: 1500 });
  });
});

describe('the database', () => {
  test('applies each migration once and records it', () => {
    withDatabase((db) => {
      assert.deepEqual(migrate(db), []);
      const recorded = db.prepare<[], { name: string }>('SELECT name FROM schema_migration').all();
      assert.deepEqual(recorded, [
        { name: '001_init.sql' },
        { name: '002_photo_cleanup.sql' },
        { name: '003_account_token_key.sql' },
        { name: '004_facebook_nonce.sql' },
        { name: '005_ranking_generation.sql' },
      ]);
      assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
      assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
    });
  });

  test('the data folder and every file of the database are readable by their owner alone', () => {
    const parent = mkdtempSync(join(tmpdir(), 'velmora-modes-'));
    const modeOf = (path: string) => statSync(path).mode & 0o777;
    try {
      const dataDir = join(parent, 'data');
      const db = openDataFolder(dataDir);
      db.exec('CREATE TABLE written (x)');
      assert.equal(modeOf(dataDir), 0o700);
      for (const file of ['velmora.sqlite', 'velmora.sqlite-wal', 'velmora.sqlite-shm']) {
        assert.equal(modeOf(join(dataDir, file)), 0o600, file);
      }
      db.close();
      // files an earlier version left readable by everyone are closed up on the next start
      chmodSync(join(dataDir, 'velmora.sqlite'), 0o644);
      openDataFolder(dataDir).close();
      assert.equal(modeOf(join(dataDir, 'velmora.sqlite')), 0o600);
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });
});

describe('settings', () => {
  test('the defaults', () => {
    const settings = loadSettings({});
    assert.equal(settings.port, 8100);
    assert.equal(settings.host, '127.0.0.1');
    assert.equal(settings.authRateLimit, 10);
    assert.equal(settings.accountRateLimit, 10);
    assert.equal(settings.tokenTtlSeconds, 7 * 86400);
    assert.equal(settings.jwtSecret, undefined);
    assert.equal(settings.publicBaseUrl, undefined);
    assert.equal(settings.trustProxy, undefined);
    assert.equal(settings.mediaOrigin, undefined);
    assert.equal(settings.facebookGraphUrl, 'https://graph.facebook.com');
    assert.equal(
      settings.facebookJwksUrl,
      'https://limited.facebook.com/.well-known/oauth/openid/jwks/',
    );
    assert.equal(settings.demoEmail, 'demo@velmora.app');
  });

  const wrong: [string, Record<string, string>][] = [
    ['a port that is no number', { PORT: 'oitenta' }],
    ['a port out of range', { PORT: '70000' }],
    ['a Facebook app id that is not numeric', { FACEBOOK_APP_ID: 'abc' }],
    ['a base URL that is not http(s)', { PUBLIC_BASE_URL: 'ftp://example.com' }],
    ['a key set address that is not http(s)', { FACEBOOK_JWKS_URL: 'file:///etc/keys' }],
    ['a short JWT secret', { JWT_SECRET: 'curto' }],
    ['an unknown log level', { LOG_LEVEL: 'loud' }],
    ['a duration without a number', { TOKEN_TTL: 'd' }],
    ['a rate limit of zero', { AUTH_RATE_LIMIT: '0' }],
    ['a proxy that is no address', { TRUST_PROXY: '10.0.0.1, proxy.example' }],
    ['a proxy range too wide', { TRUST_PROXY: '10.0.0.0/33' }],
    ['trusting every proxy', { TRUST_PROXY: 'true' }],
    ['a media origin with a path', { MEDIA_ORIGIN: 'http://127.0.0.1:8101/media' }],
    ['a media origin that is not http(s)', { MEDIA_ORIGIN: 'ftp://127.0.0.1:8101' }],
  ];
  for (const [name, env] of wrong) {
    test(`refuses ${name}`, () => assert.throws(() => loadSettings(env), SettingsError));
  }

  test('each refusal is one sentence naming the variable and what it must be', () => {
    const sentences: [Record<string, string>, string][] = [
      [{ PORT: 'oitenta' }, 'PORT must be a whole number from 0 to 65535, not "oitenta"'],
      [{ PORT: ' 70000 ' }, 'PORT must be a whole number from 0 to 65535, not "70000"'],
      [{ PORT: '80.5' }, 'PORT must be a whole number from 0 to 65535, not "80.5"'],
      [
        { AUTH_RATE_LIMIT: '0' },
        'AUTH_RATE_LIMIT must be a whole number from 1 to 1000000, not "0"',
      ],
      [
        { ACCOUNT_RATE_LIMIT: '-3' },
        'ACCOUNT_RATE_LIMIT must be a whole number from 1 to 1000000, not "-3"',
      ],
      [
        { REQUEST_TIMEOUT: '3601' },
        'REQUEST_TIMEOUT must be a whole number from 1 to 3600, not "3601"',
      ],
      [{ FACEBOOK_APP_ID: 'abc' }, 'FACEBOOK_APP_ID must be numeric'],
      [
        { LOG_LEVEL: 'loud' },
        'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent',
      ],
      [{ TOKEN_TTL: 'd' }, 'TOKEN_TTL must look like 3600, 30m, 12h or 7d, not "d"'],
      [{ TOKEN_TTL: '0' }, 'TOKEN_TTL must look like 3600, 30m, 12h or 7d, not "0"'],
      [{ JWT_SECRET: 'curto' }, 'JWT_SECRET must be at least 32 characters long'],
      [
        { PUBLIC_BASE_URL: 'ftp://example.com' },
        'PUBLIC_BASE_URL must be an http(s) URL, not "ftp://example.com"',
      ],
      [
        { FACEBOOK_GRAPH_URL: 'graph.facebook.com' },
        'FACEBOOK_GRAPH_URL must be an http(s) URL, not "graph.facebook.com"',
      ],
      [
        { TRUST_PROXY: '10.0.0.1, proxy.example' },
        'TRUST_PROXY must list proxy addresses or ranges (10.0.0.1, 10.0.0.0/8, loopback), not "proxy.example"',
      ],
      [
        { MEDIA_ORIGIN: 'http://127.0.0.1:8101/media' },
        'MEDIA_ORIGIN must be an origin such as http://127.0.0.1:8101, not "http://127.0.0.1:8101/media"',
      ],
      [
        { MEDIA_ORIGIN: 'ftp://127.0.0.1:8101' },
        'MEDIA_ORIGIN must be an http(s) URL, not "ftp://127.0.0.1:8101"',
      ],
    ];
    for (const [env, sentence] of sentences) {
      assert.throws(
        () => loadSettings(env),
        (error) => error instanceof SettingsError && error.message === sentence,
        sentence,
      );
    }
  });

  test('a blank variable is an unset one, and values are read without their blanks', () => {
    const blank = loadSettings({ PORT: '  ', HOST: '', LOG_LEVEL: ' ', TOKEN_TTL: '' });
    assert.deepEqual(
      [blank.port, blank.host, blank.logLevel, blank.tokenTtlSeconds],
      [8100, '127.0.0.1', 'info', 7 * 86400],
    );
    const given = loadSettings({
      PORT: ' 8200 ',
      HOST: ' 0.0.0.0 ',
      DATA_DIR: '/tmp/velmora-data/',
      APP_DIR: 'dist/other',
      TOKEN_TTL: ' 12h ',
      JWT_SECRET: ' a-secret-of-thirty-two-characters!! ',
      DEMO_EMAIL: 'visita@velmora.app',
      DEMO_PASSWORD: 'outra-senha',
      FACEBOOK_APP_ID: '42',
      FACEBOOK_APP_SECRET: 'segredo',
      FACEBOOK_GRAPH_URL: 'http://127.0.0.1:8298//',
      AUTH_RATE_LIMIT: '5',
      ACCOUNT_RATE_LIMIT: '7',
      REQUEST_TIMEOUT: '9',
      LOG_LEVEL: 'silent',
    });
    assert.deepEqual(
      { ...given, appDir: given.appDir.endsWith('/dist/other') },
      {
        ...given,
        port: 8200,
        host: '0.0.0.0',
        dataDir: '/tmp/velmora-data',
        appDir: true,
        tokenTtlSeconds: 43200,
        jwtSecret: 'a-secret-of-thirty-two-characters!!',
        demoEmail: 'visita@velmora.app',
        demoPassword: 'outra-senha',
        facebookAppId: '42',
        facebookAppSecret: 'segredo',
        facebookGraphUrl: 'http://127.0.0.1:8298',
        authRateLimit: 5,
        accountRateLimit: 7,
        requestTimeoutSeconds: 9,
        logLevel: 'silent',
      },
    );
  });

  test('durations and base URLs are read the forgiving way', () => {
    assert.deepEqual(['90', '90s', '30m', '12h', '7d', '0'].map(parseDuration), [
      90,
      90,
      1800,
      43200,
      604800,
      undefined,
    ]);
    assert.equal(
      loadSettings({ PUBLIC_BASE_URL: 'https://a.example/app/' }).publicBaseUrl,
      'https://a.example/app',
    );
    assert.deepEqual(
      loadSettings({ TRUST_PROXY: ' 10.0.0.1, 192.168.0.0/16,::1,loopback ' }).trustProxy,
      ['10.0.0.1', '192.168.0.0/16', '::1', 'loopback'],
    );
    assert.equal(
      loadSettings({ MEDIA_ORIGIN: 'http://127.0.0.1:8101/' }).mediaOrigin,
      'http://127.0.0.1:8101',
    );
  });
});
