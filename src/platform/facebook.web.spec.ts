import { LoginPopup, PopupHost, ReceivedMessage, WebFacebookLogin } from './facebook.web';

const origin = 'https://app.example';

class FakePopup implements LoginPopup {
  closed = false;
  close(): void {
    this.closed = true;
  }
}

/** A browser window that opens fake popups and lets the test deliver messages and timer ticks. */
class FakeWindow implements PopupHost {
  readonly location = { origin };
  readonly document = { baseURI: `${origin}/` };
  readonly crypto = globalThis.crypto;
  readonly opened: { url: string; target: string; features: string }[] = [];
  readonly listeners = new Set<(event: ReceivedMessage) => void>();
  popup: FakePopup | null = new FakePopup();
  private timer?: () => void;

  open(url: string, target: string, features: string): LoginPopup | null {
    this.opened.push({ url, target, features });
    return this.popup;
  }
  addEventListener(_type: 'message', listener: (event: ReceivedMessage) => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'message', listener: (event: ReceivedMessage) => void): void {
    this.listeners.delete(listener);
  }
  setInterval(handler: () => void): number {
    this.timer = handler;
    return 1;
  }
  clearInterval(): void {
    this.timer = undefined;
  }

  get polling(): boolean {
    return this.timer !== undefined;
  }
  tick(): void {
    this.timer?.();
  }
  post(event: Partial<ReceivedMessage>): void {
    const full = { origin, source: this.popup, data: undefined, ...event };
    for (const listener of [...this.listeners]) {
      listener(full);
    }
  }
  /** The state the last dialog was opened with. */
  state(): string {
    return new URL(this.opened.at(-1)!.url).searchParams.get('state')!;
  }
  answer(data: Record<string, unknown>): void {
    this.post({ data: { type: 'velmora-facebook-login', state: this.state(), ...data } });
  }
}

async function started(win = new FakeWindow()) {
  const facebook = new WebFacebookLogin(win);
  await facebook.init(1234567890123456, 'v2.10');
  let settled = false;
  const login = facebook.login(['public_profile', 'email']);
  login.then(
    () => (settled = true),
    () => (settled = true),
  );
  return { win, facebook, login, isSettled: () => settled };
}

describe('WebFacebookLogin', () => {
  it('opens the OAuth dialog in a popup, back to the callback page with a fresh state', async () => {
    const { win, facebook } = await started();
    void facebook.login(['email']).catch(() => undefined);

    const [first, second] = win.opened;
    const url = new URL(first.url);
    expect(url.origin + url.pathname).toBe('https://www.facebook.com/v2.10/dialog/oauth');
    expect([...url.searchParams.keys()]).toEqual([
      'client_id',
      'redirect_uri',
      'response_type',
      'scope',
      'state',
    ]);
    expect(url.searchParams.get('client_id')).toBe('1234567890123456');
    expect(url.searchParams.get('redirect_uri')).toBe(`${origin}/assets/facebook-callback.html`);
    expect(url.searchParams.get('response_type')).toBe('token');
    expect(url.searchParams.get('scope')).toBe('public_profile,email');
    expect(url.searchParams.get('state')).toMatch(/^[0-9a-f]{32}$/);
    expect(new URL(second.url).searchParams.get('state')).not.toBe(url.searchParams.get('state'));
    expect(first.features).toContain('width=');
  });

  it('takes the token only from its own page, in its popup, for this login', async () => {
    const { win, login, isSettled } = await started();
    const data = { type: 'velmora-facebook-login', state: win.state(), accessToken: 'stolen' };
    win.post({ origin: 'https://evil.example', data });
    win.post({ source: new FakePopup(), data });
    win.post({ data: { ...data, state: 'guessed' } });
    win.post({ data: 'velmora-facebook-login' });
    win.post({ data: { ...data, accessToken: 42 } });
    await Promise.resolve();
    expect(isSettled()).toBe(false);

    win.answer({ accessToken: 'EAAB-token' });
    await expect(login).resolves.toEqual({ accessToken: 'EAAB-token' });
    expect(win.listeners.size).toBe(0);
    expect(win.polling).toBe(false);
  });

  it('rejects when Facebook answers an error, and closes the popup', async () => {
    const { win, login } = await started();
    win.answer({ error: 'access_denied' });
    await expect(login).rejects.toThrow('access_denied');
    expect(win.popup?.closed).toBe(true);
    expect(win.listeners.size).toBe(0);
  });

  it('rejects at once when the popup is blocked', async () => {
    const win = new FakeWindow();
    win.popup = null;
    const { login } = await started(win);
    await expect(login).rejects.toThrow('blocked');
    expect(win.listeners.size).toBe(0);
  });

  it('rejects when the popup is closed without an answer', async () => {
    const { win, login, isSettled } = await started();
    win.tick();
    win.popup!.closed = true;
    win.tick();
    await Promise.resolve();
    // the answer may still be on its way on the first tick that finds the popup closed
    expect(isSettled()).toBe(false);
    win.tick();
    await expect(login).rejects.toThrow('closed');
    expect(win.listeners.size).toBe(0);
  });

  it('still takes an answer that arrives just after the popup closed itself', async () => {
    const { win, login } = await started();
    win.popup!.closed = true;
    win.tick();
    win.answer({ accessToken: 'EAAB-token' });
    await expect(login).resolves.toEqual({ accessToken: 'EAAB-token' });
  });

  it('refuses to log in before init', async () => {
    const win = new FakeWindow();
    await expect(new WebFacebookLogin(win).login(['email'])).rejects.toThrow('initialised');
    expect(win.opened).toEqual([]);
  });
});
