/**
 * The floor the app is measured against: the smallest Ionic + Angular standalone app showing
 * what the app's first screen shows (a toolbar with a title, a card with two inputs and two
 * buttons, and an alert opened over it once the screen is drawn), written the way the
 * framework's own documentation writes one.
 */
import {
  ChangeDetectionStrategy,
  Component,
  afterNextRender,
  inject,
  provideZonelessChangeDetection,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AlertController, provideIonicAngular } from '@ionic/angular';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonApp,
    IonButton,
    IonCard,
    IonCardContent,
    IonContent,
    IonHeader,
    IonInput,
    IonTitle,
    IonToolbar,
  ],
  template: `
    <ion-app>
      <ion-header>
        <ion-toolbar>
          <ion-title>Floor</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <ion-card>
          <ion-card-content>
            <ion-input type="email" label="Email" placeholder="Email"></ion-input>
            <ion-input type="password" label="Senha" placeholder="Senha"></ion-input>
            <ion-button expand="block">Entrar</ion-button>
            <ion-button expand="block" fill="clear">Cadastre-se</ion-button>
          </ion-card-content>
        </ion-card>
      </ion-content>
    </ion-app>
  `,
})
class FloorApp {
  private readonly alerts = inject(AlertController);

  constructor() {
    afterNextRender(() => void this.showAlert());
  }

  private async showAlert(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Floor',
      message: 'Aberto depois da primeira pintura.',
      buttons: ['OK'],
    });
    await alert.present();
  }
}

bootstrapApplication(FloorApp, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular()],
}).catch((error: unknown) => console.error(error));
