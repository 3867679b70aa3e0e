import { Injectable, inject } from '@angular/core';
import { DEVICE } from '../platform/device';
import { NavStack } from './nav-stack';

/** Leaving the app: every screen that can be popped goes, then the app exits. */
@Injectable({ providedIn: 'root' })
export class AppExit {
  private readonly nav = inject(NavStack);
  private readonly device = inject(DEVICE);

  async leave(): Promise<void> {
    await this.nav.popToRoot();
    this.device.exitApp();
  }
}
