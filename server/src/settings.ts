import { resolve } from 'node:path';

export interface Settings {
  port: number;
  /** Loopback by default: the demo account's password is public, so reaching the service from
   * the local network (a phone on the same Wi-Fi) is something to ask for with HOST=0.0.0.0. */
  host: string;
  dataDir: string;
  /** Undefined means: use the secret kept in the data folder, creating it on first start. */
  jwtSecret: string | undefined;
  /** Undefined means: absolute links follow the protocol and Host of each request. */
  publicBaseUrl: string | undefined;
  facebookGraphUrl: string;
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
    facebookGraphUrl: httpUrl(env, 'FACEBOOK_GRAPH_URL') ?? 'https://graph.facebook.com',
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
  };
}
