import { Component, inject } from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
  ViewWillEnter,
} from '@ionic/angular';
import { NavStack } from '../navigation/nav-stack';
import { SCREENS } from '../navigation/screens';
import { HttpService } from '../service/http.service';
import { SessionStore } from '../session/session-store';

/** The catalogue screen, the usual root of a signed-in user. */
@Component({
  selector: 'page-home',
  imports: [IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
  templateUrl: './home.page.html',
})
export class HomePage implements ViewWillEnter {
  private readonly httpService = inject(HttpService);
  private readonly session = inject(SessionStore);
  private readonly nav = inject(NavStack);
  private readonly screens = inject(SCREENS);

  constructor() {
    this.useStoredToken();
    // a new home screen never starts from an earlier screen's filter
    for (const key of ['categoria', 'ano', 'letra'] as const) {
      this.session.write(key, 'null');
    }
  }

  ionViewWillEnter(): void {
    this.useStoredToken();
    if (!this.session.has('user')) {
      void this.nav.push(this.screens.login);
    }
  }

  private useStoredToken(): void {
    const token = this.session.token();
    if (token !== undefined) {
      this.httpService.setAccessToken(token);
    }
  }
}
