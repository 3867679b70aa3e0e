import { isIP } from 'node:net';
import { resolve } from 'node:path';

export interface Settings {
  port: number;
  /** Loopback by default: the demo account's password is public, so reaching the service from
   * the local network (a phone on the same Wi-Fi) is something to ask for with HOST=0.0.0.0. */
  host: string;
  dataDir: string;
  /** Undefined means: use the secret kept in the data folder, creating it on first start. */
  jwtSecret: string | undefined;
  /** Undefined means: absolute links follow the protocol and Host of each request, and a Host
   * other than the names the service listens on is refused. */
  publicBaseUrl: string | undefined;
  /** The proxies whose X-Forwarded-For (and -Proto, -Host) are believed; none by default. */
  trustProxy: string[] | undefined;
  /** Where the episodes' clips are linked, and served from, when not from the service itself. */
  mediaOrigin: string | undefined;
  facebookGraphUrl: string;
  /** Where Facebook publishes the keys that sign Limited Login tokens. */
  facebookJwksUrl: string;
  facebookAppId: string;
  facebookAppSecret: string;
  demoEmail: string;
  demoPassword: string;
  /** Sign-in and registration attempts allowed per minute from one address. */
  authRateLimit: number;
  /** Profile updates, and apart from them e-mail checks, allowed per minute to one user. */
  accountRateLimit: number;
  logLevel: string;
  /** How long one request may take to arrive in full, headers and body. */
  requestTimeoutSeconds: number;
  appDir: string;
  tokenTtlSeconds: number;
  /**
   * For tests only: a media answer that starts at the file's first byte is cut off after this
   * many bytes, as a dropped connection would, so that continuing a download can be shown.
   * Undefined (the default) sends every answer whole.
   */
  mediaCutAfterBytes: number | undefined;
}

type Env = Record<string, string | undefined>;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const TTL_UNITS: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400 };

export class SettingsError extends Error {}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function optional(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = optional(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

function httpUrl(env: Env, name: string): string | undefined {
  const raw = optional(env, name);
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an http(s) URL, not "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http(s) URL, not "${raw}"`);
  }
  // links are built as base + "/api/...", so a trailing slash would double up
  return raw.replace(/\/+$/, '');
}

// the names Fastify's proxy check knows for whole ranges
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

/** A comma-separated list of addresses, ranges such as 10.0.0.0/8, and PROXY_RANGES. */
function proxyList(env: Env, name: string): string[] | undefined {
  const raw = optional(env, name);
  if (raw === undefined) return undefined;
  const entries = raw.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    const [address = '', prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    const fits =
      PROXY_RANGES.includes(entry) ||
      (family !== 0 &&
        rest.length === 0 &&
        (prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits)));
    if (!fits) {
      throw new SettingsError(
        `${name} must list proxy addresses or ranges (10.0.0.1, 10.0.0.0/8, loopback), not "${entry}"`,
      );
    }
  }
  return entries;
}

/** An http(s) origin: scheme, host and port, nothing after them. */
function origin(env: Env, name: string): string | undefined {
  const raw = httpUrl(env, name);
  if (raw === undefined) return undefined;
  const url = new URL(raw);
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new SettingsError(
      `${name} must be an origin such as http://127.0.0.1:8101, not "${raw}"`,
    );
  }
  return url.origin;
}

/** An http(s) address kept exactly as given: a key set's trailing slash is part of it. */
function address(env: Env, name: string, fallback: string): string {
  const raw = text(env, name, fallback);
  if (!/^https?:\/\/[^/?#\s]+(?:[/?#]\S*)?$/i.test(raw)) {
    throw new SettingsError(`${name} must be an http(s) URL, not "${raw}"`);
  }
  return raw;
}

/** Accepts "3600", "90s", "30m", "12h", "7d". */
export function parseDuration(raw: string): number | undefined {
  const match = /^(\d+)\s*([smhd]?)$/.exec(raw.trim());
  if (!match) return undefined;
  const seconds = Number(match[1]) * (TTL_UNITS[match[2] || 's'] ?? 1);
  return seconds > 0 ? seconds : undefined;
}

export function loadSettings(env: Env = process.env): Settings {
  const facebookAppId = text(env, 'FACEBOOK_APP_ID', '1234567890123456');
  if (!/^\d+$/.test(facebookAppId)) throw new SettingsError('FACEBOOK_APP_ID must be numeric');
  const logLevel = text(env, 'LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  const ttlText = text(env, 'TOKEN_TTL', '7d');
  const tokenTtlSeconds = parseDuration(ttlText);
  if (tokenTtlSeconds === undefined) {
    throw new SettingsError(`TOKEN_TTL must look like 3600, 30m, 12h or 7d, not "${ttlText}"`);
  }
  const jwtSecret = optional(env, 'JWT_SECRET');
  if (jwtSecret !== undefined && jwtSecret.length < 32) {
    throw new SettingsError('JWT_SECRET must be at least 32 characters long');
  }
  return {
    port: integer(env, 'PORT', 8100, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: resolve(text(env, 'DATA_DIR', './data')),
    jwtSecret,
    publicBaseUrl: httpUrl(env, 'PUBLIC_BASE_URL'),
    trustProxy: proxyList(env, 'TRUST_PROXY'),
    mediaOrigin: origin(env, 'MEDIA_ORIGIN'),
    facebookGraphUrl: httpUrl(env, 'FACEBOOK_GRAPH_URL') ?? 'https://graph.facebook.com',
    // the key set that the discovery document of Limited Login names
    facebookJwksUrl: address(
      env,
      'FACEBOOK_JWKS_URL',
      'https://limited.facebook.com/.well-known/oauth/openid/jwks/',
    ),
    facebookAppId,
    facebookAppSecret: text(env, 'FACEBOOK_APP_SECRET', 'velmora-demo-facebook-app-secret'),
    demoEmail: text(env, 'DEMO_EMAIL', 'demo@velmora.app'),
    demoPassword: text(env, 'DEMO_PASSWORD', 'velmora-demo'),
    authRateLimit: integer(env, 'AUTH_RATE_LIMIT', 10, 1, 1_000_000),
    accountRateLimit: integer(env, 'ACCOUNT_RATE_LIMIT', 10, 1, 1_000_000),
    logLevel,
    requestTimeoutSeconds: integer(env, 'REQUEST_TIMEOUT', 30, 1, 3600),
    appDir: resolve(text(env, 'APP_DIR', 'dist/velmora/browser')),
    tokenTtlSeconds,
    mediaCutAfterBytes: optional(env, 'MEDIA_CUT_AFTER_BYTES')
      ? integer(env, 'MEDIA_CUT_AFTER_BYTES', 0, 1, 1_000_000_000)
      : undefined,
  };
}
