import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

declare global {
  interface Window {
    /** Where Ionic's icon element looks a name up: the SVG data registered under it. */
    Ionicons?: { map?: Map<string, string> };
  }
}

// Ionic's own icon element, built on the same runtime as its other components, which draw their
// own arrows and crosses with it. Ionicons' copy of the element would bring a second copy of that
// runtime, and its loader, to the first screen.
defineCustomElement();

/**
 * Registers pictures under the names `<ion-icon name="...">` takes: each key, the name the icon
 * data module exports it by, in kebab case (`logInOutline` is drawn by `log-in-outline`), and
 * each value an SVG data URL. A screen registers only the pictures it draws; registering the same
 * picture again under its name is harmless.
 */
export function registerIcons(icons: Readonly<Record<string, string>>): void {
  const registry = (window.Ionicons ??= {});
  const map = (registry.map ??= new Map<string, string>());
  for (const [key, svg] of Object.entries(icons)) {
    const name = key.replace(/([a-z0-9]|(?=[A-Z]))([A-Z0-9])/g, '$1-$2').toLowerCase();
    const known = map.get(name);
    if (known === undefined) {
      map.set(name, svg);
    } else if (known !== svg) {
      console.warn(`Two pictures were registered under the icon name "${name}".`);
    }
  }
}

/**
 * A picture drawn by Ionic's icon element from a name given to registerIcons. The element itself
 * keeps its shadow DOM, its `role="img"` and whatever ARIA attributes the template writes on it.
 */
@Component({
  selector: 'ion-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // the element's own properties are Ionic's, which Angular's schema of the page does not list
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: '<ng-content />',
  host: { '[name]': 'name()' },
})
export class Icon {
  readonly name = input.required<string>();
}
