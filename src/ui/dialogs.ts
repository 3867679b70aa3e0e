import { Injectable } from '@angular/core';
import { Overlay, overlays } from './overlays';

export interface DialogButton {
  text: string;
  role?: 'cancel';
  handler?: () => void;
}

export interface LoadingOverlay {
  /** Answers once the overlay has gone from the screen, or was never drawn. */
  dismiss(): Promise<void>;
  /** Shows a second line under the overlay's text, such as how far a long task has come. */
  detail(text: string): void;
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
  /** Fetches the alert's code ahead of need: the first screen may open one as it appears. */
  preloadAlert(): void {
    void import('./alert-overlay').catch(() => undefined);
  }

  /** A message alert: a title, a sub-title and the single button "OK". */
  showAlert(title: string, subTitle: string): Promise<void> {
    return show(overlays.alert({ header: title, subHeader: subTitle, buttons: ['OK'] }));
  }

  /** A question alert with labelled buttons, each with its action. */
  ask(title: string, message: string | AppHtml, buttons: DialogButton[]): Promise<void> {
    if (message instanceof AppHtml) {
      return show(
        overlays.alert({ header: title, message: message.html, buttons }).then(linksOpenBeside),
      );
    }
    return show(overlays.alert({ header: title, message: escapeHtml(message), buttons }));
  }

  /** A loading overlay, shown until whoever opened it closes it. */
  loading(message: string): LoadingOverlay {
    let closed = false;
    // dismissing an overlay that is still being presented would leave it on screen
    const shown = overlays.loading({ message: escapeHtml(message) }).then(async (overlay) => {
      if (closed) {
        // closed before it could be drawn: it must not linger, hidden, in the page
        overlay.remove();
      } else {
        await overlay.present();
      }
      return overlay;
    });
    shown.catch(() => undefined);
    return {
      dismiss: () => {
        closed = true;
        return shown
          .then((overlay) => overlay.dismiss())
          .then(
            () => undefined,
            () => undefined,
          );
      },
      detail: (text) => {
        shown
          .then((overlay) => (overlay.message = `${escapeHtml(message)}<br>${escapeHtml(text)}`))
          .catch(() => undefined);
      },
    };
  }

  /** An action sheet of labelled buttons; `name` is what a screen reader calls it, as it has no header. */
  actionSheet(buttons: DialogButton[], name: string): Promise<void> {
    return show(overlays.actionSheet({ buttons, htmlAttributes: { 'aria-label': name } }));
  }
}

/**
 * A link in the app's own formatted text opens beside the app. Ionic's sanitiser drops the link's
 * target, and followed in place it would replace the app, consent question and all.
 */
function linksOpenBeside(overlay: Overlay): Overlay {
  overlay.addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (link instanceof HTMLAnchorElement) {
      event.preventDefault();
      link.ownerDocument.defaultView?.open(link.href, '_blank', 'noopener,noreferrer');
    }
  });
  return overlay;
}

/** Callers never wait on a dialog's outcome, so one that cannot be drawn must not fail them. */
async function show(created: Promise<Overlay>): Promise<void> {
  try {
    await (await created).present();
  } catch (error) {
    console.error('A dialog could not be shown:', error instanceof Error ? error.message : error);
  }
}
