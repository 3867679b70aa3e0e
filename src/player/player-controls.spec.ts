import { MemoryStorage } from '../testing/fakes';
import {
  OPENING_OFFERED_SECONDS,
  RESTART_OFFERED_MS,
  SPINNER_DELAY_MS,
  formatTime,
} from './player-bar';
import { speedLabel } from './player-choices';
import { IDLE_MS, PlayerControls } from './player-controls';
import { DOUBLE_TAP_MS } from './player-gestures';
import { PlayerMemory } from './player-memory';
import { AUTOMATIC, NO_SUBTITLES, StreamTracks } from './stream-tracks';

/** A stream with three renditions, two sound tracks and one subtitle track. */
function streamTracks() {
  const chosen = { quality: AUTOMATIC, audio: 0, text: NO_SUBTITLES };
  const tracks: StreamTracks = {
    qualities: () => [
      { id: 2, label: '360p' },
      { id: 1, label: '240p' },
      { id: 0, label: '144p' },
    ],
    quality: () => chosen.quality,
    setQuality: (id) => (chosen.quality = id),
    audioTracks: () => [
      { id: 0, label: 'Japonês', language: 'ja' },
      { id: 1, label: 'Português', language: 'pt-BR' },
    ],
    audioTrack: () => chosen.audio,
    setAudioTrack: (id) => (chosen.audio = id),
    textTracks: () => [{ id: 0, label: 'Português', language: 'pt-BR' }],
    textTrack: () => chosen.text,
    setTextTrack: (id) => (chosen.text = id),
    onChange: () => undefined,
    destroy: () => undefined,
  };
  return { tracks, chosen };
}

describe('PlayerControls', () => {
  let overlay: HTMLElement;
  let video: HTMLVideoElement;
  let memory: PlayerMemory;
  let closed: number;
  let paused: boolean;
  let controls: PlayerControls;
  let life: AbortController;

  const button = (name: string) =>
    overlay.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);
  const entries = () =>
    Array.from(overlay.querySelectorAll('[role=menuitemradio]'), (e) => e.textContent);
  const entry = (label: string) =>
    Array.from(overlay.querySelectorAll<HTMLButtonElement>('[role=menuitemradio]')).find(
      (e) => e.textContent === label,
    );
  const idle = () => overlay.classList.contains('vp-idle');
  const key = (name: string, target: EventTarget = document.body) =>
    target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));
  const setPlaying = (playing: boolean) => {
    paused = !playing;
    video.dispatchEvent(new Event(playing ? 'play' : 'pause'));
  };

  beforeEach(() => {
    vi.useFakeTimers();
    paused = true;
    closed = 0;
    vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockImplementation(() => paused);
    vi.spyOn(HTMLMediaElement.prototype, 'duration', 'get').mockReturnValue(1440);
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async () => setPlaying(true));
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => setPlaying(false));
    overlay = document.createElement('div');
    video = document.createElement('video');
    overlay.append(video);
    document.body.append(overlay);
    vi.spyOn(overlay, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 900, 400));
    memory = new PlayerMemory(new MemoryStorage());
    life = new AbortController();
    controls = new PlayerControls(document, overlay, video, {
      episode: { animeId: '1', episodeId: '2', episodeName: 'Episódio 2', animeName: 'Farol' },
      shown: true,
      memory,
      signal: life.signal,
      close: () => closed++,
    });
    // as the player does once the first picture is shown
    controls.build();
  });
  afterEach(() => {
    life.abort();
    overlay.remove();
    vi.useRealTimers();
  });

  it('names every control in Portuguese, and the episode it plays', () => {
    controls.useTracks(streamTracks().tracks);
    expect(
      Array.from(overlay.querySelectorAll('button:not([hidden])'), (b) =>
        b.getAttribute('aria-label'),
      ),
    ).toEqual([
      'Voltar 10 segundos',
      'Reproduzir',
      'Avançar 10 segundos',
      'Velocidade',
      'Qualidade',
      'Legendas',
      'Áudio',
      'Pular abertura',
      'Fechar',
    ]);
    expect(overlay.querySelector('[aria-label="Posição no vídeo"]')?.tagName).toBe('INPUT');
    expect(overlay.querySelector('.vp-title')?.textContent).toBe('Episódio 2Farol');
  });

  // the video reports many times a second; a write of the same value would lay the page out
  // again on the thread its loading waits for
  it('leaves the page as it is on a report that changes nothing, and follows one that does', async () => {
    controls.useTracks(streamTracks().tracks);
    const reports = () => {
      for (const event of [
        'durationchange',
        'progress',
        'timeupdate',
        'loadedmetadata',
        'seeked',
      ]) {
        video.dispatchEvent(new Event(event));
      }
    };
    reports();
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(overlay, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    const settle = async () => {
      await Promise.resolve();
      changes.push(...observer.takeRecords());
    };
    reports();
    await settle();
    expect(changes).toEqual([]);

    video.currentTime = 75;
    video.dispatchEvent(new Event('timeupdate'));
    await settle();
    expect(changes.length).toBeGreaterThan(0);
    expect(overlay.textContent).toContain(formatTime(75));
    observer.disconnect();
  });

  it('hides after 3 s without input while playing, never while paused, and comes back on a tap or a key', () => {
    setPlaying(true);
    vi.advanceTimersByTime(IDLE_MS - 1);
    expect(idle()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(idle()).toBe(true);
    key('Shift');
    expect(idle()).toBe(false);
    vi.advanceTimersByTime(IDLE_MS);
    overlay
      .querySelector('.vp-surface')
      ?.dispatchEvent(new MouseEvent('click', { clientX: 450, bubbles: true }));
    expect(idle()).toBe(false);

    setPlaying(false);
    vi.advanceTimersByTime(10 * IDLE_MS);
    expect(idle()).toBe(false);
  });

  it('a menu keeps the controls shown until a choice is made', () => {
    setPlaying(true);
    button('Velocidade')?.click();
    vi.advanceTimersByTime(10 * IDLE_MS);
    expect(idle()).toBe(false);
    entry('1,5×')?.click();
    vi.advanceTimersByTime(IDLE_MS);
    expect(idle()).toBe(true);
  });

  it.each([
    ['a double tap on the right third', [800, 800], 40],
    ['a double tap on the left third', [100, 100], 20],
    ['three quick taps on the right third', [800, 800, 800], 50],
    ['a double tap in the middle', [450, 450], 30],
    ['taps on either side', [100, 800], 30],
  ])('%s moves the video as far as it should', (_case, taps, expected) => {
    video.currentTime = 30;
    const surface = overlay.querySelector<HTMLElement>('.vp-surface');
    for (const x of taps) {
      surface?.dispatchEvent(new MouseEvent('click', { clientX: x, bubbles: true }));
      vi.advanceTimersByTime(DOUBLE_TAP_MS / 3);
    }
    expect(video.currentTime).toBe(expected);
  });

  it('one tap on a side shows or hides the controls once no second tap follows', () => {
    const surface = overlay.querySelector<HTMLElement>('.vp-surface');
    surface?.dispatchEvent(new MouseEvent('click', { clientX: 100, bubbles: true }));
    expect(idle()).toBe(false);
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    expect(idle()).toBe(true);
  });

  it.each([
    [' ', { paused: false }],
    ['k', { paused: false }],
    ['K', { paused: false }],
    ['ArrowRight', { time: 40 }],
    ['l', { time: 40 }],
    ['ArrowLeft', { time: 20 }],
    ['j', { time: 20 }],
    ['m', { muted: true }],
    ['Escape', { closed: 1 }],
    ['x', { paused: true, time: 30, muted: false, closed: 0 }],
  ])('the key %j', (name, expected) => {
    video.currentTime = 30;
    key(name);
    expect({ paused, time: video.currentTime, muted: video.muted, closed }).toMatchObject(expected);
  });

  it('a focused button takes its own Space, and Escape first closes an open menu', () => {
    const speed = button('Velocidade');
    speed?.focus();
    key(' ', speed ?? document.body);
    expect(paused).toBe(true);
    speed?.click();
    expect(entries()).toHaveLength(6);
    key('Escape', document.activeElement ?? document.body);
    expect(entries()).toEqual([]);
    expect(document.activeElement).toBe(speed);
    expect(closed).toBe(0);
  });

  it('F asks for full screen where the browser allows it', () => {
    // jsdom has no Fullscreen API at all
    Object.defineProperty(document, 'fullscreenEnabled', { value: true, configurable: true });
    const requested = vi.fn(async () => undefined);
    overlay.requestFullscreen = requested;
    key('f');
    expect(requested).toHaveBeenCalled();
    Reflect.deleteProperty(document, 'fullscreenEnabled');
  });

  it('skips the opening by 85 s during the first four minutes', () => {
    video.currentTime = 12;
    video.dispatchEvent(new Event('timeupdate'));
    button('Pular abertura')?.click();
    expect(video.currentTime).toBe(97);
    for (const [time, hidden] of [
      [OPENING_OFFERED_SECONDS - 1, false],
      [OPENING_OFFERED_SECONDS, true],
      [1440 - 85, true],
    ] as const) {
      video.currentTime = time;
      video.dispatchEvent(new Event('timeupdate'));
      expect(button('Pular abertura')?.hidden).toBe(hidden);
    }
  });

  it('offers "Assistir do início" for 8 s, which starts the episode over', () => {
    controls.offerRestart();
    vi.advanceTimersByTime(RESTART_OFFERED_MS - 1);
    expect(button('Assistir do início')?.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(button('Assistir do início')?.hidden).toBe(true);

    video.currentTime = 400;
    controls.offerRestart();
    button('Assistir do início')?.click();
    expect(video.currentTime).toBe(0);
    expect(button('Assistir do início')?.hidden).toBe(true);
  });

  it('changes the speed and remembers it for the next episode', () => {
    button('Velocidade')?.click();
    expect(entries()).toEqual(['0,5×', '0,75×', '1×', '1,25×', '1,5×', '2×']);
    expect(entry('1×')?.getAttribute('aria-checked')).toBe('true');
    entry('0,75×')?.click();
    expect([video.playbackRate, video.defaultPlaybackRate, memory.speed()]).toEqual([
      0.75, 0.75, 0.75,
    ]);
  });

  it('chooses the rendition, the subtitles and the sound, and remembers the languages', () => {
    const { tracks, chosen } = streamTracks();
    controls.useTracks(tracks);
    button('Qualidade')?.click();
    expect(entries()).toEqual(['Automática', '360p', '240p', '144p']);
    entry('240p')?.click();
    expect(chosen.quality).toBe(1);
    button('Qualidade')?.click();
    entry('Automática')?.click();
    expect(chosen.quality).toBe(AUTOMATIC);

    button('Legendas')?.click();
    expect(entries()).toEqual(['Desativadas', 'Português']);
    entry('Português')?.click();
    expect([chosen.text, memory.subtitles()]).toEqual([0, 'pt-BR']);
    button('Legendas')?.click();
    entry('Desativadas')?.click();
    expect([chosen.text, memory.subtitles()]).toEqual([NO_SUBTITLES, 'off']);

    button('Áudio')?.click();
    expect(entries()).toEqual(['Japonês', 'Português']);
    entry('Português')?.click();
    expect([chosen.audio, memory.audio()]).toEqual([1, 'pt-BR']);
  });

  it('shows a spinner once a wait for data has lasted a moment, and not for a shorter one', () => {
    const spinner = overlay.querySelector<HTMLElement>('.vp-spinner');
    const readyState = vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get');
    readyState.mockReturnValue(4);
    setPlaying(true);
    video.dispatchEvent(new Event('playing'));
    vi.advanceTimersByTime(SPINNER_DELAY_MS);
    expect(spinner?.hidden).toBe(true);

    readyState.mockReturnValue(1);
    video.dispatchEvent(new Event('waiting'));
    vi.advanceTimersByTime(SPINNER_DELAY_MS - 1);
    readyState.mockReturnValue(4);
    video.dispatchEvent(new Event('playing'));
    vi.advanceTimersByTime(SPINNER_DELAY_MS);
    expect(spinner?.hidden).toBe(true);

    readyState.mockReturnValue(1);
    video.dispatchEvent(new Event('waiting'));
    // a report that the stream still lacks data keeps the wait going
    video.dispatchEvent(new Event('playing'));
    vi.advanceTimersByTime(SPINNER_DELAY_MS);
    expect(spinner?.hidden).toBe(false);
    readyState.mockReturnValue(4);
    video.dispatchEvent(new Event('canplay'));
    expect(spinner?.hidden).toBe(true);
  });
});

describe('PlayerControls before the first picture', () => {
  it('offer only the way out and the spinner, and take what came meanwhile once built', () => {
    vi.useFakeTimers();
    const overlay = document.createElement('div');
    const video = document.createElement('video');
    overlay.append(video);
    document.body.append(overlay);
    const life = new AbortController();
    let closed = 0;
    const controls = new PlayerControls(document, overlay, video, {
      shown: true,
      memory: new PlayerMemory(new MemoryStorage()),
      signal: life.signal,
      close: () => closed++,
    });
    const names = () =>
      Array.from(overlay.querySelectorAll('button:not([hidden])'), (b) =>
        b.getAttribute('aria-label'),
      );
    controls.useTracks(streamTracks().tracks);
    controls.offerRestart();
    expect(names()).toEqual(['Fechar']);
    expect(overlay.querySelectorAll('.vp-spinner')).toHaveLength(1);
    // the player opens waiting: the spinner comes if the picture is slow to
    vi.advanceTimersByTime(SPINNER_DELAY_MS);
    expect(overlay.querySelector<HTMLElement>('.vp-spinner')?.hidden).toBe(false);
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(closed).toBe(1);

    controls.build();
    controls.build();
    expect(names()).toContain('Qualidade');
    expect(names()).toContain('Assistir do início');
    expect(overlay.querySelectorAll('.vp-controls')).toHaveLength(1);
    expect(overlay.lastElementChild?.getAttribute('aria-label')).toBe('Fechar');
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(closed).toBe(2);

    life.abort();
    overlay.remove();
    vi.useRealTimers();
  });
});

describe('what the controls write', () => {
  it.each([
    [0, '0:00'],
    [65.9, '1:05'],
    [3723, '1:02:03'],
    [NaN, '0:00'],
    [Infinity, '0:00'],
  ])('%s s reads %s', (seconds, text) => expect(formatTime(seconds)).toBe(text));

  it.each([
    [0.5, '0,5×'],
    [1, '1×'],
    [1.25, '1,25×'],
  ])('speed %s reads %s', (speed, text) => expect(speedLabel(speed)).toBe(text));
});
