import { InjectionToken } from '@angular/core';

/** The device's own message box and confirm dialog, each answered before anything goes on. */
export interface MessageBox {
  alert(message: string): Promise<void>;
  /** True for OK, false for Cancel. */
  confirm(message: string): Promise<boolean>;
}

export const MESSAGE_BOX = new InjectionToken<MessageBox>('MessageBox');

interface BrowserDialogs {
  alert(message: string): void;
  confirm(message: string): boolean;
}

/** The browser's own dialogs, which hold the page until answered, as the device's do. */
export class BrowserMessageBox implements MessageBox {
  constructor(private readonly window: BrowserDialogs) {}

  async alert(message: string): Promise<void> {
    this.window.alert(message);
  }

  async confirm(message: string): Promise<boolean> {
    return this.window.confirm(message);
  }
}
