/*
 * Registers Ionic's action sheet element on loading, then creates sheets that the caller must
 * present.
 */
import { ActionSheetOptions, actionSheetController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';

defineCustomElement();

export function createActionSheet(options: ActionSheetOptions): Promise<HTMLIonActionSheetElement> {
  return actionSheetController.create(options);
}
