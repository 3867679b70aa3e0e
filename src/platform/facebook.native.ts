import {
  FacebookLogin as FacebookLoginPlugin,
  type FacebookLoginPlugin as FacebookLoginPluginApi,
} from '@capacitor-community/facebook-login';
import { FacebookLogin, FacebookLoginResult } from './facebook';

type PluginApi = Pick<FacebookLoginPluginApi, 'initialize' | 'login'>;

/** The community Facebook-login Capacitor plugin, over the native Facebook SDKs. */
export class NativeFacebookLogin implements FacebookLogin {
  constructor(private readonly plugin: PluginApi = FacebookLoginPlugin) {}

  /**
   * The graph version is not passed on: the native SDKs are pinned to the version they were
   * built for, and the plugin reads `version` only for its web SDK, which the app never loads.
   */
  async init(appId: number): Promise<void> {
    await this.plugin.initialize({ appId: String(appId) });
  }

  async login(permissions: string[]): Promise<FacebookLoginResult> {
    // a cancelled native login resolves without a token rather than rejecting
    const answer = await this.plugin.login({ permissions });
    const token = answer.accessToken?.token;
    return token ? { accessToken: token } : {};
  }
}
