import { MemoryStorage } from '../testing/fakes';
import { HlsAttach } from './hls-tracks';
import { MediaSessionLink, SystemMediaSession } from './media-session';
import { PlayerMemory } from './player-memory';
import { ScreenAwake } from '../platform/screen-awake';
import { KeyValueStorage } from '../platform/storage';
import { AUTOMATIC, NO_SUBTITLES, StreamTracks, TrackChoice } from './stream-tracks';
import { PlayerOptions, PlayingEpisode } from '../platform/video-player';
import {
  FIRST_PICTURE_WAIT_MS,
  HtmlVideoPlayer,
  PlayerDevices,
  STARTING_CLASS,
} from './video-player.web';

function options(log: string[], closeAtEnd = true, controls = true): PlayerOptions {
  return {
    orientation: 'landscape',
    controls,
    closeAtEnd,
    successCallback: () => log.push('success'),
    errorCallback: () => log.push('error'),
  };
}

/** A screen whose lock the test reads: what was asked, in order. */
function fakeScreen(log: string[]): ScreenAwake {
  return {
    keepOn: async () => void log.push('on'),
    allowOff: async () => void log.push('off'),
  };
}

/** Tracks of a stream the test sets up, choosing as it is told. */
function fakeTracks(audio: TrackChoice[], text: TrackChoice[], qualities: TrackChoice[] = []) {
  const chosen = { audio: 0, text: NO_SUBTITLES, quality: AUTOMATIC };
  const listeners: (() => void)[] = [];
  const destroyed: string[] = [];
  const tracks: StreamTracks = {
    qualities: () => qualities,
    quality: () => chosen.quality,
    setQuality: (id) => (chosen.quality = id),
    audioTracks: () => audio,
    audioTrack: () => chosen.audio,
    setAudioTrack: (id) => (chosen.audio = id),
    textTracks: () => text,
    textTrack: () => chosen.text,
    setTextTrack: (id) => (chosen.text = id),
    onChange: (listener) => listeners.push(listener),
    destroy: () => void destroyed.push('destroyed'),
  };
  return { tracks, chosen, destroyed, changed: () => listeners.forEach((l) => l()) };
}

const EPISODE: PlayingEpisode = {
  animeId: '7',
  episodeId: '70',
  episodeName: 'Episódio 3: A Maré Vermelha',
  animeName: 'Zumbido do Mar Profundo',
  cover: 'https://v/covers/7.jpg',
};

describe('HtmlVideoPlayer', () => {
  const video = () => document.querySelector<HTMLVideoElement>('.video-player video');
  const button = (name: string) =>
    document.querySelector<HTMLButtonElement>(`.video-player button[aria-label="${name}"]`);
  let duration = NaN;
  let paused = true;
  let storage: KeyValueStorage;
  let screen: string[];
  const player = (devices: PlayerDevices = {}) =>
    new HtmlVideoPlayer(document, storage, { screen: fakeScreen(screen), ...devices });

  beforeEach(() => {
    duration = NaN;
    paused = true;
    storage = new MemoryStorage();
    screen = [];
    // jsdom plays nothing; the player only needs the calls and the state they leave
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async () => {
      paused = false;
    });
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {
      paused = true;
    });
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'duration', 'get').mockImplementation(() => duration);
    vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockImplementation(() => paused);
  });
  afterEach(() => {
    document.querySelectorAll('.video-player').forEach((e) => e.remove());
    // a state one test gave the element (ended, a hidden page) must not decide the next one
    vi.restoreAllMocks();
  });

  it('plays the address with its own controls over the whole page, reporting the first start once', () => {
    const log: string[] = [];
    player().play('https://v/1.mp4', options(log));
    expect(video()?.src).toBe('https://v/1.mp4');
    // the browser's own controls would stand over the player's
    expect(video()?.controls).toBe(false);
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalled();
    // until the first picture, only the way out
    expect(button('Pausar')).toBeNull();
    video()?.dispatchEvent(new Event('playing'));
    expect(button('Pausar')).not.toBeNull();
    video()?.dispatchEvent(new Event('playing'));
    expect(log).toEqual(['success']);
  });

  it('without controls offers only the way out', () => {
    player().play('https://v/1.mp4', options([], true, false));
    expect(
      Array.from(document.querySelectorAll('.video-player button'), (b) =>
        b.getAttribute('aria-label'),
      ),
    ).toEqual(['Fechar']);
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('closing at the end %s leaves %i players', (closeAtEnd, left) => {
    player().play('https://v/1.mp4', options([], closeAtEnd));
    video()?.dispatchEvent(new Event('ended'));
    expect(document.querySelectorAll('.video-player')).toHaveLength(left);
  });

  describe('full screen', () => {
    let asked: Element[];
    let pictures: (() => void)[];
    beforeEach(() => {
      asked = [];
      pictures = [];
      vi.useFakeTimers();
      // jsdom has neither: the player asks for what the browser offers
      Object.defineProperty(HTMLElement.prototype, 'requestFullscreen', {
        configurable: true,
        value(this: HTMLElement) {
          asked.push(this);
          return Promise.resolve();
        },
      });
      Object.defineProperty(HTMLVideoElement.prototype, 'requestVideoFrameCallback', {
        configurable: true,
        value: (callback: () => void) => pictures.push(callback),
      });
    });
    afterEach(() => {
      Reflect.deleteProperty(HTMLElement.prototype, 'requestFullscreen');
      Reflect.deleteProperty(HTMLVideoElement.prototype, 'requestVideoFrameCallback');
      vi.useRealTimers();
    });

    // laying the app out again, or the controls, would hold the media's loading back
    it('shows the controls and asks for the full screen once the first picture is shown', () => {
      const overlay = () => document.querySelector('.video-player');
      player().play('https://v/1.mp4', options([]));
      expect(asked).toEqual([]);
      expect(overlay()?.classList.contains(STARTING_CLASS)).toBe(true);
      // the way out is there from the start, and the dialog takes the focus as it opens
      expect(document.activeElement).toBe(button('Fechar'));
      pictures.forEach((picture) => picture());
      vi.advanceTimersByTime(FIRST_PICTURE_WAIT_MS);
      expect(asked).toEqual([overlay()]);
      expect(overlay()?.classList.contains(STARTING_CLASS)).toBe(false);
      expect(document.activeElement).toBe(button('Reproduzir') ?? button('Pausar'));
    });

    it('tells when the video has started: its first picture, its closing, or none on its way', async () => {
      const shown = player();
      const settled: string[] = [];
      await shown.started();
      shown.play('https://v/1.mp4', options([]));
      void shown.started().then(() => settled.push('first'));
      await Promise.resolve();
      expect(settled).toEqual([]);
      pictures.forEach((picture) => picture());
      await Promise.resolve();
      expect(settled).toEqual(['first']);

      shown.play('https://v/2.mp4', options([]));
      void shown.started().then(() => settled.push('closed before'));
      button('Fechar')?.click();
      await Promise.resolve();
      expect(settled).toEqual(['first', 'closed before']);
    });

    it('is asked for when no picture comes in time, and never once the player closed', () => {
      const shown = player();
      shown.play('https://v/slow.mp4', options([]));
      vi.advanceTimersByTime(FIRST_PICTURE_WAIT_MS - 1);
      expect(asked).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(asked).toHaveLength(1);

      shown.play('https://v/closed.mp4', options([]));
      button('Fechar')?.click();
      pictures.forEach((picture) => picture());
      vi.advanceTimersByTime(FIRST_PICTURE_WAIT_MS);
      expect(asked).toHaveLength(1);
    });
  });

  it('stops the page beneath from being drawn while it covers it, and hands the focus back after', () => {
    const app = document.createElement('main');
    const opener = document.createElement('button');
    app.append(opener);
    document.body.append(app);
    opener.focus();
    player().play('https://v/1.mp4', options([]));
    expect(app.style.getPropertyValue('content-visibility')).toBe('hidden');
    button('Fechar')?.click();
    expect(app.style.getPropertyValue('content-visibility')).toBe('');
    expect(document.activeElement).toBe(opener);
    app.remove();
  });

  it('reports a source that fails and closes', () => {
    const log: string[] = [];
    player().play('https://v/missing.mp4', options(log));
    video()?.dispatchEvent(new Event('error'));
    expect(log).toEqual(['error']);
    expect(document.querySelector('.video-player')).toBeNull();
  });

  it('closes on "Fechar", and a second video replaces the first', () => {
    const shown = player();
    shown.play('https://v/1.mp4', options([]));
    shown.play('https://v/2.mp4', options([]));
    expect(
      Array.from(document.querySelectorAll('.video-player video'), (v) => v.getAttribute('src')),
    ).toEqual(['https://v/2.mp4']);
    button('Fechar')?.click();
    expect(document.querySelector('.video-player')).toBeNull();
  });

  it.each([
    ['the end', () => video()?.dispatchEvent(new Event('ended'))],
    ['"Fechar"', () => button('Fechar')?.click()],
    [
      'Escape',
      () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
    ['a failing source', () => video()?.dispatchEvent(new Event('error'))],
  ])('answers once closed by %s, and not before', async (_how, closeIt) => {
    let closed = false;
    const playing = player()
      .play('https://v/1.mp4', options([]))
      .then(() => (closed = true));
    video()?.dispatchEvent(new Event('playing'));
    await Promise.resolve();
    expect(closed).toBe(false);
    closeIt();
    await playing;
    expect(closed).toBe(true);
  });

  it('is closed from outside only while open, and tells whether it was', async () => {
    const shown = player();
    expect(shown.closeIfOpen()).toBe(false);
    const playing = shown.play('https://v/1.mp4', options([]));
    expect(shown.closeIfOpen()).toBe(true);
    await playing;
    expect(document.querySelector('.video-player')).toBeNull();
    expect(shown.closeIfOpen()).toBe(false);
    // closed by the person, it is no longer open either
    void shown.play('https://v/2.mp4', options([]));
    button('Fechar')?.click();
    expect(shown.closeIfOpen()).toBe(false);
  });

  it('holds nothing once closed: every listener it added is released', () => {
    type Added = { target: EventTarget; type: string; listener: unknown; signal?: AbortSignal };
    const added: Added[] = [];
    const removed: Added[] = [];
    const record = (into: Added[], original: EventTarget['addEventListener']) =>
      function (
        this: EventTarget,
        type: string,
        listener: EventListenerOrEventListenerObject | null,
        options?: boolean | AddEventListenerOptions,
      ) {
        const signal = typeof options === 'object' ? options.signal : undefined;
        into.push({ target: this, type, listener, signal });
        original.call(this, type, listener, options);
      };
    const { addEventListener, removeEventListener } = EventTarget.prototype;
    vi.spyOn(EventTarget.prototype, 'addEventListener').mockImplementation(
      record(added, addEventListener),
    );
    vi.spyOn(EventTarget.prototype, 'removeEventListener').mockImplementation(
      record(removed, removeEventListener),
    );
    player().play('https://v/1.mp4', options([]), EPISODE);
    duration = 1440;
    video()?.dispatchEvent(new Event('loadedmetadata'));
    video()?.dispatchEvent(new Event('playing'));
    button('Velocidade')?.click();
    expect(added.length).toBeGreaterThan(30);

    button('Fechar')?.click();
    const released = (entry: Added) =>
      entry.signal?.aborted === true ||
      // a signal that has fired never fires again
      (entry.target instanceof AbortSignal && entry.target.aborted) ||
      removed.some(
        (r) => r.target === entry.target && r.type === entry.type && r.listener === entry.listener,
      );
    expect(added.filter((entry) => !released(entry)).map((entry) => entry.type)).toEqual([]);
  });

  it('does nothing on an event or a timer that comes after it closed', () => {
    vi.useFakeTimers();
    const log: string[] = [];
    player().play('https://v/1.mp4', options(log), EPISODE);
    const closedVideo = video();
    duration = 1440;
    closedVideo?.dispatchEvent(new Event('loadedmetadata'));
    if (closedVideo) closedVideo.currentTime = 30;
    closedVideo?.dispatchEvent(new Event('playing'));
    button('Fechar')?.click();
    vi.mocked(HTMLMediaElement.prototype.play).mockClear();
    screen.length = 0;

    if (closedVideo) closedVideo.currentTime = 900;
    for (const event of ['timeupdate', 'pause', 'playing', 'ended', 'error']) {
      closedVideo?.dispatchEvent(new Event(event));
    }
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'k', bubbles: true }));
    window.dispatchEvent(new Event('pagehide'));
    vi.runAllTimers();
    expect(new PlayerMemory(storage).positionOf(EPISODE)).toBe(30);
    expect(HTMLMediaElement.prototype.play).not.toHaveBeenCalled();
    expect({ log, screen }).toEqual({ log: ['success'], screen: [] });
    vi.useRealTimers();
  });

  it('answers for a video that another one replaced', async () => {
    const shown = player();
    const first = shown.play('https://v/1.mp4', options([]));
    void shown.play('https://v/2.mp4', options([]));
    await expect(first).resolves.toBeUndefined();
  });

  it('loads the HLS library only for an HLS address, and stops the stream that fails', async () => {
    const attached: string[] = [];
    let fatal: ((error: unknown) => void) | undefined;
    const stream = fakeTracks([], []);
    const attach: HlsAttach = (_video, address, onFatal) => {
      attached.push(address);
      fatal = onFatal;
      return stream.tracks;
    };
    const loadHls = vi.fn(async () => attach);
    const log: string[] = [];
    const shown = player({ loadHls });
    shown.play('https://v/1.mp4', options(log));
    expect(loadHls).not.toHaveBeenCalled();

    shown.play('https://v/live/index.m3u8?token=1', options(log));
    await vi.waitFor(() => expect(attached).toEqual(['https://v/live/index.m3u8?token=1']));
    fatal?.(new Error('manifest'));
    expect(log).toEqual(['error']);
    expect(stream.destroyed).toEqual(['destroyed']);
  });

  it.each<[string, CanPlayTypeResult, string | null, string[]]>([
    ['a browser that plays HLS itself', 'maybe', 'https://v/a.m3u8', []],
    ['a browser that cannot play HLS at all', '', null, ['error']],
  ])('without the HLS library, %s', async (_case, canPlay, src, log) => {
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue(canPlay);
    const reported: string[] = [];
    player({ loadHls: async () => undefined }).play('https://v/a.m3u8', options(reported));
    await vi.waitFor(() => expect(reported).toEqual(log));
    expect(video()?.getAttribute('src') ?? null).toBe(src);
  });

  it('starts an episode where it was left, offers to restart it, and keeps the place on close', async () => {
    new PlayerMemory(storage).rememberPosition(EPISODE, 412);
    player().play('https://v/1.mp4', options([]), EPISODE);
    duration = 1440;
    video()?.dispatchEvent(new Event('loadedmetadata'));
    expect(video()?.currentTime).toBe(412);
    // the offer waits for the controls, which come with the first picture
    expect(button('Assistir do início')).toBeNull();
    video()?.dispatchEvent(new Event('playing'));
    expect(button('Assistir do início')?.hidden).toBe(false);

    // what it reaches, it keeps: on closing, and as the minutes go by
    const at = (seconds: number) => {
      const shown = video();
      if (shown) shown.currentTime = seconds;
      shown?.dispatchEvent(new Event('timeupdate'));
    };
    at(415);
    expect(new PlayerMemory(storage).positionOf(EPISODE)).toBe(412);
    at(418);
    expect(new PlayerMemory(storage).positionOf(EPISODE)).toBe(418);
    at(420);
    expect(new PlayerMemory(storage).positionOf(EPISODE)).toBe(418);
    button('Fechar')?.click();
    expect(new PlayerMemory(storage).positionOf(EPISODE)).toBe(420);
  });

  it('an episode seen to the end starts from the beginning next time', () => {
    player().play('https://v/1.mp4', options([]), EPISODE);
    duration = 1440;
    video()?.dispatchEvent(new Event('loadedmetadata'));
    vi.spyOn(HTMLMediaElement.prototype, 'ended', 'get').mockReturnValue(true);
    video()?.dispatchEvent(new Event('ended'));
    expect(new PlayerMemory(storage).positionOf(EPISODE)).toBe(1440);

    player().play('https://v/1.mp4', options([]), EPISODE);
    video()?.dispatchEvent(new Event('loadedmetadata'));
    video()?.dispatchEvent(new Event('playing'));
    expect(video()?.currentTime).toBe(0);
    expect(button('Assistir do início')?.hidden).toBe(true);
  });

  it('writes nothing before it knows where the episode starts', () => {
    new PlayerMemory(storage).rememberPosition(EPISODE, 412);
    player().play('https://v/1.mp4', options([]), EPISODE);
    video()?.dispatchEvent(new Event('timeupdate'));
    button('Fechar')?.click();
    expect(new PlayerMemory(storage).positionOf(EPISODE)).toBe(412);
  });

  it.each([
    [
      'hidden',
      () => {
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
    ['left', () => window.dispatchEvent(new Event('pagehide'))],
  ])('keeps the place when the page is %s while the player is open', (_c, leave) => {
    player().play('https://v/1.mp4', options([]), EPISODE);
    duration = 1440;
    video()?.dispatchEvent(new Event('loadedmetadata'));
    const shown = video();
    if (shown) shown.currentTime = 63;
    expect(new PlayerMemory(storage).positionOf(EPISODE)).toBeUndefined();
    leave();
    expect(new PlayerMemory(storage).positionOf(EPISODE)).toBe(63);
  });

  it('keeps the screen on while it plays, and lets it go on pause, on a hidden page and on close', () => {
    player().play('https://v/1.mp4', options([]));
    video()?.dispatchEvent(new Event('playing'));
    video()?.dispatchEvent(new Event('pause'));
    video()?.dispatchEvent(new Event('playing'));
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    button('Fechar')?.click();
    expect(screen).toEqual(['on', 'off', 'on', 'off', 'on', 'off']);
  });

  it('names the episode to the system, which drives the video, until the player closes', () => {
    const handlers = new Map<string, MediaSessionActionHandler | null>();
    const session: SystemMediaSession = {
      metadata: null,
      playbackState: 'none',
      setActionHandler: (action, handler) => void handlers.set(action, handler),
      setPositionState: vi.fn(),
    };
    const made: MediaMetadataInit[] = [];
    const link = new MediaSessionLink(session, (init) => {
      made.push(init);
      return { title: init.title ?? '', artist: '', album: '', artwork: [] };
    });
    player({ mediaSession: link }).play('https://v/1.mp4', options([]), EPISODE);
    // named once it plays: the cover the system fetches would compete with the first bytes
    expect(made).toEqual([]);
    video()?.dispatchEvent(new Event('playing'));
    expect(session.playbackState).toBe('playing');
    expect(made).toEqual([
      {
        title: EPISODE.episodeName,
        artist: EPISODE.animeName,
        album: EPISODE.animeName,
        artwork: [{ src: EPISODE.cover }],
      },
    ]);
    duration = 1440;
    handlers.get('seekto')?.({ action: 'seekto', seekTime: 300 });
    expect(video()?.currentTime).toBe(300);
    handlers.get('seekforward')?.({ action: 'seekforward' });
    expect(video()?.currentTime).toBe(310);
    handlers.get('pause')?.({ action: 'pause' });
    expect(HTMLMediaElement.prototype.pause).toHaveBeenCalled();
    video()?.dispatchEvent(new Event('pause'));
    expect(session.playbackState).toBe('paused');
    expect(session.setPositionState).toHaveBeenLastCalledWith({
      duration: 1440,
      playbackRate: 1,
      position: 310,
    });

    button('Fechar')?.click();
    expect(session.metadata).toBeNull();
    expect([...handlers.values()].every((handler) => handler === null)).toBe(true);
  });

  it('starts with the speed and the languages chosen for earlier episodes', async () => {
    const memory = new PlayerMemory(storage);
    memory.rememberSpeed(1.25);
    memory.rememberAudio('pt-BR');
    memory.rememberSubtitles('pt');
    const stream = fakeTracks(
      [
        { id: 0, label: 'Japonês', language: 'ja' },
        { id: 1, label: 'Português', language: 'pt-BR' },
      ],
      [{ id: 0, label: 'Português', language: 'pt-BR' }],
    );
    const asked: object[] = [];
    const attach: HlsAttach = (_video, _address, _fatal, preferred) => {
      asked.push(preferred ?? {});
      return stream.tracks;
    };
    player({ loadHls: async () => attach }).play('https://v/a.m3u8', options([]));
    await vi.waitFor(() => expect(stream.chosen).toMatchObject({ audio: 1, text: 0 }));
    expect(asked).toEqual([{ audio: 'pt-BR', subtitles: 'pt' }]);
    expect(video()?.playbackRate).toBe(1.25);
    expect(video()?.defaultPlaybackRate).toBe(1.25);

    // once applied, the person's own choice in this episode stands
    stream.chosen.audio = 0;
    stream.changed();
    await new Promise((resolve) => setTimeout(resolve));
    expect(stream.chosen.audio).toBe(0);
  });

  it('turns off the subtitles a stream shows by default when the person turned them off', async () => {
    new PlayerMemory(storage).rememberSubtitles('off');
    const stream = fakeTracks([], [{ id: 0, label: 'Português', language: 'pt-BR' }]);
    stream.chosen.text = 0;
    const attach: HlsAttach = () => stream.tracks;
    player({ loadHls: async () => attach }).play('https://v/a.m3u8', options([]));
    await vi.waitFor(() => expect(stream.chosen.text).toBe(NO_SUBTITLES));
  });

  it.each([
    ['the rendition of that height', '240p', 1],
    ['the stream its own choice, for a height it lacks', '1080p', AUTOMATIC],
    ['the stream its own choice, for the automatic one', 'auto', AUTOMATIC],
  ])('starts with the quality chosen for earlier episodes: %s', async (_c, label, id) => {
    new PlayerMemory(storage).rememberQuality(label);
    const stream = fakeTracks(
      [],
      [],
      [
        { id: 0, label: '360p' },
        { id: 1, label: '240p' },
      ],
    );
    const attach: HlsAttach = () => stream.tracks;
    player({ loadHls: async () => attach }).play('https://v/a.m3u8', options([]));
    await new Promise((resolve) => setTimeout(resolve));
    await vi.waitFor(() => expect(stream.chosen.quality).toBe(id));
  });
});
