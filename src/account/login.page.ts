import { Component, inject } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar, MenuController } from '@ionic/angular';

/** The screen through which a user gets a session. */
@Component({
  selector: 'login',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
  templateUrl: './login.page.html',
})
export class LoginPage {
  private readonly menu = inject(MenuController);

  constructor() {
    void this.menu.swipeGesture(false, 'menu1');
  }
}
