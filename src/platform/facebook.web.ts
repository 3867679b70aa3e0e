import { FacebookLogin, FacebookLoginResult } from './facebook';

/** The answer that `assets/facebook-callback.html` posts back to the page that opened it. */
export interface FacebookCallbackMessage {
  type: 'velmora-facebook-login';
  state: string;
  accessToken?: string;
  error?: string;
}

/** What a message listener reads of an event; a `MessageEvent` is one. */
export interface ReceivedMessage {
  readonly origin: string;
  readonly source: unknown;
  readonly data: unknown;
}

/** The popup, as far as the opener needs it. */
export interface LoginPopup {
  readonly closed: boolean;
  close(): void;
}

/** The parts of `window` the login flow uses, so a test can stand in for the browser. */
export interface PopupHost {
  readonly location: { readonly origin: string };
  readonly document: { readonly baseURI: string };
  readonly crypto: Pick<Crypto, 'getRandomValues'>;
  open(url: string, target: string, features: string): LoginPopup | null;
  addEventListener(type: 'message', listener: (event: ReceivedMessage) => void): void;
  removeEventListener(type: 'message', listener: (event: ReceivedMessage) => void): void;
  setInterval(handler: () => void, timeout: number): number;
  clearInterval(id: number): void;
}

const callbackPath = 'assets/facebook-callback.html';
const popupName = 'velmora-facebook-login';
const popupFeatures = 'popup,width=500,height=640';
const closedPollMs = 500;

function isCallbackMessage(data: unknown): data is FacebookCallbackMessage {
  if (typeof data !== 'object' || data === null) {
    return false;
  }
  const message: Partial<Record<keyof FacebookCallbackMessage, unknown>> = data;
  return (
    message.type === 'velmora-facebook-login' &&
    typeof message.state === 'string' &&
    (message.accessToken === undefined || typeof message.accessToken === 'string') &&
    (message.error === undefined || typeof message.error === 'string')
  );
}

/**
 * Facebook's manual login flow for the web: the OAuth dialog in a popup, redirected to a static
 * page of the app's own that posts the token back. No Facebook script ever runs inside the app.
 */
export class WebFacebookLogin implements FacebookLogin {
  private appId?: number;
  private graphVersion?: string;

  constructor(private readonly win: PopupHost) {}

  async init(appId: number, graphVersion: string): Promise<void> {
    this.appId = appId;
    this.graphVersion = graphVersion;
  }

  login(permissions: string[]): Promise<FacebookLoginResult> {
    if (this.appId === undefined || this.graphVersion === undefined) {
      return Promise.reject(new Error('Facebook login was not initialised'));
    }
    const state = this.nonce();
    const redirectUri = new URL(callbackPath, this.win.document.baseURI).href;
    const dialog =
      `https://www.facebook.com/${encodeURIComponent(this.graphVersion)}/dialog/oauth` +
      `?client_id=${encodeURIComponent(String(this.appId))}` +
      `&redirect_uri=${encodeURIComponent(redirectUri)}` +
      `&response_type=token` +
      `&scope=${encodeURIComponent(permissions.join(','))}` +
      `&state=${state}`;
    const popup = this.win.open(dialog, popupName, popupFeatures);
    if (!popup) {
      return Promise.reject(new Error('The Facebook login window was blocked'));
    }
    return this.answerFrom(popup, state);
  }

  private answerFrom(popup: LoginPopup, state: string): Promise<FacebookLoginResult> {
    const win = this.win;
    return new Promise<FacebookLoginResult>((resolve, reject) => {
      let closedBefore = false;
      const finish = () => {
        win.removeEventListener('message', onMessage);
        win.clearInterval(poll);
        if (!popup.closed) {
          popup.close();
        }
      };
      const onMessage = (event: ReceivedMessage) => {
        // anything else may post to this window: only our own page, in our popup, for this login
        if (event.origin !== win.location.origin || event.source !== popup) {
          return;
        }
        const message = event.data;
        if (!isCallbackMessage(message) || message.state !== state) {
          return;
        }
        finish();
        if (message.error !== undefined) {
          reject(new Error(`Facebook login failed: ${message.error}`));
        } else {
          resolve(message.accessToken ? { accessToken: message.accessToken } : {});
        }
      };
      const poll = win.setInterval(() => {
        if (!popup.closed) {
          return;
        }
        // the callback posts and then closes itself: its message may still be queued behind
        // this tick, so the popup counts as abandoned only when it is still closed on the next
        if (closedBefore) {
          finish();
          reject(new Error('The Facebook login window was closed'));
        }
        closedBefore = true;
      }, closedPollMs);
      win.addEventListener('message', onMessage);
    });
  }

  private nonce(): string {
    const bytes = this.win.crypto.getRandomValues(new Uint8Array(16));
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  }
}
