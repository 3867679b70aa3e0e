import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/**
 * Said in place of a list whose load found no network: an empty or a stale list would tell the
 * person something the service never said. The button loads the screen again.
 */
@Component({
  selector: 'app-offline-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `
    <p role="status">Sem conexão com a internet.</p>
    <ion-button expand="block" (click)="retry.emit()">Tentar de novo</ion-button>
  `,
  styles: `
    :host {
      display: block;
      margin: 32px 16px;
      text-align: center;
      color: #fff;
      font-size: 16px;
    }
    p {
      margin: 0 0 12px;
    }
    ion-button {
      min-height: 44px;
      text-transform: none;
    }
  `,
})
export class OfflineNotice {
  readonly retry = output();
}
