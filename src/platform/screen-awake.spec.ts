import { WakeLockScreen } from './screen-awake';
import { KeepAwakeScreen } from './screen-awake.native';

/** A Screen Wake Lock that records its requests, can refuse them, and drops locks as a hidden page does. */
function fakeWakeLock(refuse = false) {
  const log: string[] = [];
  const sentinels: WakeLockSentinel[] = [];
  const wakeLock: WakeLock = {
    request: async (type) => {
      log.push(`request ${type}`);
      if (refuse) throw new DOMException('hidden page', 'NotAllowedError');
      const sentinel = Object.assign(new EventTarget(), {
        released: false,
        type: 'screen' as const,
        onrelease: null,
        release: async () => {
          log.push('release');
          sentinel.released = true;
        },
      });
      sentinels.push(sentinel);
      return sentinel;
    },
  };
  return { navigator: { wakeLock }, log, sentinels };
}

describe('keeping the screen on', () => {
  it('holds one lock however often it is asked, and lets it go', async () => {
    const { navigator, log } = fakeWakeLock();
    const screen = new WakeLockScreen(navigator);
    await screen.keepOn();
    await screen.keepOn();
    await screen.allowOff();
    await screen.allowOff();
    expect(log).toEqual(['request screen', 'release']);
  });

  it('asks again once the browser dropped the lock of a hidden page', async () => {
    const { navigator, log, sentinels } = fakeWakeLock();
    const screen = new WakeLockScreen(navigator);
    await screen.keepOn();
    Object.assign(sentinels[0] ?? {}, { released: true });
    await screen.keepOn();
    expect(log).toEqual(['request screen', 'request screen']);
  });

  it('lets go of a lock that arrives after the player stopped asking for it', async () => {
    const { navigator, log } = fakeWakeLock();
    const screen = new WakeLockScreen(navigator);
    const asking = screen.keepOn();
    await screen.allowOff();
    await asking;
    expect(log).toEqual(['request screen', 'release']);
  });

  it.each([
    ['a refusal', fakeWakeLock(true).navigator],
    ['a browser without the API', {}],
    ['no browser', undefined],
  ])('takes %s quietly', async (_case, navigator) => {
    const screen = new WakeLockScreen(navigator);
    await expect(screen.keepOn()).resolves.toBeUndefined();
    await expect(screen.allowOff()).resolves.toBeUndefined();
  });

  it('in the shells, asks the keep-awake plugin, whose failures stop nothing', async () => {
    const calls: string[] = [];
    const plugin = {
      keepAwake: async () => void calls.push('keepAwake'),
      allowSleep: async () => {
        calls.push('allowSleep');
        throw new Error('not implemented');
      },
    };
    const screen = new KeepAwakeScreen(plugin);
    await screen.keepOn();
    await expect(screen.allowOff()).resolves.toBeUndefined();
    expect(calls).toEqual(['keepAwake', 'allowSleep']);
  });
});
