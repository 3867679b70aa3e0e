import { InjectionToken } from '@angular/core';

/** What a Facebook login yields; no access token means the login did not succeed. */
export interface FacebookLoginResult {
  accessToken?: string;
  /**
   * The raw nonce the login was made with, when its token is bound to one (an iPhone's
   * Limited Login): the service checks the token's nonce claim against it.
   */
  nonce?: string;
}

/** Facebook login: an initialisation with the app id and graph version, then a login. */
export interface FacebookLogin {
  init(appId: number, graphVersion: string): Promise<void>;
  /** Rejects when the user cancels or the login fails. */
  login(permissions: string[]): Promise<FacebookLoginResult>;
}

export const FACEBOOK = new InjectionToken<FacebookLogin>('FacebookLogin');
