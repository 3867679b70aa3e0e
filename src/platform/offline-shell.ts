import { InjectionToken } from '@angular/core';

/**
 * The service worker that keeps the app's files for starts without the network. The worker
 * itself does all the keeping; the page only has to register it, once the first screen is up.
 */
export interface OfflineShell {
  /** Whether a worker is set up here: it then fetches every file of the app into its cache. */
  readonly isEnabled: boolean;
  register(): void;
}

export const OFFLINE_SHELL = new InjectionToken<OfflineShell>('OfflineShell');

/** The part of the browser's navigator that registers workers; absent where there are none. */
export interface WorkerHost {
  readonly serviceWorker?: { register(script: string): Promise<unknown> };
}

/**
 * Registers the worker through the browser's own call. Angular's client would bring its
 * messaging and update checks into the start-up bundle, and the app uses neither: the worker
 * fetches a new build in the background by itself and it takes over at the next start.
 */
export class ServiceWorkerShell implements OfflineShell {
  readonly isEnabled: boolean;
  private registered = false;

  constructor(
    private readonly nav: WorkerHost,
    private readonly script: string,
    enabled: boolean,
  ) {
    this.isEnabled = enabled && nav.serviceWorker !== undefined;
  }

  register(): void {
    const workers = this.nav.serviceWorker;
    if (!this.isEnabled || this.registered || workers === undefined) return;
    this.registered = true;
    workers.register(this.script).catch((error: unknown) => {
      console.error('Service worker registration failed with:', error);
    });
  }
}

/** The phone shells carry the app's files themselves. */
export const NO_OFFLINE_SHELL: OfflineShell = { isEnabled: false, register: () => undefined };
