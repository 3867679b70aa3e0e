import { ChangeDetectionStrategy, Component, Injector, inject, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppExit } from '../navigation/app-exit';
import { NavStack } from '../navigation/nav-stack';
import { SCREENS } from '../navigation/screens';
import { FACEBOOK } from '../platform/facebook';
import { onFirstUse } from '../platform/lazy';
import { SessionStore } from '../session/session-store';
import { TokenDecoder } from '../session/token-decoder';
import { settings } from '../settings';
import { Dialogs } from '../ui/dialogs';
import { Icon, registerIcons } from '../ui/icon';
import { afterNextPaint } from '../ui/time-slices';
import { loginIcons } from './login-icons';
import { privacyPolicy } from './privacy-policy';

/** The screen through which a user gets a session, by e-mail and password or by Facebook. */
@Component({
  selector: 'login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonCard,
    IonCardContent,
    IonContent,
    IonHeader,
    Icon,
    IonInput,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly injector = inject(Injector);
  private readonly base64 = inject(TokenDecoder);
  private readonly session = inject(SessionStore);
  private readonly nav = inject(NavStack);
  private readonly screens = inject(SCREENS);
  private readonly menu = inject(MenuController);
  private readonly dialogs = inject(Dialogs);
  private readonly facebook = inject(FACEBOOK);
  private readonly appExit = inject(AppExit);

  /**
   * The transport and the push service, fetched and built at the first sign-in: nothing before
   * it reaches the service, and the login screen starts without their code. Code that could not
   * be fetched is asked for again at the next try.
   */
  private readonly signInServices = onFirstUse(() =>
    Promise.all([import('../service/http.service'), import('../push/notification.service')]).then(
      ([transport, push]) => ({
        http: this.injector.get(transport.HttpService),
        notification: this.injector.get(push.NotificationService),
      }),
    ),
  );

  /** The two fields, edited keystroke by keystroke; the password lives here only. */
  readonly user = signal({ email: '', password: '' });
  private readonly FB_APP_ID = settings.facebookAppId;

  constructor() {
    registerIcons(loginIcons);
    this.facebook.init(this.FB_APP_ID, settings.facebookGraphVersion).catch(() => undefined);
    void this.menu.swipeGesture(false, 'menu1');
    // the question comes over the screen once that is drawn: its code, asked for earlier, would
    // share the network with the screen's first picture and put it off
    void afterNextPaint().then(() => this.showConfirm());
  }

  protected setEmail(email: string | null | undefined): void {
    this.user.update((user) => ({ ...user, email: email ?? '' }));
  }

  protected setPassword(password: string | null | undefined): void {
    this.user.update((user) => ({ ...user, password: password ?? '' }));
  }

  /** Consent is asked on every new login screen; refusing ends the use of the app. */
  showConfirm(): void {
    void this.dialogs.ask('Política de privacidade', privacyPolicy, [
      { text: 'Não concordo', handler: () => void this.appExit.leave() },
      { text: 'Concordo' },
    ]);
  }

  async goHome(): Promise<void> {
    const { email, password } = this.user();
    // blanks count as content: only an empty field is missing
    if (email === '' || password === '') {
      this.showAlert('Olá', 'Preencha todas as informações para realizar o login');
      return;
    }
    // their code not fetched (no network) ends the try as a request without network would
    const services = await this.signInServices().catch(() => undefined);
    const answer = await services?.http
      .builder('anime_authenticate')
      .getUserSigIn({ email, password });
    if (answer === undefined) {
      return;
    }
    if (answer.success !== true) {
      this.showAlert('Olá', answer.message ?? '');
    } else if (answer.token) {
      await this.complete(answer.token);
    }
  }

  async loginFb(): Promise<void> {
    console.log('Antes');
    const { accessToken, nonce } = await this.facebook
      .login(['public_profile', 'email'])
      .catch(() => ({ accessToken: undefined, nonce: undefined }));
    if (!accessToken) {
      this.showAlert(
        'Atenção!',
        'Infelizmente não foi possível conectar com o Facebook, por favor verifique sua conexão com a internet: ',
      );
      return;
    }
    const services = await this.signInServices().catch(() => undefined);
    const answer = await services?.http
      .builder('auth/anime_facebook')
      .getFbSigIn(accessToken, nonce);
    if (answer?.token) {
      await this.complete(answer.token);
    }
  }

  goLogin(): void {
    void this.nav.push(this.screens.register);
  }

  showAlert(title: string, subTitle: string): void {
    void this.dialogs.showAlert(title, subTitle);
  }

  /** Both ways of signing in end here, in this order. */
  private async complete(token: string): Promise<void> {
    let payload: string | undefined;
    try {
      payload = this.base64.decode(token);
    } catch {
      payload = undefined;
    }
    this.session.signIn(token, payload);
    if (payload === undefined) {
      return;
    }
    const { http, notification } = await this.signInServices();
    notification.Notification().sendIds(this.session.sessionUser());
    http.setAccessToken(token);
    void this.nav.setRoot(this.screens.home);
  }
}
