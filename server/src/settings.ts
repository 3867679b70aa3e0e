import envSchema from 'env-schema';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { isRecord } from './json';

type Env = Record<string, string | undefined>;

export class SettingsError extends Error {}

/**
 * One environment variable: the JSON schema its text is checked against (with its default),
 * and the sentence that refuses a text the schema does not take. `Value` is what the setting
 * holds once read; it exists for the type of Settings alone.
 */
interface Variable<Value> {
  name: string;
  schema: Record<string, unknown>;
  refusal: (raw: string) => string;
  value?: Value;
}

function variable<Value>(
  name: string,
  schema: Record<string, unknown>,
  refusal: (raw: string) => string = () => `${name} is not valid`,
): Variable<Value> {
  return { name, schema, refusal };
}

/** One that may be left unset: its setting is then undefined. */
function optional<Value>(
  name: string,
  schema: Record<string, unknown>,
  refusal?: (raw: string) => string,
): Variable<Value | undefined> {
  return variable<Value | undefined>(name, schema, refusal);
}

const text = (name: string, fallback: string) =>
  variable<string>(name, { type: 'string', default: fallback });

/** A folder, made absolute against the folder the service starts in. */
const folder = (name: string, fallback: string) =>
  variable<string>(name, { type: 'string', default: fallback, read: 'folder' });

const whole = (name: string, fallback: number, min: number, max: number) =>
  variable<number>(
    name,
    { type: 'integer', minimum: min, maximum: max, default: fallback },
    (raw) => `${name} must be a whole number from ${min} to ${max}, not "${raw}"`,
  );

const urlRefusal = (name: string) => (raw: string) =>
  `${name} must be an http(s) URL, not "${raw}"`;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const TTL_UNITS: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400 };
// the names Fastify's proxy check knows for whole ranges
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * Every setting, as the service reads it from the environment: one entry each, named as the
 * setting. A blank variable counts as unset.
 */
const VARIABLES = {
  port: whole('PORT', 8100, 0, 65535),
  /** Loopback by default: the demo account's password is public, so reaching the service from
   * the local network (a phone on the same Wi-Fi) is something to ask for with HOST=0.0.0.0. */
  host: text('HOST', '127.0.0.1'),
  dataDir: folder('DATA_DIR', './data'),
  /** Undefined means: use the secret kept in the data folder, creating it on first start. */
  jwtSecret: optional<string>(
    'JWT_SECRET',
    { type: 'string', minLength: 32 },
    () => 'JWT_SECRET must be at least 32 characters long',
  ),
  /** Undefined means: absolute links follow the protocol and Host of each request, and a Host
   * other than the names the service listens on is refused. */
  publicBaseUrl: optional<string>(
    'PUBLIC_BASE_URL',
    { type: 'string', read: 'url' },
    urlRefusal('PUBLIC_BASE_URL'),
  ),
  /** The proxies whose X-Forwarded-For (and -Proto, -Host) are believed; none by default. */
  trustProxy: optional<string[]>(
    'TRUST_PROXY',
    { type: 'string', read: 'proxies' },
    (raw) =>
      'TRUST_PROXY must list proxy addresses or ranges (10.0.0.1, 10.0.0.0/8, loopback), ' +
      `not "${proxyEntries(raw).find((entry) => !isProxy(entry)) ?? raw}"`,
  ),
  /** Where the episodes' clips are linked, and served from, when not from the service itself. */
  mediaOrigin: optional<string>('MEDIA_ORIGIN', { type: 'string', read: 'origin' }, (raw) =>
    httpUrl(raw) === undefined
      ? urlRefusal('MEDIA_ORIGIN')(raw)
      : `MEDIA_ORIGIN must be an origin such as http://127.0.0.1:8101, not "${raw}"`,
  ),
  facebookGraphUrl: variable<string>(
    'FACEBOOK_GRAPH_URL',
    { type: 'string', default: 'https://graph.facebook.com', read: 'url' },
    urlRefusal('FACEBOOK_GRAPH_URL'),
  ),
  /** Where Facebook publishes the keys that sign Limited Login tokens; kept exactly as given,
   * since the key fetch follows no redirect and the trailing slash is part of the address. */
  facebookJwksUrl: variable<string>(
    'FACEBOOK_JWKS_URL',
    {
      type: 'string',
      default: 'https://limited.facebook.com/.well-known/oauth/openid/jwks/',
      read: 'address',
    },
    urlRefusal('FACEBOOK_JWKS_URL'),
  ),
  facebookAppId: variable<string>(
    'FACEBOOK_APP_ID',
    { type: 'string', pattern: '^\\d+$', default: '1234567890123456' },
    () => 'FACEBOOK_APP_ID must be numeric',
  ),
  facebookAppSecret: text('FACEBOOK_APP_SECRET', 'velmora-demo-facebook-app-secret'),
  demoEmail: text('DEMO_EMAIL', 'demo@velmora.app'),
  demoPassword: text('DEMO_PASSWORD', 'velmora-demo'),
  /** Sign-in and registration attempts allowed per minute from one address. */
  authRateLimit: whole('AUTH_RATE_LIMIT', 10, 1, 1_000_000),
  /** Profile updates, and apart from them e-mail checks, allowed per minute to one user. */
  accountRateLimit: whole('ACCOUNT_RATE_LIMIT', 10, 1, 1_000_000),
  logLevel: variable<string>(
    'LOG_LEVEL',
    { type: 'string', enum: LOG_LEVELS, default: 'info' },
    () => `LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`,
  ),
  /** How long one request may take to arrive in full, headers and body. */
  requestTimeoutSeconds: whole('REQUEST_TIMEOUT', 30, 1, 3600),
  appDir: folder('APP_DIR', 'dist/velmora/browser'),
  tokenTtlSeconds: variable<number>(
    'TOKEN_TTL',
    { type: 'string', default: '7d', read: 'duration' },
    (raw) => `TOKEN_TTL must look like 3600, 30m, 12h or 7d, not "${raw}"`,
  ),
  /**
   * For tests only: a media answer that starts at the file's first byte is cut off after this
   * many bytes, as a dropped connection would, so that continuing a download can be shown.
   * Undefined (the default) sends every answer whole.
   */
  mediaCutAfterBytes: optional<number>(
    'MEDIA_CUT_AFTER_BYTES',
    { type: 'integer', minimum: 1, maximum: 1_000_000_000 },
    (raw) => `MEDIA_CUT_AFTER_BYTES must be a whole number from 1 to 1000000000, not "${raw}"`,
  ),
};

type Variables = typeof VARIABLES;
export type Settings = {
  [Setting in keyof Variables]: Variables[Setting] extends Variable<infer Value> ? Value : never;
};

/** Accepts "3600", "90s", "30m", "12h", "7d". */
export function parseDuration(raw: string): number | undefined {
  const match = /^(\d+)\s*([smhd]?)$/.exec(raw.trim());
  if (!match) return undefined;
  const seconds = Number(match[1]) * (TTL_UNITS[match[2] || 's'] ?? 1);
  return seconds > 0 ? seconds : undefined;
}

/** An http(s) URL without the trailing slash: links are built as base + "/api/...". */
function httpUrl(raw: string): string | undefined {
  try {
    const url = new URL(raw);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  } catch {
    return undefined;
  }
  return raw.replace(/\/+$/, '');
}

/** An http(s) origin: scheme, host and port, nothing after them. */
function httpOrigin(raw: string): string | undefined {
  if (httpUrl(raw) === undefined) return undefined;
  const url = new URL(raw);
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    return undefined;
  }
  return url.origin;
}

const proxyEntries = (raw: string): string[] => raw.split(',').map((entry) => entry.trim());

/** An address, a range such as 10.0.0.0/8, or one of PROXY_RANGES. */
function isProxy(entry: string): boolean {
  if (PROXY_RANGES.includes(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  const bits = family === 4 ? 32 : 128;
  return (
    family !== 0 &&
    rest.length === 0 &&
    (prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits))
  );
}

/** The readings a schema names with `read`: each turns a text into its value, or refuses it. */
const READINGS: Record<string, (raw: string) => unknown> = {
  folder: (raw) => resolve(raw),
  url: httpUrl,
  address: (raw) => (/^https?:\/\/[^/?#\s]+(?:[/?#]\S*)?$/i.test(raw) ? raw : undefined),
  origin: httpOrigin,
  duration: parseDuration,
  proxies: (raw) => {
    const entries = proxyEntries(raw);
    return entries.every(isProxy) ? entries : undefined;
  },
};

const schema = {
  type: 'object',
  properties: Object.fromEntries(
    Object.entries(VARIABLES).map(([setting, { schema }]) => [setting, schema]),
  ),
};

export function loadSettings(env: Env = process.env): Settings {
  const given: Record<string, string> = {};
  for (const [setting, { name }] of Object.entries(VARIABLES)) {
    const value = env[name]?.trim();
    if (value) given[setting] = value;
  }
  try {
    return envSchema<Settings>({
      schema,
      data: given,
      env: false,
      ajv: {
        customOptions: (ajv) =>
          ajv.addKeyword({
            keyword: 'read',
            type: 'string',
            schemaType: 'string',
            modifying: true,
            errors: false,
            compile: (reading: string) => (data, context) => {
              const value = READINGS[reading]?.(String(data));
              if (value === undefined || context === undefined) return false;
              context.parentData[context.parentDataProperty] = value;
              return true;
            },
          }),
      },
    });
  } catch (error) {
    throw refusal(error, given);
  }
}

/** The sentence of the first setting, in the order of VARIABLES, whose text was refused. */
function refusal(error: unknown, given: Record<string, string>): unknown {
  const refused = new Set(
    (isRecord(error) && Array.isArray(error['errors']) ? error['errors'] : []).map(
      (problem: unknown) =>
        isRecord(problem) && typeof problem['instancePath'] === 'string'
          ? problem['instancePath'].slice(1)
          : '',
    ),
  );
  for (const [setting, { refusal }] of Object.entries(VARIABLES)) {
    const raw = given[setting];
    if (refused.has(setting) && raw !== undefined) return new SettingsError(refusal(raw));
  }
  return error;
}
