import { ScreenOrientationLock } from '../platform/orientation';
import { PlayerOptions } from '../platform/video-player';
import { MemoryStorage } from '../testing/fakes';
import { HtmlVideoPlayer } from './video-player.web';

describe('HtmlVideoPlayer in a native shell', () => {
  const options = (closeAtEnd = true): PlayerOptions => ({
    orientation: 'landscape',
    controls: true,
    closeAtEnd,
    successCallback: () => undefined,
    errorCallback: () => undefined,
  });
  const video = () => document.querySelector<HTMLVideoElement>('.video-player video');

  function lockThat(answer: () => Promise<void> = async () => undefined) {
    const log: string[] = [];
    const lock: ScreenOrientationLock = {
      lock: async (orientation) => {
        log.push(`lock ${orientation}`);
        return answer();
      },
      unlock: async () => {
        log.push('unlock');
        return answer();
      },
    };
    return { lock, log };
  }

  /** A player as the shells build it; the screen stays on without a plugin here. */
  const nativePlayer = (orientation: ScreenOrientationLock) =>
    new HtmlVideoPlayer(document, new MemoryStorage({}), {
      orientation,
      screen: { keepOn: async () => undefined, allowOff: async () => undefined },
    });

  beforeEach(() => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  });
  afterEach(() => document.querySelectorAll('.video-player').forEach((e) => e.remove()));

  // jsdom, like an iPhone's web view, has no element full screen: the lock must not wait for one
  it.each([
    [
      'its close button',
      () => document.querySelector<HTMLButtonElement>('.video-player-close')?.click(),
    ],
    ['the end of the video', () => video()?.dispatchEvent(new Event('ended'))],
    ['a source that fails', () => video()?.dispatchEvent(new Event('error'))],
  ])('turns the screen to landscape while it plays, and back after %s', (_case, close) => {
    const { lock, log } = lockThat();
    nativePlayer(lock).play('https://v/1.mp4', options());
    expect(log).toEqual(['lock landscape']);
    close();
    close();
    expect(log).toEqual(['lock landscape', 'unlock']);
  });

  it('gives the screen back before the next video takes it', () => {
    const { lock, log } = lockThat();
    const player = nativePlayer(lock);
    player.play('https://v/1.mp4', options());
    player.play('https://v/2.mp4', options());
    expect(log).toEqual(['lock landscape', 'unlock', 'lock landscape']);
  });

  it('plays on when the plugin refuses to turn the screen', async () => {
    const { lock } = lockThat(() => Promise.reject(new Error('not supported')));
    nativePlayer(lock).play('https://v/1.mp4', options());
    await new Promise((resolve) => setTimeout(resolve));
    expect(video()?.src).toBe('https://v/1.mp4');
    document.querySelector<HTMLButtonElement>('.video-player-close')?.click();
    await new Promise((resolve) => setTimeout(resolve));
    expect(document.querySelector('.video-player')).toBeNull();
  });
});
