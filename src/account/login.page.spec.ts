import { DEVICE } from '../platform/device';
import { FACEBOOK, FacebookLogin } from '../platform/facebook';
import { NotificationService } from '../push/notification.service';
import { settings } from '../settings';
import { AppHtml } from '../ui/dialogs';
import { fakeScreens, flush, tokenWithPayload } from '../testing/fakes';
import { setUpPage } from '../testing/page-testbed';
import { LoginPage } from './login.page';

const payload = '{"user":{"id":7,"name":"Zé Ninguém","email":"ze@x","foto":null},"exp":99}';
const token = tokenWithPayload(payload);
const fbFailure =
  'Infelizmente não foi possível conectar com o Facebook, por favor verifique sua conexão com a internet: ';

function setUp(facebookLogin: FacebookLogin['login'] = async () => ({ accessToken: 'fb-token' })) {
  const exits: number[] = [];
  const facebook = { inits: [] as unknown[][], logins: [] as string[][] };
  const sent: unknown[] = [];
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  const env = setUpPage(LoginPage, {}, [
    {
      provide: FACEBOOK,
      useValue: {
        init: async (...args: unknown[]) => void facebook.inits.push(args),
        login: (permissions: string[]) => {
          facebook.logins.push(permissions);
          return facebookLogin(permissions);
        },
      },
    },
    { provide: DEVICE, useValue: { exitApp: () => exits.push(1) } },
    {
      provide: NotificationService,
      useValue: {
        Notification: () => ({
          sendIds: (user: unknown) => {
            env.events.push('sendIds');
            sent.push(user);
          },
        }),
      },
    },
  ]);
  const page = env.create();
  return { ...env, page, exits, facebook, sent, lines };
}

describe('LoginPage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('on creation sets up Facebook, turns the menu swipe off and asks for consent', async () => {
    const { page, menu, dialogs, facebook } = setUp();
    await vi.waitFor(() => expect(dialogs.shown).not.toEqual([]));
    expect(facebook.inits).toEqual([[settings.facebookAppId, 'v2.10']]);
    expect(menu.swipes).toEqual([[false, 'menu1']]);
    const [question] = dialogs.shown;
    expect(question.title).toBe('Política de privacidade');
    expect(question.buttons?.map((b) => b.text)).toEqual(['Não concordo', 'Concordo']);
    expect(page.user()).toEqual({ email: '', password: '' });
  });

  it('the policy is formatted text with four headed sections and the ad network link', async () => {
    const { dialogs } = setUp();
    await vi.waitFor(() => expect(dialogs.shown).not.toEqual([]));
    const policy = dialogs.shown[0].text as unknown as AppHtml;
    const doc = new DOMParser().parseFromString(policy.html, 'text/html');
    expect(doc.querySelectorAll('h3').length).toBe(4);
    expect(doc.querySelector('h3')?.textContent).toContain('Velmora');
    expect([...doc.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      settings.privacyAdsUrl,
    ]);
  });

  it('"Não concordo" empties the stack and leaves the app; "Concordo" only closes', async () => {
    const { dialogs, exits, navHost } = setUp();
    await navHost.push(fakeScreens.register);
    await vi.waitFor(() => expect(dialogs.shown).not.toEqual([]));
    dialogs.press('Concordo');
    await flush();
    expect(exits).toEqual([]);
    dialogs.press('Não concordo');
    await flush();
    expect(navHost.stack.length).toBe(1);
    expect(exits).toEqual([1]);
  });

  describe('e-mail login', () => {
    it.each([
      ['no e-mail', '', 'secret'],
      ['no password', 'ze@x', ''],
    ])('with %s asks for both fields and sends nothing', async (_c, email, password) => {
      const { page, http, dialogs } = setUp();
      page.user.set({ email, password });
      await page.goHome();
      expect(http.calls).toEqual([]);
      expect(dialogs.alerts()).toEqual([
        { title: 'Olá', text: 'Preencha todas as informações para realizar o login' },
      ]);
    });

    it('Enter in the password field signs in as "Entrar" does; Enter in the e-mail does not', async () => {
      const { render, http } = setUp();
      const fixture = render();
      await fixture.whenStable();
      const [email, password] = fixture.nativeElement.querySelectorAll('ion-input');
      fixture.componentInstance.user.set({ email: 'ze@x', password: 'segredo' });
      email.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      password.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      // the sign-in fetches the transport's code first: one call, the password field's
      await vi.waitFor(() => expect(http.calls).not.toEqual([]));
      await flush();
      expect(http.calls.map((c) => [c.operation, c.args])).toEqual([
        ['getUserSigIn', [{ email: 'ze@x', password: 'segredo' }]],
      ]);
    });

    it('sends a password of blanks as it is', async () => {
      const { page, http } = setUp();
      page.user.set({ email: 'ze@x', password: '   ' });
      await page.goHome();
      expect(http.calls).toEqual([
        {
          path: 'anime_authenticate',
          operation: 'getUserSigIn',
          args: [{ email: 'ze@x', password: '   ' }],
        },
      ]);
    });

    it('completes in order: token, payload as decoded, push ids, bearer header, new root', async () => {
      const { page, http, events, storage, sent, navHost, lines } = setUp();
      await navHost.push(fakeScreens.register);
      http.replies.set('getUserSigIn', { success: true, token });
      page.user.set({ email: 'ze@x', password: 'secret' });
      await page.goHome();
      await flush();
      expect(events).toEqual([
        'store access_token',
        'store user',
        'sendIds',
        `setAccessToken ${token}`,
        'setRoot',
      ]);
      expect(storage.get('access_token')).toBe(token);
      // stored exactly as decoded: the member order and unknown members stay
      expect(storage.get('user')).toBe(payload);
      expect(sent).toEqual([{ user: { id: 7, name: 'Zé Ninguém', email: 'ze@x', foto: null } }]);
      expect(navHost.components()).toEqual([fakeScreens.home]);
      expect(lines.join('\n')).not.toContain(token);
    });

    it.each([
      [
        'a refusal',
        { success: false, message: 'Senha incorreta' },
        [{ title: 'Olá', text: 'Senha incorreta' }],
      ],
      ['a failed call', undefined, []],
    ])('after %s keeps the fields and stores nothing', async (_c, reply, alerts) => {
      const { page, http, storage, dialogs } = setUp();
      http.replies.set('getUserSigIn', reply);
      page.user.set({ email: 'ze@x', password: 'wrong' });
      await page.goHome();
      expect(page.user()).toEqual({ email: 'ze@x', password: 'wrong' });
      expect(storage.map.size).toBe(0);
      expect(dialogs.alerts()).toEqual(alerts);
    });

    it('a token whose payload cannot be read stops after storing the token', async () => {
      const { page, http, storage, events, navHost } = setUp();
      http.replies.set('getUserSigIn', { success: true, token: 'h.abcde.s' });
      page.user.set({ email: 'ze@x', password: 'p' });
      await page.goHome();
      expect(events).toEqual(['store access_token']);
      expect(storage.get('user')).toBeNull();
      expect(navHost.components()).toEqual([fakeScreens.login]);
    });
  });

  describe('Facebook login', () => {
    it.each([
      ['a classic access token', { accessToken: 'fb-token' }, ['fb-token', undefined]],
      [
        "an iPhone's token with the nonce of its login",
        { accessToken: 'fb-token', nonce: 'n0nce' },
        ['fb-token', 'n0nce'],
      ],
    ])('exchanges %s for a session', async (_c, result, args) => {
      const { page, http, facebook, events, lines } = setUp(async () => result);
      http.replies.set('getFbSigIn', { token });
      await page.loginFb();
      await flush();
      expect(lines[0]).toBe('Antes');
      expect(facebook.logins).toEqual([['public_profile', 'email']]);
      expect(http.calls).toEqual([{ path: 'auth/anime_facebook', operation: 'getFbSigIn', args }]);
      expect(events.at(-1)).toBe('setRoot');
      expect(lines.join('\n')).not.toContain('fb-token');
    });

    it.each([
      ['the login fails', async () => Promise.reject(new Error('cancelled'))],
      ['it yields no access token', async () => ({})],
    ])('when %s shows the Facebook alert and sends nothing', async (_c, login) => {
      const { page, http, dialogs } = setUp(login);
      await page.loginFb();
      expect(http.calls).toEqual([]);
      expect(dialogs.alerts()).toEqual([{ title: 'Atenção!', text: fbFailure }]);
    });

    it.each([
      ['the service call fails', undefined],
      ['the answer has no token', { success: true }],
    ])('when %s stays silent and stores nothing', async (_c, reply) => {
      const { page, http, dialogs, storage } = setUp();
      http.replies.set('getFbSigIn', reply);
      await page.loginFb();
      expect(storage.map.size).toBe(0);
      expect(dialogs.alerts()).toEqual([]);
    });
  });

  it('"Não tem conta?" pushes the registration screen', async () => {
    const { page, navHost } = setUp();
    page.goLogin();
    await flush();
    expect(navHost.components()).toEqual([fakeScreens.login, fakeScreens.register]);
  });
});
