import {
  ControlsContext,
  PlayerTimer,
  controlButton,
  element,
  setAttr,
  setHidden,
  setIcon,
  setText,
  setWidth,
} from './player-parts';

/** Seconds moved by the ±10 buttons, the arrow keys and a double tap. */
export const STEP_SECONDS = 10;
/** How far "Pular abertura" jumps, and for how long into an episode it is offered. */
export const OPENING_SECONDS = 85;
export const OPENING_OFFERED_SECONDS = 4 * 60;
/** How long "Assistir do início" stays after an episode resumed. */
export const RESTART_OFFERED_MS = 8000;

/** "1:05", "1:02:03"; a time not known yet shows as "0:00". */
export function formatTime(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

function share(part: number, whole: number): number {
  return whole > 0 ? Math.min(100, Math.max(0, (100 * part) / whole)) : 0;
}

/**
 * The bar and the seek: play and pause, ±10 s, the seek bar with what is buffered and the
 * times, skipping the opening and starting over, picture-in-picture, casting and full screen.
 */
export class PlayerBar {
  readonly playButton: HTMLButtonElement;
  /** ±10 s around play and pause, in the middle of the picture. */
  readonly middle: HTMLElement;
  readonly seekRow: HTMLElement;
  /** Picture-in-picture, casting and full screen, at the bar's end. */
  readonly endButtons: readonly HTMLButtonElement[];
  readonly prompts: HTMLElement;
  private readonly seek: HTMLInputElement;
  private readonly played: HTMLElement;
  private readonly buffered: HTMLElement;
  private readonly timePlayed: HTMLElement;
  private readonly timeLeft: HTMLElement;
  private readonly pipButton: HTMLButtonElement;
  private readonly castButton: HTMLButtonElement;
  private readonly fullScreenButton: HTMLButtonElement;
  private readonly skipButton: HTMLButtonElement;
  private readonly restartButton: HTMLButtonElement;
  private readonly restartTimer: PlayerTimer;
  private dragging = false;

  constructor(
    private readonly context: ControlsContext,
    /** False: only the way out is offered, so no prompt either. */
    private readonly shown: boolean,
  ) {
    const { document, video, signal } = context;
    const make = <K extends keyof HTMLElementTagNameMap>(tag: K, className?: string) =>
      element(document, tag, className);
    const button = controlButton.bind(undefined, context);
    this.restartTimer = new PlayerTimer(signal);

    this.playButton = button('Reproduzir', 'play', () => this.togglePlay(), 'vp-big');
    this.middle = make('div', 'vp-middle');
    this.middle.append(
      button('Voltar 10 segundos', 'back', () => this.seekBy(-STEP_SECONDS), 'vp-big', '10'),
      this.playButton,
      button('Avançar 10 segundos', 'forward', () => this.seekBy(STEP_SECONDS), 'vp-big', '10'),
    );

    this.seek = make('input');
    this.seek.type = 'range';
    this.seek.min = '0';
    this.seek.max = '0';
    this.seek.step = 'any';
    this.seek.value = '0';
    this.seek.setAttribute('aria-label', 'Posição no vídeo');
    const options = { signal };
    this.seek.addEventListener(
      'input',
      () => {
        this.dragging = true;
        this.showTimes(Number(this.seek.value));
      },
      options,
    );
    this.seek.addEventListener(
      'change',
      () => {
        this.dragging = false;
        video.currentTime = Number(this.seek.value);
      },
      options,
    );
    const rail = make('div', 'vp-rail');
    this.buffered = make('div', 'vp-buffered');
    this.played = make('div', 'vp-played');
    rail.append(this.buffered, this.played);
    const seekArea = make('div', 'vp-seek');
    seekArea.append(rail, this.seek);
    this.timePlayed = make('span', 'vp-time');
    this.timeLeft = make('span', 'vp-time');
    this.seekRow = make('div', 'vp-seek-row');
    this.seekRow.append(this.timePlayed, seekArea, this.timeLeft);

    this.pipButton = button('Picture-in-picture', 'pictureInPicture', () =>
      this.togglePictureInPicture(),
    );
    this.castButton = button('Transmitir', 'cast', () => this.cast());
    this.fullScreenButton = button('Tela cheia', 'fullScreen', () => this.toggleFullScreen());
    this.endButtons = [this.pipButton, this.castButton, this.fullScreenButton];

    this.skipButton = button('Pular abertura', undefined, () => this.skipOpening(), 'vp-prompt');
    this.skipButton.textContent = 'Pular abertura';
    this.restartButton = button('Assistir do início', undefined, () => this.restart(), 'vp-prompt');
    this.restartButton.textContent = 'Assistir do início';
    this.restartButton.hidden = true;
    this.prompts = make('div', 'vp-prompts');
    this.prompts.append(this.skipButton, this.restartButton);

    this.watchRemotePlayback();
  }

  togglePlay(): void {
    const video = this.context.video;
    if (video.paused || video.ended) {
      void video.play()?.catch(() => undefined);
    } else {
      video.pause();
    }
  }

  seekBy(seconds: number): void {
    const video = this.context.video;
    const duration = Number.isFinite(video.duration) ? video.duration : Infinity;
    video.currentTime = Math.max(0, Math.min(video.currentTime + seconds, duration));
    this.refresh();
  }

  toggleFullScreen(): void {
    const { document, overlay } = this.context;
    if (!document.fullscreenEnabled) return;
    const asked =
      document.fullscreenElement === overlay
        ? document.exitFullscreen()
        : overlay.requestFullscreen();
    void asked.catch(() => undefined);
  }

  /** Offers "Assistir do início" for a while after the episode resumed where it was left. */
  offerRestart(): void {
    this.restartButton.hidden = false;
    this.restartTimer.start(RESTART_OFFERED_MS, () => this.hideRestart());
  }

  refresh(): void {
    const { document, overlay, video } = this.context;
    const playing = !video.paused && !video.ended;
    setIcon(document, this.playButton, playing ? 'pause' : 'play');
    setAttr(this.playButton, 'aria-label', playing ? 'Pausar' : 'Reproduzir');
    if (!this.dragging) {
      this.showTimes(video.currentTime);
    }
    const duration = Number.isFinite(video.duration) ? video.duration : 0;
    setWidth(this.buffered, `${share(this.bufferedEnd(), duration)}%`);
    const time = video.currentTime;
    setHidden(
      this.skipButton,
      !this.shown ||
        time >= OPENING_OFFERED_SECONDS ||
        (duration > 0 && time + OPENING_SECONDS >= duration),
    );
    setHidden(
      this.pipButton,
      !document.pictureInPictureEnabled ||
        typeof video.requestPictureInPicture !== 'function' ||
        video.disablePictureInPicture,
    );
    setAttr(this.pipButton, 'aria-pressed', String(document.pictureInPictureElement === video));
    setHidden(this.fullScreenButton, !document.fullscreenEnabled);
    setAttr(this.fullScreenButton, 'aria-pressed', String(document.fullscreenElement === overlay));
  }

  private skipOpening(): void {
    this.seekBy(OPENING_SECONDS);
    this.skipButton.blur();
  }

  private restart(): void {
    this.context.video.currentTime = 0;
    this.hideRestart();
  }

  private hideRestart(): void {
    this.restartTimer.clear();
    if (this.context.document.activeElement === this.restartButton) {
      this.playButton.focus({ preventScroll: true });
    }
    this.restartButton.hidden = true;
  }

  private togglePictureInPicture(): void {
    const { document, video } = this.context;
    const asked =
      document.pictureInPictureElement === video
        ? document.exitPictureInPicture()
        : video.requestPictureInPicture();
    // refused (no frame yet, or a policy): the picture simply stays where it is
    void asked.catch(() => undefined);
  }

  private cast(): void {
    void this.context.video.remote.prompt().catch(() => undefined);
  }

  private watchRemotePlayback(): void {
    this.castButton.hidden = true;
    const remote = this.context.video.remote;
    if (!remote || typeof remote.watchAvailability !== 'function') return;
    // refused for a stream assembled in the page (hls.js), which no other device can fetch
    remote
      .watchAvailability((available) => (this.castButton.hidden = !available))
      .catch(() => (this.castButton.hidden = true));
    this.context.signal.addEventListener(
      'abort',
      () => void remote.cancelWatchAvailability().catch(() => undefined),
      { once: true },
    );
  }

  private showTimes(time: number): void {
    const video = this.context.video;
    const duration = Number.isFinite(video.duration) ? video.duration : 0;
    const max = String(duration);
    if (this.seek.max !== max) this.seek.max = max;
    const value = String(Math.min(time, duration));
    if (!this.dragging && this.seek.value !== value) this.seek.value = value;
    setAttr(this.seek, 'aria-valuetext', `${formatTime(time)} de ${formatTime(duration)}`);
    setWidth(this.played, `${share(time, duration)}%`);
    setText(this.timePlayed, formatTime(time));
    setText(this.timeLeft, `−${formatTime(Math.max(0, duration - time))}`);
  }

  /** The end of the buffered range the video is in. */
  private bufferedEnd(): number {
    const { buffered: ranges, currentTime: time } = this.context.video;
    for (let i = 0; i < ranges.length; i++) {
      if (ranges.start(i) <= time + 0.5 && time <= ranges.end(i)) return ranges.end(i);
    }
    return time;
  }
}

/**
 * A wait shorter than this shows no spinner: it would only flash by, and the frames that start
 * its turning would come while the video's loading is held back for them.
 */
export const SPINNER_DELAY_MS = 300;

/**
 * The spinner while the stream waits for data, from the player's opening on: it shows once a
 * wait has lasted a moment, and goes as soon as the stream has what it needs.
 */
export function loadingSpinner(context: ControlsContext): HTMLElement {
  const { document, video, signal } = context;
  const spinner = element(document, 'div', 'vp-spinner');
  spinner.setAttribute('role', 'progressbar');
  spinner.setAttribute('aria-label', 'Carregando');
  spinner.hidden = true;
  const delay = new PlayerTimer(signal);
  let pending = false;
  const wait = () => {
    if (pending || !spinner.hidden) return;
    pending = true;
    delay.start(SPINNER_DELAY_MS, () => {
      pending = false;
      setHidden(spinner, false);
    });
  };
  const settle = () => {
    if (!video.paused && !video.error && video.readyState < HTMLMediaElement.HAVE_FUTURE_DATA) {
      return;
    }
    pending = false;
    delay.clear();
    setHidden(spinner, true);
  };
  // the player opens waiting for its first picture
  wait();
  const options = { signal };
  for (const event of ['loadstart', 'waiting', 'seeking']) {
    video.addEventListener(event, wait, options);
  }
  for (const event of ['playing', 'canplay', 'seeked', 'pause', 'error']) {
    video.addEventListener(event, settle, options);
  }
  return spinner;
}
