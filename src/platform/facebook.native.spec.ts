import type {
  FacebookLoginPlugin,
  FacebookLoginResponse,
} from '@capacitor-community/facebook-login';
import { FacebookLogin } from './facebook';
import { NativeFacebookLogin } from './facebook.native';

function fakePlugin(answer: FacebookLoginResponse) {
  return {
    initialize: vi.fn<FacebookLoginPlugin['initialize']>(async () => undefined),
    login: vi.fn<FacebookLoginPlugin['login']>(async () => answer),
  };
}

const granted = { accessToken: { token: 'EAAB-token', userId: '42' } };

describe('NativeFacebookLogin', () => {
  it('initialises the plugin with the app id as text', async () => {
    const plugin = fakePlugin({ accessToken: null });
    // screens reach it through the port, which carries the graph version too
    const facebook: FacebookLogin = new NativeFacebookLogin(false, plugin);
    await facebook.init(1234567890123456, 'v2.10');
    expect(plugin.initialize.mock.calls).toEqual([[{ appId: '1234567890123456' }]]);
  });

  it('on Android logs in with the permissions in order and yields the token alone', async () => {
    const plugin = fakePlugin(granted);
    const result = await new NativeFacebookLogin(false, plugin).login(['public_profile', 'email']);
    expect(plugin.login.mock.calls).toEqual([[{ permissions: ['public_profile', 'email'] }]]);
    expect(result).toEqual({ accessToken: 'EAAB-token' });
  });

  it('on an iPhone binds each Limited Login to a fresh nonce and yields it with the token', async () => {
    const plugin = fakePlugin(granted);
    const facebook = new NativeFacebookLogin(true, plugin);
    const first = await facebook.login(['public_profile', 'email']);
    const second = await facebook.login(['public_profile', 'email']);
    const sent = plugin.login.mock.calls.map(([options]) => options);
    expect(sent[0]).toEqual({
      permissions: ['public_profile', 'email'],
      tracking: 'limited',
      nonce: first.nonce,
    });
    // the raw nonce: the plugin hashes it before the SDK sees it
    expect(first).toEqual({
      accessToken: 'EAAB-token',
      nonce: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(second.nonce).not.toBe(first.nonce);
    expect(sent[1]?.nonce).toBe(second.nonce);
  });

  it.each([
    [false, { accessToken: null }],
    [false, { accessToken: { token: '' } }],
    [true, { accessToken: null }],
  ])(
    'yields no token, and no nonce, for a login answer without one (iPhone: %s, %o)',
    async (ios, answer) => {
      const result = await new NativeFacebookLogin(ios, fakePlugin(answer)).login(['email']);
      expect(result).toEqual({});
    },
  );
});
