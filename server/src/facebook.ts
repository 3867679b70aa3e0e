import { createHash } from 'node:crypto';
import { type JWTPayload, createRemoteJWKSet, errors, jwtVerify } from 'jose';
import { NAME_LIMIT, hasLetterOrDigit, withoutInvisible } from './account-fields';
import { isRecord } from './json';
import type { FacebookNonces } from './repositories/facebook-nonces';

/**
 * Facebook sign-in: the app hands over the token it got from Facebook's login. A classic access
 * token is checked with the Graph API, which tells whether it was issued to this app before the
 * service trusts the profile it names. An iPhone's login is a Limited Login: its token is an
 * OpenID Connect ID token (a JWT) that the Graph refuses, and that is checked against Facebook's
 * published keys instead. Nothing here logs a token or a URL that carries one.
 */

export interface FacebookProfile {
  id: string;
  name: string;
  email: string | undefined;
}

export interface GraphSettings {
  facebookGraphUrl: string;
  facebookAppId: string;
  facebookAppSecret: string;
}

export interface LimitedLoginSettings {
  facebookJwksUrl: string;
  facebookAppId: string;
}

/** "refused": the token is not a valid token of this app; "unavailable": Graph did not answer. */
export class FacebookFailure extends Error {
  constructor(readonly reason: 'refused' | 'unavailable') {
    super(`Facebook sign-in ${reason}`);
    this.name = 'FacebookFailure';
  }
}

const TIMEOUT_MS = 5000;

async function graphGet(settings: GraphSettings, path: string, query: Record<string, string>) {
  const url = `${settings.facebookGraphUrl}${path}?${new URLSearchParams(query).toString()}`;
  let response: Response;
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS), redirect: 'error' });
  } catch {
    throw new FacebookFailure('unavailable');
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new FacebookFailure(response.status >= 500 ? 'unavailable' : 'refused');
  }
  // Graph answers 400 with an error object for a bad or expired token
  if (response.status >= 500) throw new FacebookFailure('unavailable');
  if (!response.ok || !isRecord(body)) throw new FacebookFailure('refused');
  return body;
}

export async function verifyFacebookToken(
  settings: GraphSettings,
  accessToken: string,
): Promise<FacebookProfile> {
  const debug = await graphGet(settings, '/debug_token', {
    input_token: accessToken,
    access_token: `${settings.facebookAppId}|${settings.facebookAppSecret}`,
  });
  const data = debug['data'];
  if (
    !isRecord(data) ||
    data['is_valid'] !== true ||
    String(data['app_id'] ?? '') !== settings.facebookAppId
  ) {
    throw new FacebookFailure('refused');
  }
  const me = await graphGet(settings, '/me', {
    fields: 'id,name,email',
    access_token: accessToken,
  });
  // the token must belong to the profile it is used for
  if (data['user_id'] !== undefined && String(data['user_id']) !== String(me['id'])) {
    throw new FacebookFailure('refused');
  }
  return profileOf(me['id'], me['name'], me['email']);
}

function profileOf(id: unknown, rawName: unknown, rawEmail: unknown): FacebookProfile {
  if (typeof id !== 'string' || !/^\d+$/.test(id)) throw new FacebookFailure('refused');
  // what registration refuses in a name is dropped from Facebook's, and such an address is not kept
  const name =
    typeof rawName === 'string' ? withoutInvisible(rawName).trim().slice(0, NAME_LIMIT) : '';
  const address = typeof rawEmail === 'string' ? rawEmail : '';
  const email =
    address.includes('@') && withoutInvisible(address) === address ? address : undefined;
  // a name that shows no letter or digit is no name to show beside a review
  return { id, name: hasLetterOrDigit(name) ? name : 'Usuário do Facebook', email };
}

/** The issuer that Limited Login's discovery document names; the tokens carry it as `iss`. */
export const LIMITED_LOGIN_ISSUER = 'https://www.facebook.com';

/** Three base64url parts: an ID token. Graph access tokens have no dots. */
export function isIdToken(token: string): boolean {
  return /^[\w-]+\.[\w-]+\.[\w-]+$/.test(token);
}

/** The nonce claim that a login with `nonce` yields: the plugin hands the SDK its SHA-256 in hex. */
export function nonceClaimFor(nonce: string): string {
  return createHash('sha256').update(nonce, 'utf8').digest('hex');
}

// a JWKS that could not be fetched or read is Facebook being away, not a bad token
const KEY_SET_TROUBLE = new Set([
  errors.JOSEError.code,
  errors.JWKSInvalid.code,
  errors.JWKSTimeout.code,
]);

export interface KeySetOptions {
  /** How long after a fetch an unknown key id does not fetch the set again (jose's default 30 s). */
  cooldownDuration?: number;
}

/**
 * Checks Limited Login tokens as Facebook's "Validating the Limited Login OIDC Token" asks:
 * RS256 against the published key set (kept, and fetched again when a token names a key it
 * does not hold, as after a rotation), the issuer, this app as the audience, the expiry, and
 * the nonce of the login, which signs in once.
 */
export function limitedLoginVerifier(
  settings: LimitedLoginSettings,
  nonces: FacebookNonces,
  options: KeySetOptions = {},
): (token: string, nonce: string | undefined) => Promise<FacebookProfile> {
  const keys = createRemoteJWKSet(new URL(settings.facebookJwksUrl), {
    timeoutDuration: TIMEOUT_MS,
    ...options,
  });
  return async (token, nonce) => {
    // without the login's nonce a caught token could be replayed by anyone holding it
    if (!nonce) throw new FacebookFailure('refused');
    let claims: JWTPayload;
    try {
      ({ payload: claims } = await jwtVerify(token, keys, {
        algorithms: ['RS256'],
        issuer: LIMITED_LOGIN_ISSUER,
        audience: settings.facebookAppId,
        requiredClaims: ['exp', 'sub', 'nonce'],
      }));
    } catch (error) {
      const code = error instanceof errors.JOSEError ? error.code : undefined;
      throw new FacebookFailure(
        code === undefined || KEY_SET_TROUBLE.has(code) ? 'unavailable' : 'refused',
      );
    }
    const { exp, nonce: claimed } = claims;
    if (typeof claimed !== 'string' || claimed !== nonceClaimFor(nonce) || exp === undefined) {
      throw new FacebookFailure('refused');
    }
    if (!nonces.claim(claimed, exp)) throw new FacebookFailure('refused');
    return profileOf(claims.sub, claims['name'], claims['email']);
  };
}
