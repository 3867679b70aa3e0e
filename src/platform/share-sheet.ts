import { InjectionToken } from '@angular/core';

/** The system share sheet. The outcome is never looked at: it resolves whatever happens. */
export interface ShareSheet {
  share(
    message: string | undefined,
    subject: string | undefined,
    file: string | undefined,
  ): Promise<void>;
}

export const SHARE_SHEET = new InjectionToken<ShareSheet>('ShareSheet');

interface WebShareNavigator {
  share?: (data: ShareData) => Promise<void>;
}

/** The Web Share API; where it is missing or refused, nothing happens. */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly navigator: WebShareNavigator) {}

  async share(message?: string, subject?: string, file?: string): Promise<void> {
    if (typeof this.navigator.share !== 'function') {
      return;
    }
    // a picture address is shared as a link: the Web Share API takes files only as bytes
    await this.navigator
      .share({ text: message, title: subject, url: file || undefined })
      .catch(() => undefined);
  }
}
