import { DOCUMENT } from '@angular/common';
import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken, MenuController } from '@ionic/angular/common';
import { IonicConfig, initialize, menuController } from '@ionic/core/components';
import { LateMenuController } from './late-menu-controller';

/**
 * Ionic for a stack of screens with no Angular Router. Ionic's own `provideIonicAngular` would
 * also provide the router's component input binding, which brings the whole router into the
 * start-up bundle; the menu controller wraps the framework-neutral one, for the same reason.
 */
export function provideIonic(
  config: IonicConfig & { useSetInputAPI?: boolean },
): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
    { provide: LateMenuController, useValue: new LateMenuController(menuController) },
    { provide: MenuController, useExisting: LateMenuController },
  ]);
}
