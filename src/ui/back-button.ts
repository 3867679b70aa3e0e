import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * The title bar's back arrow: Ionic's own element, which pops the screen from the stack it sits
 * in and shows only on a pushed screen. Ionic's Angular wrapper of it would bring in the Angular
 * Router, which this app does not use, so the element is used as it is.
 */
@Component({
  selector: 'app-back-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: '<ion-back-button text="" aria-label="Voltar"></ion-back-button>',
})
export class BackButton {
  constructor() {
    defineCustomElement();
  }
}
