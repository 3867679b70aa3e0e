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

describe('NativeFacebookLogin', () => {
  it('initialises the plugin with the app id as text', async () => {
    const plugin = fakePlugin({ accessToken: null });
    // screens reach it through the port, which carries the graph version too
    const facebook: FacebookLogin = new NativeFacebookLogin(plugin);
    await facebook.init(1234567890123456, 'v2.10');
    expect(plugin.initialize.mock.calls).toEqual([[{ appId: '1234567890123456' }]]);
  });

  it('logs in with the permissions in order and yields the token', async () => {
    const plugin = fakePlugin({ accessToken: { token: 'EAAB-token', userId: '42' } });
    const result = await new NativeFacebookLogin(plugin).login(['public_profile', 'email']);
    expect(plugin.login.mock.calls).toEqual([[{ permissions: ['public_profile', 'email'] }]]);
    expect(result).toEqual({ accessToken: 'EAAB-token' });
  });

  it.each([{ accessToken: null }, { accessToken: { token: '' } }])(
    'yields no token for a login answer without one: %o',
    async (answer) => {
      const result = await new NativeFacebookLogin(fakePlugin(answer)).login(['email']);
      expect(result.accessToken).toBeUndefined();
    },
  );
});
