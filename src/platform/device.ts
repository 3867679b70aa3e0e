import { InjectionToken } from '@angular/core';

export type PlatformName = 'ios' | 'android';

/** Platform identity, the ready signal, the hardware back button and app exit. */
export interface Device {
  is(platform: PlatformName): boolean;
  ready(): Promise<void>;
  /** Installs a back-button handler for the rest of the run. */
  onBackButton(handler: () => void): void;
  exitApp(): void;
}

export const DEVICE = new InjectionToken<Device>('Device');

/**
 * In a browser the history's back acts as the hardware button: the app keeps one history entry
 * of its own above the page, and each back press is taken and the entry put back.
 */
export class WebDevice implements Device {
  constructor(
    private readonly win: Window,
    private readonly exitView: () => void,
  ) {}

  is(): boolean {
    return false;
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  onBackButton(handler: () => void): void {
    const history = this.win.history;
    history.pushState({ velmora: true }, '');
    this.win.addEventListener('popstate', () => {
      history.pushState({ velmora: true }, '');
      handler();
    });
  }

  /** A web page cannot close itself: it shows a closed state that leaves only a reload. */
  exitApp(): void {
    this.exitView();
  }
}
