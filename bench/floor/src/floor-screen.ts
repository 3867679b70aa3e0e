import { ChangeDetectionStrategy, Component, ElementRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The first screen: a title bar and a card with two inputs and two buttons. */
@Component({
  selector: 'floor-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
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
          <ion-button expand="block" (click)="enter()">Entrar</ion-button>
          <ion-button expand="block" fill="clear">Cadastre-se</ion-button>
        </ion-card-content>
      </ion-card>
    </ion-content>
  `,
})
export class FloorScreen {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /**
   * Asks whatever holds the screen to go on: the push floor's stack pushes its plain page, the
   * first-screen floor has nothing to go to. An event, so that this screen names no stack.
   */
  protected enter(): void {
    this.host.nativeElement.dispatchEvent(new CustomEvent('floorenter', { bubbles: true }));
  }
}
