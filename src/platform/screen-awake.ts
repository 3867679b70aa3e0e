/** Keeps the screen on while a video plays; each call may be refused, and nothing breaks then. */
export interface ScreenAwake {
  keepOn(): Promise<void>;
  allowOff(): Promise<void>;
}

/**
 * The Screen Wake Lock API. The browser drops the lock by itself when the page is hidden; the
 * player asks again when it is shown. A browser without the API, or one that refuses (a page
 * in the background, a battery saver), simply lets the screen sleep.
 */
export class WakeLockScreen implements ScreenAwake {
  private sentinel?: Promise<WakeLockSentinel | undefined>;

  constructor(private readonly navigator: { wakeLock?: WakeLock } | undefined) {}

  keepOn(): Promise<void> {
    const wakeLock: WakeLock | undefined = this.navigator?.wakeLock;
    if (!wakeLock) {
      return Promise.resolve();
    }
    const held = this.sentinel;
    const asked = held
      ? held.then((sentinel) =>
          sentinel && !sentinel.released ? sentinel : this.request(wakeLock),
        )
      : this.request(wakeLock);
    this.sentinel = asked;
    return asked.then(() => undefined);
  }

  allowOff(): Promise<void> {
    const held = this.sentinel;
    this.sentinel = undefined;
    return held
      ? held.then((sentinel) => sentinel?.release()).catch(() => undefined)
      : Promise.resolve();
  }

  private request(wakeLock: WakeLock): Promise<WakeLockSentinel | undefined> {
    return wakeLock.request('screen').catch(() => undefined);
  }
}
