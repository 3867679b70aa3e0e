import { logInOutline, logoFacebook } from 'ionicons/icons';
import { loginIcons } from './login-icons';

describe('loginIcons', () => {
  it("are Ionicons' own pictures under the same names", () => {
    expect(loginIcons).toEqual({ logoFacebook, logInOutline });
  });
});
