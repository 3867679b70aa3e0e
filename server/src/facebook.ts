import { clipName, hasLetterOrDigit, withoutInvisible } from './account-fields';
import { isRecord } from './json';

/**
 * Facebook sign-in: the app hands over the access token it got from Facebook's login, and the
 * service asks the Graph API whether that token was issued to this app before trusting the
 * profile it names. Nothing here logs a token or a URL that carries one.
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
  const id = me['id'];
  if (typeof id !== 'string' || !/^\d+$/.test(id)) throw new FacebookFailure('refused');
  // the token must belong to the profile it is used for
  if (data['user_id'] !== undefined && String(data['user_id']) !== id) {
    throw new FacebookFailure('refused');
  }
  // what registration refuses in a name is dropped from Facebook's, and such an address is not kept
  const name = typeof me['name'] === 'string' ? clipName(withoutInvisible(me['name']).trim()) : '';
  const address = typeof me['email'] === 'string' ? me['email'] : '';
  const email =
    address.includes('@') && withoutInvisible(address) === address ? address : undefined;
  // a name that shows no letter or digit is no name to show beside a review
  return { id, name: hasLetterOrDigit(name) ? name : 'Usuário do Facebook', email };
}
