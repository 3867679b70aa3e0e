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
  readonly serviceWorker?: {
    register(script: string): Promise<unknown>;
    /** The worker that answered this page's own requests; null on the visit that installs it. */
    readonly controller?: object | null;
  };
}

/**
 * Registers the worker through the browser's own call. Angular's client would bring its
 * messaging and update checks into the start-up bundle, and the app uses neither: the worker
 * fetches a new build in the background by itself and it takes over at the next start.
 */
export class ServiceWorkerShell implements OfflineShell {
  readonly isEnabled: boolean;
  private registered = false;
  /** Whether this page's scripts came from the worker's caches (read at start-up). */
  private readonly servedByWorker: boolean;

  /**
   * `warmCodeCache` runs once the worker is registered, on a visit whose scripts did not come
   * from the worker: the next visit's are the stored copies, whose compiled code it prepares.
   */
  constructor(
    private readonly nav: WorkerHost,
    private readonly script: string,
    enabled: boolean,
    private readonly warmCodeCache?: () => Promise<unknown>,
  ) {
    this.isEnabled = enabled && nav.serviceWorker !== undefined;
    this.servedByWorker = Boolean(nav.serviceWorker?.controller);
  }

  register(): void {
    const workers = this.nav.serviceWorker;
    if (!this.isEnabled || this.registered || workers === undefined) return;
    this.registered = true;
    workers.register(this.script).then(
      () => {
        if (!this.servedByWorker) void this.warmCodeCache?.().catch(() => undefined);
      },
      (error: unknown) => {
        console.error('Service worker registration failed with:', error);
      },
    );
  }
}

/** The phone shells carry the app's files themselves. */
export const NO_OFFLINE_SHELL: OfflineShell = { isEnabled: false, register: () => undefined };
