import { signal } from '@angular/core';
import { MenuController } from '@ionic/angular/common';

/**
 * Ionic's menu controller, for a side menu that is built only when it is first needed. A screen
 * may switch a menu's swipe before that menu exists (the login screen does so as it opens, before
 * anyone has signed in); Ionic would find no menu and drop the choice, so it is kept here, and
 * the menu takes it when it is built.
 */
export class LateMenuController extends MenuController {
  private readonly swipes = signal<ReadonlyMap<string, boolean>>(new Map());

  override swipeGesture(shouldEnable: boolean, menuId?: string) {
    if (menuId !== undefined) {
      this.swipes.update((swipes) => new Map(swipes).set(menuId, shouldEnable));
    }
    return super.swipeGesture(shouldEnable, menuId);
  }

  /** Whether the menu of this id opens by a swipe: as last asked, else as Ionic has it (it does). */
  swipeOf(menuId: string): boolean {
    return this.swipes().get(menuId) ?? true;
  }
}
