import { ICONS, IconName, icon } from './player-look';
import { MenuItem, PlayerMenu } from './player-menu';
import { PlayerMemory, QUALITY_AUTOMATIC, SUBTITLES_OFF } from './player-memory';
import { AUTOMATIC, NO_SUBTITLES, StreamTracks } from './stream-tracks';
import type { PlayingEpisode } from './video-player';

/** Seconds moved by the ±10 buttons, the arrow keys and a double tap. */
export const STEP_SECONDS = 10;
/** How far "Pular abertura" jumps, and for how long into an episode it is offered. */
export const OPENING_SECONDS = 85;
export const OPENING_OFFERED_SECONDS = 4 * 60;
/** Controls hide after this long without input while the video plays. */
export const IDLE_MS = 3000;
/** How long "Assistir do início" stays after an episode resumed. */
export const RESTART_OFFERED_MS = 8000;
/** Two taps closer than this on one side of the picture are a double tap. */
export const DOUBLE_TAP_MS = 300;

export const SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 2] as const;

/** "1,25×": the decimal comma of Portuguese. */
export function speedLabel(speed: number): string {
  return `${String(speed).replace('.', ',')}×`;
}

/** "1:05", "1:02:03"; a time not known yet shows as "0:00". */
export function formatTime(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

export interface ControlsSetup {
  episode?: PlayingEpisode;
  /** False hides every control but the close button. */
  shown: boolean;
  memory: PlayerMemory;
  close(): void;
}

type Third = 'left' | 'middle' | 'right';

/**
 * The player's controls over the picture: play and pause, the seek bar with what is buffered,
 * ±10 s, skipping the opening, speed, quality, subtitles, sound, picture-in-picture, casting,
 * full screen and close; the keys and the double taps that do the same; a spinner while the
 * stream waits for data. Shown on a tap or a key, hidden after 3 s without input while playing.
 */
export class PlayerControls {
  private readonly layer: HTMLElement;
  private readonly playButton: HTMLButtonElement;
  private readonly seek: HTMLInputElement;
  private readonly played: HTMLElement;
  private readonly buffered: HTMLElement;
  private readonly timePlayed: HTMLElement;
  private readonly timeLeft: HTMLElement;
  private readonly speedButton: HTMLButtonElement;
  private readonly qualityButton: HTMLButtonElement;
  private readonly subtitlesButton: HTMLButtonElement;
  private readonly audioButton: HTMLButtonElement;
  private readonly pipButton: HTMLButtonElement;
  private readonly castButton: HTMLButtonElement;
  private readonly fullScreenButton: HTMLButtonElement;
  private readonly skipButton: HTMLButtonElement;
  private readonly restartButton: HTMLButtonElement;
  private readonly spinner: HTMLElement;
  private readonly flash: HTMLElement;
  private readonly menu: PlayerMenu;
  private tracks?: StreamTracks;
  private idleTimer?: ReturnType<typeof setTimeout>;
  private tapTimer?: ReturnType<typeof setTimeout>;
  private restartTimer?: ReturnType<typeof setTimeout>;
  private flashTimer?: ReturnType<typeof setTimeout>;
  private lastTap?: { at: number; third: Third };
  private dragging = false;
  private readonly undo: (() => void)[] = [];

  constructor(
    private readonly document: Document,
    private readonly overlay: HTMLElement,
    private readonly video: HTMLVideoElement,
    private readonly setup: ControlsSetup,
  ) {
    const make = this.make.bind(this);
    const surface = make('div', 'vp-surface');
    this.layer = make('div', 'vp-controls');
    this.menu = new PlayerMenu(document, (open) => {
      overlay.classList.toggle('vp-menu-open', open);
      if (open) this.show(false);
      else this.poke();
    });

    const title = make('div', 'vp-title');
    const episodeName = make('strong');
    episodeName.textContent = setup.episode?.episodeName ?? '';
    const animeName = make('span');
    animeName.textContent = setup.episode?.animeName ?? '';
    title.append(episodeName, animeName);
    // the way out stays in its corner even while the rest hides: leaving never takes a tap more
    const closeButton = this.button('Fechar', 'close', () => setup.close(), 'vp-close');
    closeButton.classList.add('video-player-close');
    const top = make('div', 'vp-top');
    top.append(title);

    this.playButton = this.button('Reproduzir', 'play', () => this.togglePlay(), 'vp-big');
    const middle = make('div', 'vp-middle');
    middle.append(
      this.button('Voltar 10 segundos', 'back', () => this.seekBy(-STEP_SECONDS), 'vp-big', '10'),
      this.playButton,
      this.button(
        'Avançar 10 segundos',
        'forward',
        () => this.seekBy(STEP_SECONDS),
        'vp-big',
        '10',
      ),
    );

    this.seek = make('input');
    this.seek.type = 'range';
    this.seek.min = '0';
    this.seek.max = '0';
    this.seek.step = 'any';
    this.seek.value = '0';
    this.seek.setAttribute('aria-label', 'Posição no vídeo');
    this.seek.addEventListener('input', () => {
      this.dragging = true;
      this.showTimes(Number(this.seek.value));
    });
    this.seek.addEventListener('change', () => {
      this.dragging = false;
      this.video.currentTime = Number(this.seek.value);
    });
    const rail = make('div', 'vp-rail');
    this.buffered = make('div', 'vp-buffered');
    this.played = make('div', 'vp-played');
    rail.append(this.buffered, this.played);
    const seekArea = make('div', 'vp-seek');
    seekArea.append(rail, this.seek);
    this.timePlayed = make('span', 'vp-time');
    this.timeLeft = make('span', 'vp-time');
    const seekRow = make('div', 'vp-seek-row');
    seekRow.append(this.timePlayed, seekArea, this.timeLeft);

    this.speedButton = this.button('Velocidade', 'speed', () => this.openSpeeds());
    this.qualityButton = this.button('Qualidade', 'quality', () => this.openQualities());
    this.subtitlesButton = this.button('Legendas', 'subtitles', () => this.openSubtitles());
    this.audioButton = this.button('Áudio', 'audio', () => this.openAudio());
    this.pipButton = this.button('Picture-in-picture', 'pictureInPicture', () =>
      this.togglePictureInPicture(),
    );
    this.castButton = this.button('Transmitir', 'cast', () => this.cast());
    this.fullScreenButton = this.button('Tela cheia', 'fullScreen', () => this.toggleFullScreen());
    for (const button of [this.speedButton, this.qualityButton]) {
      // the value beside the icon, the menu's checked entry, is drawn by the style sheet: text
      // inside the button would be its name, and the button is named for what it opens
      button.classList.add('vp-valued');
    }
    for (const button of [this.speedButton, this.qualityButton, this.subtitlesButton]) {
      button.setAttribute('aria-haspopup', 'menu');
      button.setAttribute('aria-expanded', 'false');
    }
    this.audioButton.setAttribute('aria-haspopup', 'menu');
    this.audioButton.setAttribute('aria-expanded', 'false');
    const buttons = make('div', 'vp-buttons');
    buttons.append(
      this.speedButton,
      this.qualityButton,
      this.subtitlesButton,
      this.audioButton,
      make('span', 'vp-spacer'),
      this.pipButton,
      this.castButton,
      this.fullScreenButton,
    );
    const bottom = make('div', 'vp-bottom');
    bottom.append(seekRow, buttons);

    this.skipButton = this.button(
      'Pular abertura',
      undefined,
      () => this.skipOpening(),
      'vp-prompt',
    );
    this.skipButton.textContent = 'Pular abertura';
    this.restartButton = this.button(
      'Assistir do início',
      undefined,
      () => this.restart(),
      'vp-prompt',
    );
    this.restartButton.textContent = 'Assistir do início';
    this.restartButton.hidden = true;
    const prompts = make('div', 'vp-prompts');
    prompts.append(this.skipButton, this.restartButton);

    this.spinner = make('div', 'vp-spinner');
    this.spinner.setAttribute('role', 'progressbar');
    this.spinner.setAttribute('aria-label', 'Carregando');
    this.flash = make('div', 'vp-flash');
    this.flash.hidden = true;
    this.flash.setAttribute('aria-live', 'polite');

    if (setup.shown) {
      this.layer.append(top, middle, bottom);
      overlay.append(
        surface,
        this.spinner,
        this.flash,
        this.layer,
        prompts,
        this.menu.element,
        closeButton,
      );
    } else {
      // without controls the person can still leave, as from any full-screen player
      overlay.append(this.spinner, closeButton);
    }

    surface.addEventListener('click', (event) => this.tap(event.clientX));
    overlay.addEventListener('pointermove', (event) => {
      if (event.pointerType === 'mouse') this.poke();
    });
    // on the document, ahead of the app's own handlers: the player covers the whole app, while
    // it is in the page at all
    this.listen(
      document,
      'keydown',
      (event) => overlay.isConnected && event instanceof KeyboardEvent && this.key(event),
      true,
    );
    this.listen(document, 'fullscreenchange', () => this.refresh());
    for (const event of [
      'play',
      'pause',
      'timeupdate',
      'durationchange',
      'progress',
      'ratechange',
      'seeking',
      'seeked',
      'enterpictureinpicture',
      'leavepictureinpicture',
      'loadedmetadata',
    ]) {
      this.listen(video, event, () => this.refresh());
    }
    for (const event of ['loadstart', 'waiting', 'seeking']) {
      this.listen(video, event, () => (this.spinner.hidden = false));
    }
    for (const event of ['playing', 'canplay', 'seeked', 'pause', 'error']) {
      this.listen(video, event, () => (this.spinner.hidden = !this.stillWaiting()));
    }
    this.listen(video, 'play', () => this.poke());
    this.listen(video, 'pause', () => this.show(false));
    this.watchRemotePlayback();
    this.refresh();
    this.poke();
  }

  /** Where the focus goes when the player opens: its main button. */
  focus(): void {
    (this.setup.shown ? this.playButton : this.overlay.querySelector('button'))?.focus({
      preventScroll: true,
    });
  }

  /** The stream's choices, once it is attached; the menus follow their changes. */
  useTracks(tracks: StreamTracks): void {
    this.tracks = tracks;
    tracks.onChange(() => this.refresh());
    this.refresh();
  }

  /** Offers "Assistir do início" for a while after the episode resumed where it was left. */
  offerRestart(): void {
    this.restartButton.hidden = false;
    clearTimeout(this.restartTimer);
    this.restartTimer = setTimeout(() => this.hideRestart(), RESTART_OFFERED_MS);
  }

  destroy(): void {
    for (const timer of [this.idleTimer, this.tapTimer, this.restartTimer, this.flashTimer]) {
      clearTimeout(timer);
    }
    this.undo.forEach((undo) => undo());
    this.undo.length = 0;
    this.video.remote?.cancelWatchAvailability().catch(() => undefined);
  }

  // --- what the controls do

  private togglePlay(): void {
    if (this.video.paused || this.video.ended) {
      void this.video.play()?.catch(() => undefined);
    } else {
      this.video.pause();
    }
  }

  private seekBy(seconds: number): void {
    const duration = Number.isFinite(this.video.duration) ? this.video.duration : Infinity;
    this.video.currentTime = Math.max(0, Math.min(this.video.currentTime + seconds, duration));
    this.refresh();
  }

  private skipOpening(): void {
    this.seekBy(OPENING_SECONDS);
    this.skipButton.blur();
  }

  private restart(): void {
    this.video.currentTime = 0;
    this.hideRestart();
  }

  private hideRestart(): void {
    clearTimeout(this.restartTimer);
    if (this.document.activeElement === this.restartButton) {
      this.playButton.focus({ preventScroll: true });
    }
    this.restartButton.hidden = true;
  }

  private setSpeed(speed: number): void {
    // the default rate survives the source being set again, as hls.js does when it attaches
    this.video.defaultPlaybackRate = speed;
    this.video.playbackRate = speed;
    this.setup.memory.rememberSpeed(speed);
  }

  private openSpeeds(): void {
    const now = this.video.playbackRate;
    this.menu.toggle(
      this.speedButton,
      'Velocidade',
      SPEEDS.map((speed) => ({
        label: speedLabel(speed),
        checked: speed === now,
        choose: () => this.setSpeed(speed),
      })),
    );
  }

  private openQualities(): void {
    const tracks = this.tracks;
    if (!tracks) return;
    const chosen = tracks.quality();
    const items: MenuItem[] = [
      {
        label: 'Automática',
        checked: chosen === AUTOMATIC,
        choose: () => {
          tracks.setQuality(AUTOMATIC);
          this.setup.memory.rememberQuality(QUALITY_AUTOMATIC);
        },
      },
      ...tracks.qualities().map((quality) => ({
        label: quality.label,
        checked: quality.id === chosen,
        choose: () => {
          tracks.setQuality(quality.id);
          this.setup.memory.rememberQuality(quality.label);
        },
      })),
    ];
    this.menu.toggle(this.qualityButton, 'Qualidade', items);
  }

  private openSubtitles(): void {
    const tracks = this.tracks;
    if (!tracks) return;
    const shown = tracks.textTrack();
    const items: MenuItem[] = [
      {
        label: 'Desativadas',
        checked: shown === NO_SUBTITLES,
        choose: () => {
          tracks.setTextTrack(NO_SUBTITLES);
          this.setup.memory.rememberSubtitles(SUBTITLES_OFF);
        },
      },
      ...tracks.textTracks().map((track) => ({
        label: track.label,
        checked: track.id === shown,
        choose: () => {
          tracks.setTextTrack(track.id);
          if (track.language) this.setup.memory.rememberSubtitles(track.language);
        },
      })),
    ];
    this.menu.toggle(this.subtitlesButton, 'Legendas', items);
  }

  private openAudio(): void {
    const tracks = this.tracks;
    if (!tracks) return;
    const playing = tracks.audioTrack();
    this.menu.toggle(
      this.audioButton,
      'Áudio',
      tracks.audioTracks().map((track) => ({
        label: track.label,
        checked: track.id === playing,
        choose: () => {
          tracks.setAudioTrack(track.id);
          if (track.language) this.setup.memory.rememberAudio(track.language);
        },
      })),
    );
  }

  private togglePictureInPicture(): void {
    const asked =
      this.document.pictureInPictureElement === this.video
        ? this.document.exitPictureInPicture()
        : this.video.requestPictureInPicture();
    // refused (no frame yet, or a policy): the picture simply stays where it is
    void asked.catch(() => undefined);
  }

  private cast(): void {
    void this.video.remote.prompt().catch(() => undefined);
  }

  private toggleFullScreen(): void {
    if (!this.document.fullscreenEnabled) return;
    const asked =
      this.document.fullscreenElement === this.overlay
        ? this.document.exitFullscreen()
        : this.overlay.requestFullscreen();
    void asked.catch(() => undefined);
  }

  private watchRemotePlayback(): void {
    this.castButton.hidden = true;
    const remote = this.video.remote;
    if (!remote || typeof remote.watchAvailability !== 'function') return;
    // refused for a stream assembled in the page (hls.js), which no other device can fetch
    remote
      .watchAvailability((available) => (this.castButton.hidden = !available))
      .catch(() => (this.castButton.hidden = true));
  }

  // --- showing and hiding

  /** Input came: show the controls, and hide them again after a while if the video plays. */
  private poke(): void {
    this.show(!this.video.paused && !this.menu.isOpen);
  }

  private show(hideLater: boolean): void {
    this.overlay.classList.remove('vp-idle');
    clearTimeout(this.idleTimer);
    if (hideLater) {
      this.idleTimer = setTimeout(() => this.hide(), IDLE_MS);
    }
  }

  private hide(): void {
    if (this.menu.isOpen || !this.setup.shown) return;
    clearTimeout(this.idleTimer);
    this.overlay.classList.add('vp-idle');
  }

  private get hidden(): boolean {
    return this.overlay.classList.contains('vp-idle');
  }

  /**
   * A tap on the picture shows or hides the controls; two quick taps on its left or right third
   * move 10 s back or ahead, and each further quick tap on that side 10 s more.
   */
  private tap(x: number): void {
    const width = this.overlay.getBoundingClientRect().width || 1;
    const third: Third = x < width / 3 ? 'left' : x > (2 * width) / 3 ? 'right' : 'middle';
    const now = Date.now();
    const last = this.lastTap;
    this.lastTap = { at: now, third };
    clearTimeout(this.tapTimer);
    if (third !== 'middle' && last?.third === third && now - last.at < DOUBLE_TAP_MS) {
      const step = third === 'left' ? -STEP_SECONDS : STEP_SECONDS;
      this.seekBy(step);
      this.showFlash(third, step);
      return;
    }
    const toggle = () => (this.hidden ? this.poke() : this.hide());
    if (third === 'middle') toggle();
    // a side tap waits to see whether a second one follows
    else this.tapTimer = setTimeout(toggle, DOUBLE_TAP_MS);
  }

  private showFlash(side: Third, step: number): void {
    this.flash.textContent = step < 0 ? `−${-step} s` : `+${step} s`;
    this.flash.className = `vp-flash vp-flash-${side}`;
    this.flash.hidden = false;
    clearTimeout(this.flashTimer);
    this.flashTimer = setTimeout(() => (this.flash.hidden = true), 700);
  }

  private key(event: KeyboardEvent): void {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    this.poke();
    const target = event.target;
    const onButton = target instanceof HTMLElement && target.closest('button') !== null;
    switch (event.key) {
      case 'Escape':
        if (this.menu.isOpen) this.menu.close();
        else this.setup.close();
        break;
      case ' ':
        // a focused button takes its own Space; anywhere else it plays and pauses
        if (onButton) return;
        this.togglePlay();
        break;
      case 'k':
      case 'K':
        this.togglePlay();
        break;
      case 'ArrowLeft':
      case 'j':
      case 'J':
        this.seekBy(-STEP_SECONDS);
        break;
      case 'ArrowRight':
      case 'l':
      case 'L':
        this.seekBy(STEP_SECONDS);
        break;
      case 'f':
      case 'F':
        this.toggleFullScreen();
        break;
      case 'm':
      case 'M':
        this.video.muted = !this.video.muted;
        break;
      case 'Tab':
        this.keepFocusInside(event);
        return;
      default:
        return;
    }
    event.preventDefault();
    event.stopPropagation();
  }

  /** The player is a modal dialog: Tab goes round its own controls, never to the app beneath. */
  private keepFocusInside(event: KeyboardEvent): void {
    const focusable = Array.from(
      this.overlay.querySelectorAll<HTMLElement>('button, input'),
    ).filter((element) => !element.closest('[hidden]') && element.getClientRects().length > 0);
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    const active = this.document.activeElement;
    const inside = active instanceof Node && this.overlay.contains(active);
    if (!first || !last) return;
    if (!inside || (event.shiftKey && active === first) || (!event.shiftKey && active === last)) {
      (event.shiftKey ? last : first).focus();
      event.preventDefault();
    }
  }

  // --- what the controls show

  private refresh(): void {
    const video = this.video;
    const playing = !video.paused && !video.ended;
    this.setIcon(this.playButton, playing ? 'pause' : 'play');
    this.playButton.setAttribute('aria-label', playing ? 'Pausar' : 'Reproduzir');
    if (!this.dragging) {
      this.showTimes(video.currentTime);
    }
    const duration = Number.isFinite(video.duration) ? video.duration : 0;
    this.buffered.style.width = `${this.share(this.bufferedEnd(), duration)}%`;
    const time = video.currentTime;
    this.skipButton.hidden =
      !this.setup.shown ||
      time >= OPENING_OFFERED_SECONDS ||
      (duration > 0 && time + OPENING_SECONDS >= duration);

    this.value(this.speedButton, speedLabel(video.playbackRate));
    const tracks = this.tracks;
    const qualities = tracks?.qualities() ?? [];
    this.qualityButton.hidden = qualities.length === 0;
    const quality = qualities.find((q) => q.id === tracks?.quality());
    this.value(this.qualityButton, quality?.label ?? 'Auto');
    this.subtitlesButton.hidden = (tracks?.textTracks().length ?? 0) === 0;
    this.subtitlesButton.setAttribute(
      'aria-pressed',
      String((tracks?.textTrack() ?? NO_SUBTITLES) !== NO_SUBTITLES),
    );
    this.audioButton.hidden = (tracks?.audioTracks().length ?? 0) === 0;
    this.pipButton.hidden =
      !this.document.pictureInPictureEnabled ||
      typeof video.requestPictureInPicture !== 'function' ||
      video.disablePictureInPicture;
    this.pipButton.setAttribute(
      'aria-pressed',
      String(this.document.pictureInPictureElement === video),
    );
    this.fullScreenButton.hidden = !this.document.fullscreenEnabled;
    this.fullScreenButton.setAttribute(
      'aria-pressed',
      String(this.document.fullscreenElement === this.overlay),
    );
  }

  private showTimes(time: number): void {
    const duration = Number.isFinite(this.video.duration) ? this.video.duration : 0;
    this.seek.max = String(duration);
    if (!this.dragging) this.seek.value = String(Math.min(time, duration));
    this.seek.setAttribute('aria-valuetext', `${formatTime(time)} de ${formatTime(duration)}`);
    this.played.style.width = `${this.share(time, duration)}%`;
    this.timePlayed.textContent = formatTime(time);
    this.timeLeft.textContent = `−${formatTime(Math.max(0, duration - time))}`;
  }

  /** The end of the buffered range the video is in. */
  private bufferedEnd(): number {
    const ranges = this.video.buffered;
    const time = this.video.currentTime;
    for (let i = 0; i < ranges.length; i++) {
      if (ranges.start(i) <= time + 0.5 && time <= ranges.end(i)) return ranges.end(i);
    }
    return time;
  }

  private share(part: number, whole: number): number {
    return whole > 0 ? Math.min(100, Math.max(0, (100 * part) / whole)) : 0;
  }

  private stillWaiting(): boolean {
    const video = this.video;
    return !video.paused && !video.error && video.readyState < HTMLMediaElement.HAVE_FUTURE_DATA;
  }

  // --- building

  private make<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    className?: string,
  ): HTMLElementTagNameMap[K] {
    const element = this.document.createElement(tag);
    if (className) element.className = className;
    return element;
  }

  private button(
    name: string,
    iconName: IconName | undefined,
    action: () => void,
    className?: string,
    iconText?: string,
  ): HTMLButtonElement {
    const button = this.make('button', className);
    button.type = 'button';
    button.setAttribute('aria-label', name);
    button.title = name;
    if (iconName) button.append(icon(this.document, iconName, iconText));
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      action();
      this.poke();
    });
    return button;
  }

  private setIcon(button: HTMLButtonElement, name: keyof typeof ICONS): void {
    if (button.dataset['icon'] === name) return;
    button.dataset['icon'] = name;
    button.querySelector('svg')?.replaceWith(icon(this.document, name));
  }

  private value(button: HTMLButtonElement, text: string): void {
    if (button.dataset['value'] !== text) button.dataset['value'] = text;
  }

  private listen(
    target: EventTarget,
    type: string,
    listener: (event: Event) => void,
    capture = false,
  ): void {
    target.addEventListener(type, listener, capture);
    this.undo.push(() => target.removeEventListener(type, listener, capture));
  }
}
