import { ChangeDetectionStrategy, Component, afterNextRender } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { FloorScreen } from './floor-screen';

/** The first screen on its own, with the alert that opens over it once it is drawn. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, FloorScreen],
  template: `
    <ion-app>
      <floor-screen class="ion-page" />
    </ion-app>
  `,
})
export class FloorApp {
  constructor() {
    afterNextRender(() => {
      import('./alert')
        .then((m) => m.showAlert('Floor', 'Aberto depois da primeira pintura.'))
        .catch((error: unknown) => console.error(error));
    });
  }
}
