import {
  FacebookLogin as FacebookLoginPlugin,
  type FacebookLoginPlugin as FacebookLoginPluginApi,
} from '@capacitor-community/facebook-login';
import { FacebookLogin, FacebookLoginResult } from './facebook';

type PluginApi = Pick<FacebookLoginPluginApi, 'initialize' | 'login'>;

/** A fresh random nonce, 128 bits in hex. */
function randomNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The community Facebook-login Capacitor plugin, over the native Facebook SDKs. On an iPhone the
 * SDK logs in with Limited Login and yields an ID token that the Graph API refuses; the service
 * verifies it instead, so each such login carries a nonce of its own (the plugin hands the SDK
 * its SHA-256) and the raw nonce goes to the service beside the token.
 */
export class NativeFacebookLogin implements FacebookLogin {
  constructor(
    private readonly limitedLogin: boolean,
    private readonly plugin: PluginApi = FacebookLoginPlugin,
    private readonly nonce: () => string = randomNonce,
  ) {}

  /**
   * The graph version is not passed on: the native SDKs are pinned to the version they were
   * built for, and the plugin reads `version` only for its web SDK, which the app never loads.
   */
  async init(appId: number): Promise<void> {
    await this.plugin.initialize({ appId: String(appId) });
  }

  async login(permissions: string[]): Promise<FacebookLoginResult> {
    const nonce = this.limitedLogin ? this.nonce() : undefined;
    // a cancelled native login resolves without a token rather than rejecting
    const answer = await this.plugin.login(
      nonce === undefined ? { permissions } : { permissions, tracking: 'limited', nonce },
    );
    const token = answer.accessToken?.token;
    if (!token) return {};
    return nonce === undefined ? { accessToken: token } : { accessToken: token, nonce };
  }
}
