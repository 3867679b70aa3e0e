import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { after, before } from 'node:test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { buildApp } from '../src/app';
import { type Db, openDataFolder } from '../src/database';
import { type SeedOptions, ensureDemoAccount, seedCatalogue } from '../src/seed';
import { type Settings, loadSettings } from '../src/settings';

export const DEMO = { email: 'demo@velmora.app', password: 'velmora-demo' };

export interface TestService {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  /** Every line the service logged, for checks that secrets stay out of it. */
  logs: string[];
  demoToken: string;
  demoId: number;
  close(): Promise<void>;
}

/** A service on a fresh SQLite file in its own folder, seeded like a first start. */
export async function startTestService(
  overrides: Partial<Settings> = {},
  seed: SeedOptions = {},
): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-test-'));
  const settings: Settings = {
    ...loadSettings({}),
    dataDir,
    appDir: join(dataDir, 'no-app-here'),
    logLevel: 'info',
    authRateLimit: 1000,
    accountRateLimit: 1000,
    ...overrides,
  };
  const db = openDataFolder(dataDir);
  seedCatalogue(db, seed);
  const demoId = await ensureDemoAccount(db, DEMO.email, DEMO.password);
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(chunk.toString('utf8'));
      done();
    },
  });
  const app = await buildApp(settings, db, { logStream });
  const demoToken = await signIn(app, DEMO.email, DEMO.password);
  return {
    app,
    db,
    settings,
    logs,
    demoToken,
    demoId,
    async close() {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The service a test file shares: started before its first test on a fresh folder, closed and
 * removed after its last. Its members are read at use, once it has started.
 */
export function serviceForFile(
  overrides: Partial<Settings> = {},
  seed: SeedOptions = {},
): TestService {
  let current: TestService | undefined;
  const started = (): TestService => {
    if (current === undefined) throw new Error('the test service is read before it started');
    return current;
  };
  before(async () => {
    current = await startTestService(overrides, seed);
  });
  after(() => current?.close());
  return {
    get app() {
      return started().app;
    },
    get db() {
      return started().db;
    },
    get settings() {
      return started().settings;
    },
    get logs() {
      return started().logs;
    },
    get demoToken() {
      return started().demoToken;
    },
    get demoId() {
      return started().demoId;
    },
    close: () => started().close(),
  };
}

export async function signIn(app: FastifyInstance, email: string, password: string) {
  const response = await app.inject({
    method: 'POST',
    url: '/api/anime_authenticate',
    payload: { email, password },
  });
  const body: unknown = response.json();
  if (!isRecord(body) || typeof body['token'] !== 'string') {
    throw new Error(`sign-in failed: ${response.body}`);
  }
  return body['token'];
}

/** Registers and signs in a further account. */
export async function newAccount(app: FastifyInstance, name: string, email: string) {
  const password = 'segredo-forte';
  const created = await app.inject({
    method: 'POST',
    url: '/api/anime_users',
    payload: { name, foto: null, email, password },
  });
  if (created.statusCode !== 201) throw new Error(`registration failed: ${created.body}`);
  const id = Number(record(created)['id']);
  return { id, token: await signIn(app, email, password) };
}

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH';

/** A request as the app sends it: reads without a body, writes as JSON, the bearer token. */
export function call(
  app: FastifyInstance,
  method: Method,
  url: string,
  token: string | undefined,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  const all: Record<string, string> = { ...headers };
  if (token !== undefined) all['authorization'] = `Bearer ${token}`;
  const options: InjectOptions = { method, url, headers: all };
  if (body !== undefined) {
    all['content-type'] = 'application/json';
    options.payload = JSON.stringify(body);
  }
  return app.inject(options);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON answer as a record, or a failure that shows what came instead. */
export function record(response: LightMyRequestResponse): Record<string, unknown> {
  const body: unknown = response.json();
  if (!isRecord(body)) throw new Error(`expected an object, got ${response.body}`);
  return body;
}

export function list(response: LightMyRequestResponse): Record<string, unknown>[] {
  const body: unknown = response.json();
  if (!Array.isArray(body) || !body.every(isRecord)) {
    throw new Error(`expected a list of objects, got ${response.body.slice(0, 200)}`);
  }
  return body;
}

/** The `value` of a CataloguePage. */
export function titles(response: LightMyRequestResponse): Record<string, unknown>[] {
  const value = record(response)['value'];
  if (!Array.isArray(value) || !value.every(isRecord)) {
    throw new Error(`expected a catalogue page, got ${response.body.slice(0, 200)}`);
  }
  return value;
}

export function tokenPayload(token: string): unknown {
  const payload = token.split('.')[1] ?? '';
  return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
}
