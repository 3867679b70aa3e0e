import { Downloader, LazyDownloader } from './downloader';
import { onFirstUse } from './lazy';
import { LazyVideoPlayer, PlayerOptions, VideoPlayer } from './video-player';

describe('ports fetched on first use', () => {
  it('loads once, and again only after a failed load', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('code');
    const get = onFirstUse(load);
    await expect(get()).rejects.toThrow('offline');
    await expect(get()).resolves.toBe('code');
    await expect(get()).resolves.toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('plays in the order asked, and reports a player that cannot be fetched as an error', async () => {
    const played: string[] = [];
    const errors: unknown[] = [];
    const options: PlayerOptions = {
      orientation: 'landscape',
      controls: true,
      closeAtEnd: true,
      successCallback: () => undefined,
      errorCallback: (error) => errors.push(error),
    };
    const real: VideoPlayer = {
      play: async (address) => void played.push(address),
      closeIfOpen: () => false,
    };
    const player = new LazyVideoPlayer(async () => real);
    void player.play('a', options);
    await player.play('b', options);
    expect(played).toEqual(['a', 'b']);

    // a player that never came counts as closed, so nothing waits on it for ever
    const broken = new LazyVideoPlayer(() => Promise.reject(new Error('chunk')));
    await broken.play('c', options);
    expect(errors).toEqual([new Error('chunk')]);
  });

  it('fetches the player ahead when told to get ready, once, and again after a failed fetch', async () => {
    const real: VideoPlayer = { play: async () => undefined, closeIfOpen: () => false };
    const load = vi
      .fn<() => Promise<VideoPlayer>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(real);
    const player = new LazyVideoPlayer(load);
    // a failed fetch ahead is no one's error: nothing was asked to play yet
    player.prepare();
    await new Promise((resolve) => setTimeout(resolve));
    player.prepare();
    player.prepare();
    await player.play('a', {
      orientation: 'landscape',
      controls: true,
      closeAtEnd: true,
      successCallback: () => undefined,
      errorCallback: () => undefined,
    });
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('counts a player whose code has not come as closed, and asks the one that came', async () => {
    let open = true;
    let load: (player: VideoPlayer) => void = () => undefined;
    const real: VideoPlayer = {
      play: async () => undefined,
      closeIfOpen: () => {
        const was = open;
        open = false;
        return was;
      },
    };
    const player = new LazyVideoPlayer(() => new Promise((resolve) => (load = resolve)));
    expect(player.closeIfOpen()).toBe(false);
    const playing = player.play('a', {
      orientation: 'landscape',
      controls: true,
      closeAtEnd: true,
      successCallback: () => undefined,
      errorCallback: () => undefined,
    });
    expect(player.closeIfOpen()).toBe(false);
    load(real);
    await playing;
    expect([player.closeIfOpen(), player.closeIfOpen()]).toEqual([true, false]);
  });

  it('makes a download ready by loading its code, and a failed load waits for the download', async () => {
    const prepare = vi.fn();
    const load = vi
      .fn<() => Promise<Downloader>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ download: async () => ({ uri: 'u', bytes: 1 }), prepare });
    const downloader = new LazyDownloader(load);
    downloader.prepare();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    await downloader.download('https://v/1.mp4', 'animes', 'x.mp4');
    downloader.prepare();
    await vi.waitFor(() => expect(prepare).toHaveBeenCalledTimes(1));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('hands a download and its outcome through', async () => {
    const saved = { uri: 'content://media/external_primary/downloads/7', bytes: 8 };
    const download = vi.fn(async () => saved);
    const downloader = new LazyDownloader(async () => ({ download }));
    const progress = () => undefined;
    await expect(downloader.download('https://v/1.mp4', 'animes', 'x.mp4', progress)).resolves.toBe(
      saved,
    );
    expect(download).toHaveBeenCalledWith('https://v/1.mp4', 'animes', 'x.mp4', progress);
    download.mockRejectedValueOnce(new Error('404'));
    await expect(downloader.download('u', 'animes', 'y.mp4')).rejects.toThrow('404');
  });
});
