import { PlayerOptions } from './video-player';
import { HlsAttach, HtmlVideoPlayer } from './video-player.web';

function options(log: string[], closeAtEnd = true): PlayerOptions {
  return {
    orientation: 'landscape',
    controls: true,
    closeAtEnd,
    successCallback: () => log.push('success'),
    errorCallback: () => log.push('error'),
  };
}

describe('HtmlVideoPlayer', () => {
  const video = () => document.querySelector<HTMLVideoElement>('.video-player video');

  beforeEach(() => {
    // jsdom plays nothing; the player only needs the calls to exist
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  });
  afterEach(() => document.querySelectorAll('.video-player').forEach((e) => e.remove()));

  it('plays the address with controls over the whole page, reporting the first start once', () => {
    const log: string[] = [];
    new HtmlVideoPlayer(document).play('https://v/1.mp4', options(log));
    expect(video()?.src).toBe('https://v/1.mp4');
    expect(video()?.controls).toBe(true);
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalled();
    video()?.dispatchEvent(new Event('playing'));
    video()?.dispatchEvent(new Event('playing'));
    expect(log).toEqual(['success']);
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('closing at the end %s leaves %i players', (closeAtEnd, left) => {
    new HtmlVideoPlayer(document).play('https://v/1.mp4', options([], closeAtEnd));
    video()?.dispatchEvent(new Event('ended'));
    expect(document.querySelectorAll('.video-player')).toHaveLength(left);
  });

  it('reports a source that fails and closes', () => {
    const log: string[] = [];
    new HtmlVideoPlayer(document).play('https://v/missing.mp4', options(log));
    video()?.dispatchEvent(new Event('error'));
    expect(log).toEqual(['error']);
    expect(document.querySelector('.video-player')).toBeNull();
  });

  it('closes on its close button, and a second video replaces the first', () => {
    const player = new HtmlVideoPlayer(document);
    player.play('https://v/1.mp4', options([]));
    player.play('https://v/2.mp4', options([]));
    expect(
      Array.from(document.querySelectorAll('.video-player video'), (v) => v.getAttribute('src')),
    ).toEqual(['https://v/2.mp4']);
    document.querySelector<HTMLButtonElement>('.video-player-close')?.click();
    expect(document.querySelector('.video-player')).toBeNull();
  });

  it.each([
    ['the end', () => video()?.dispatchEvent(new Event('ended'))],
    [
      'its close button',
      () => document.querySelector<HTMLButtonElement>('.video-player-close')?.click(),
    ],
    ['a failing source', () => video()?.dispatchEvent(new Event('error'))],
  ])('answers once closed by %s, and not before', async (_how, closeIt) => {
    let closed = false;
    const playing = new HtmlVideoPlayer(document)
      .play('https://v/1.mp4', options([]))
      .then(() => (closed = true));
    video()?.dispatchEvent(new Event('playing'));
    await Promise.resolve();
    expect(closed).toBe(false);
    closeIt();
    await playing;
    expect(closed).toBe(true);
  });

  it('answers for a video that another one replaced', async () => {
    const player = new HtmlVideoPlayer(document);
    const first = player.play('https://v/1.mp4', options([]));
    void player.play('https://v/2.mp4', options([]));
    await expect(first).resolves.toBeUndefined();
  });

  it('loads the HLS library only for an HLS address the browser cannot play itself', async () => {
    const attached: string[] = [];
    let fatal: ((error: unknown) => void) | undefined;
    const stops: string[] = [];
    const attach: HlsAttach = (_video, address, onFatal) => {
      attached.push(address);
      fatal = onFatal;
      return () => stops.push(address);
    };
    const loadHls = vi.fn(async () => attach);
    const log: string[] = [];
    const player = new HtmlVideoPlayer(document, loadHls);
    player.play('https://v/1.mp4', options(log));
    expect(loadHls).not.toHaveBeenCalled();

    player.play('https://v/live/index.m3u8?token=1', options(log));
    await Promise.resolve();
    await Promise.resolve();
    expect(attached).toEqual(['https://v/live/index.m3u8?token=1']);
    fatal?.(new Error('manifest'));
    expect(log).toEqual(['error']);
    expect(stops).toEqual(['https://v/live/index.m3u8?token=1']);
  });

  it('reports an error where HLS cannot play at all', async () => {
    const log: string[] = [];
    new HtmlVideoPlayer(document, async () => undefined).play('https://v/a.m3u8', options(log));
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual(['error']);
  });
});
