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

/** Formatted text that the app itself wrote; the only HTML that ever reaches a dialog. */
export class AppHtml {
  constructor(readonly html: string) {}
}

/** Makes a text show as itself where a dialog reads formatted text. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The app's dialogs. Formatted messages are switched on for the one privacy text, so every other
 * message is escaped here and titles and sub-titles are always plain text: no text from the
 * service can ever be read as HTML.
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
  async ask(title: string, message: string | AppHtml, buttons: DialogButton[]): Promise<void> {
    const text = message instanceof AppHtml ? message.html : escapeHtml(message);
    const alert = await this.alerts.create({ header: title, message: text, buttons });
    await alert.present();
  }

  /** A loading overlay, shown until whoever opened it closes it. */
  loading(message: string): LoadingOverlay {
    let closed = false;
    // dismissing an overlay that is still being presented would leave it on screen
    const shown = this.loadings.create({ message: escapeHtml(message) }).then(async (overlay) => {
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
