import { Injectable, inject } from '@angular/core';
import { ActionSheetController, AlertController, LoadingController } from '@ionic/angular';

export interface DialogButton {
  text: string;
  role?: 'cancel';
  handler?: () => void;
}

export interface LoadingOverlay {
  dismiss(): void;
}

/**
 * The app's dialogs. Service text only ever travels as a sub-title, which is always plain text;
 * a question's message is the app's own text.
 */
@Injectable({ providedIn: 'root' })
export class Dialogs {
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly sheets = inject(ActionSheetController);

  /** A message alert: a title, a sub-title and the single button "OK". */
  async showAlert(title: string, subTitle: string): Promise<void> {
    const alert = await this.alerts.create({ header: title, subHeader: subTitle, buttons: ['OK'] });
    await alert.present();
  }

  /** A question alert with labelled buttons, each with its action. */
  async ask(title: string, message: string, buttons: DialogButton[]): Promise<void> {
    const alert = await this.alerts.create({ header: title, message, buttons });
    await alert.present();
  }

  /** A loading overlay, shown until whoever opened it closes it. */
  loading(message: string): LoadingOverlay {
    let closed = false;
    // dismissing an overlay that is still being presented would leave it on screen
    const shown = this.loadings.create({ message }).then(async (overlay) => {
      if (!closed) {
        await overlay.present();
      }
      return overlay;
    });
    shown.catch(() => undefined);
    return {
      dismiss: () => {
        closed = true;
        shown.then((overlay) => overlay.dismiss()).catch(() => undefined);
      },
    };
  }

  async actionSheet(buttons: DialogButton[]): Promise<void> {
    const sheet = await this.sheets.create({ buttons });
    await sheet.present();
  }
}
