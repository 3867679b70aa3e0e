import { HlsLoader, PreferredLanguages, loadHlsJs } from './hls-tracks';
import { MediaSessionLink } from './media-session';
import type { ScreenOrientationLock } from '../platform/orientation';
import { PlayerControls } from './player-controls';
import { addPlayerStyle } from './player-look';
import { PlayerMemory, SUBTITLES_OFF, resumeFrom } from './player-memory';
import { ScreenAwake, WakeLockScreen } from '../platform/screen-awake';
import type { KeyValueStorage } from '../platform/storage';
import { ElementTracks, NO_SUBTITLES, StreamTracks, sameLanguage } from './stream-tracks';
import { PlayerOptions, PlayingEpisode, VideoPlayer } from '../platform/video-player';

export type { HlsAttach, HlsLoader } from './hls-tracks';
export { loadHlsJs } from './hls-tracks';

const HLS_ADDRESS = /\.m3u8(?:$|[?#])/i;
const HLS_TYPE = 'application/vnd.apple.mpegurl';

/** How far apart in the video the resume point is written while it plays. */
export const REMEMBER_EVERY_SECONDS = 5;

/** The parts of the Screen Orientation API this player uses; not every browser has them. */
interface OrientationLock {
  lock?: (orientation: 'landscape') => Promise<void>;
  unlock?: () => void;
}

/**
 * How long the controls and the full screen wait for a first picture: a person's tap lets a page
 * ask for the full screen for a few seconds only, and a slow source must not leave the person
 * without controls.
 */
export const FIRST_PICTURE_WAIT_MS = 1000;

/** The overlay's mark until the first picture: only the video, the spinner and the way out. */
export const STARTING_CLASS = 'vp-starting';

/** Runs `then` once, when the first picture is shown or the wait is over, unless closed before. */
function afterFirstPicture(video: HTMLVideoElement, signal: AbortSignal, then: () => void): void {
  let done = false;
  const once = () => {
    if (done || signal.aborted) return;
    done = true;
    clearTimeout(timer);
    then();
  };
  const timer = setTimeout(once, FIRST_PICTURE_WAIT_MS);
  signal.addEventListener('abort', () => clearTimeout(timer), { once: true });
  if (typeof video.requestVideoFrameCallback === 'function') {
    video.requestVideoFrameCallback(once);
  } else {
    video.addEventListener('playing', once, { once: true, signal });
  }
}

const NOT_DRAWN = new Set(['link', 'script', 'style', 'template', 'meta', 'noscript']);

/**
 * Stops the browser rendering the page the overlay covers whole, and answers how to start again.
 * Its state (scroll positions, what each screen holds) stays as it was; meanwhile the page's
 * thread is the video's alone, above all while the first picture is on its way.
 */
function skipRenderingBeneath(document: Document, overlay: HTMLElement): () => void {
  const covered = Array.from(document.body.children).filter(
    (element): element is HTMLElement =>
      element !== overlay &&
      element instanceof HTMLElement &&
      // the page's preloads and scripts draw nothing; asking each of them costs the tap's task
      !NOT_DRAWN.has(element.localName) &&
      !element.style.getPropertyValue('content-visibility'),
  );
  for (const element of covered) element.style.setProperty('content-visibility', 'hidden');
  return () => {
    for (const element of covered) element.style.removeProperty('content-visibility');
  };
}

/** What the player uses of the device beyond the page; tests and the native shells give their own. */
export interface PlayerDevices {
  loadHls?: HlsLoader;
  screen?: ScreenAwake;
  mediaSession?: MediaSessionLink;
  /** The native shells' lock; without it the browser's own API is asked. */
  orientation?: ScreenOrientationLock;
}

/**
 * An HTML5 video over the whole app, with controls of its own: full screen and landscape where
 * the browser allows, closing itself at the end when asked to. Success is reported when the
 * picture first moves, an error when the source cannot be played. Each episode starts where it
 * was left; the screen stays on while it plays. One video plays at a time.
 */
export class HtmlVideoPlayer implements VideoPlayer {
  private close?: () => void;
  /** Settles once the open video's first picture is shown, or it closed first. */
  private firstPicture: Promise<void> = Promise.resolve();
  private readonly memory: PlayerMemory;
  private readonly loadHls: HlsLoader;
  private readonly screen: ScreenAwake;
  private readonly mediaSession: MediaSessionLink;
  private readonly orientation?: ScreenOrientationLock;

  constructor(
    private readonly document: Document,
    storage: KeyValueStorage,
    devices: PlayerDevices = {},
  ) {
    const window = document.defaultView;
    this.memory = new PlayerMemory(storage);
    this.loadHls = devices.loadHls ?? loadHlsJs;
    this.orientation = devices.orientation;
    this.screen = devices.screen ?? new WakeLockScreen(window?.navigator);
    this.mediaSession =
      devices.mediaSession ??
      new MediaSessionLink(
        window?.navigator.mediaSession,
        window && typeof window.MediaMetadata === 'function'
          ? (init) => new window.MediaMetadata(init)
          : undefined,
      );
  }

  play(address: string, options: PlayerOptions, episode?: PlayingEpisode): Promise<void> {
    this.close?.();
    const document = this.document;
    let closed!: () => void;
    const done = new Promise<void>((resolve) => (closed = resolve));
    let pictured!: () => void;
    this.firstPicture = new Promise<void>((resolve) => (pictured = resolve));
    addPlayerStyle(document);
    const overlay = document.createElement('div');
    overlay.className = 'video-player';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', 'Vídeo');
    const video = document.createElement('video');
    video.autoplay = true;
    video.playsInline = true;
    const speed = this.memory.speed();
    video.defaultPlaybackRate = speed;
    video.playbackRate = speed;
    overlay.append(video);
    // the life of this one video: every listener and timer of it, the controls' included, is
    // held under it, so that closing releases them all at once
    const life = new AbortController();
    const controls = new PlayerControls(document, overlay, video, {
      episode,
      shown: options.controls,
      memory: this.memory,
      signal: life.signal,
      close: () => close(),
    });
    const opener = document.activeElement;
    // until the first picture only the way out and the spinner are there: the page's thread is
    // the video's, which its loading waits for
    overlay.classList.add(STARTING_CLASS);
    document.body.append(overlay);
    const uncover = skipRenderingBeneath(document, overlay);
    // the dialog takes the focus as it opens, in the tap's own frame: the control it leaves is
    // no longer drawn, and its going later would draw a frame of its own while the video's
    // first bytes wait for the thread
    controls.focus();

    let tracks: StreamTracks | undefined;
    let open = true;
    let started = false;
    /** Whether the resume point was applied; until then the saved one must not be overwritten. */
    let resumed = false;
    let lastRemembered = 0;
    const listen = (target: EventTarget, type: string, listener: () => void) =>
      target.addEventListener(type, listener, { signal: life.signal });

    const remember = () => {
      if (episode && resumed) {
        const at = video.ended ? video.duration : video.currentTime;
        this.memory.rememberPosition(episode, at);
        lastRemembered = at;
      }
    };
    const close = (): void => {
      if (!open) {
        return;
      }
      open = false;
      if (this.close === close) {
        this.close = undefined;
      }
      remember();
      life.abort();
      tracks?.destroy();
      void this.screen.allowOff();
      this.mediaSession.close();
      if (document.pictureInPictureElement === video) {
        void document.exitPictureInPicture().catch(() => undefined);
      }
      video.pause();
      video.removeAttribute('src');
      video.load();
      overlay.remove();
      // before the focus goes back: what is not rendered cannot take it
      uncover();
      this.leaveFullScreen(overlay);
      if (opener instanceof HTMLElement && opener.isConnected) {
        opener.focus({ preventScroll: true });
      }
      pictured();
      closed();
    };
    const fail = (error: unknown): void => {
      if (open) {
        close();
        options.errorCallback(error);
      }
    };
    const resume = () => {
      // the length decides, so this waits until the video knows it (or knows it has none)
      if (resumed || Number.isNaN(video.duration)) {
        return;
      }
      resumed = true;
      const from = episode ? resumeFrom(this.memory.positionOf(episode), video.duration) : 0;
      lastRemembered = from;
      if (from > 0) {
        video.currentTime = from;
        controls.offerRestart();
      }
    };
    this.close = close;

    listen(video, 'loadedmetadata', resume);
    listen(video, 'durationchange', resume);
    listen(video, 'playing', () => {
      if (!started) {
        started = true;
        options.successCallback();
      }
      void this.screen.keepOn();
    });
    listen(video, 'pause', () => {
      void this.screen.allowOff();
      remember();
    });
    listen(video, 'timeupdate', () => {
      if (Math.abs(video.currentTime - lastRemembered) >= REMEMBER_EVERY_SECONDS) {
        remember();
      }
    });
    listen(video, 'error', () => fail(video.error));
    listen(video, 'ended', () => (options.closeAtEnd ? close() : remember()));
    for (const event of ['playing', 'pause', 'ratechange', 'seeked', 'durationchange']) {
      listen(video, event, () => this.mediaSession.update(video));
    }
    // a hidden page loses the lock anyway, and may be closed without another word
    listen(document, 'visibilitychange', () => {
      if (document.visibilityState === 'hidden') {
        remember();
        void this.screen.allowOff();
      } else if (!video.paused) {
        void this.screen.keepOn();
      }
    });
    const window = document.defaultView;
    if (window) {
      listen(window, 'pagehide', remember);
    }

    const use = (chosen: StreamTracks) => {
      tracks = chosen;
      this.preferLanguages(chosen, () => open);
      controls.useTracks(chosen);
      this.start(video);
    };
    const playNatively = () => {
      video.src = address;
      use(new ElementTracks(video));
    };
    // a native lock needs no full screen first, and iPhones' web views have none to give
    void this.orientation?.lock(options.orientation).catch(() => undefined);
    afterFirstPicture(video, life.signal, () => {
      controls.build();
      overlay.classList.remove(STARTING_CLASS);
      controls.focus();
      // named to the system once it plays: the cover it fetches would share the link with the
      // video's first bytes
      this.mediaSession.open(video, episode);
      this.mediaSession.update(video);
      this.enterFullScreen(overlay, options);
      pictured();
    });
    if (HLS_ADDRESS.test(address)) {
      const native = video.canPlayType(HLS_TYPE) !== '';
      // hls.js wherever it runs, even beside a native player: only it lets a person choose the
      // rendition and the tracks
      this.loadHls().then(
        (attach) => {
          if (!open) return;
          if (attach) use(attach(video, address, fail, this.preferredLanguages()));
          else if (native) playNatively();
          else fail(new Error('This browser cannot play HLS'));
        },
        (error: unknown) => {
          if (!open) return;
          if (native) playNatively();
          else fail(error);
        },
      );
    } else {
      playNatively();
    }
    return done;
  }

  started(): Promise<void> {
    return this.firstPicture;
  }

  closeIfOpen(): boolean {
    if (this.close === undefined) {
      return false;
    }
    this.close();
    return true;
  }

  private preferredLanguages(): PreferredLanguages {
    const subtitles = this.memory.subtitles();
    return {
      audio: this.memory.audio(),
      subtitles: subtitles === SUBTITLES_OFF ? undefined : subtitles,
    };
  }

  /**
   * The quality and the languages chosen for earlier episodes, applied once each list is known:
   * after the stream's own choice, which a player library makes as it announces the list. A
   * quality this stream lacks leaves the choice to it.
   */
  private preferLanguages(tracks: StreamTracks, isOpen: () => boolean): void {
    let qualitySettled = false;
    let audioSettled = false;
    let subtitlesSettled = false;
    const apply = () => {
      if (!isOpen()) return;
      const qualities = tracks.qualities();
      if (!qualitySettled && qualities.length > 0) {
        qualitySettled = true;
        const wanted = qualities.find((quality) => quality.label === this.memory.quality());
        if (wanted && wanted.id !== tracks.quality()) tracks.setQuality(wanted.id);
      }
      const audio = tracks.audioTracks();
      if (!audioSettled && audio.length > 0) {
        audioSettled = true;
        const wanted = audio.find((track) => sameLanguage(track.language, this.memory.audio()));
        if (wanted && wanted.id !== tracks.audioTrack()) tracks.setAudioTrack(wanted.id);
      }
      const subtitles = tracks.textTracks();
      if (!subtitlesSettled && subtitles.length > 0) {
        subtitlesSettled = true;
        const preferred = this.memory.subtitles();
        const wanted =
          preferred === SUBTITLES_OFF
            ? NO_SUBTITLES
            : subtitles.find((track) => sameLanguage(track.language, preferred))?.id;
        if (wanted !== undefined && wanted !== tracks.textTrack()) tracks.setTextTrack(wanted);
      }
    };
    tracks.onChange(() => setTimeout(apply));
    apply();
  }

  private start(video: HTMLVideoElement): void {
    // a refused autoplay is no error of the source: the controls still let the user start it
    void video.play()?.catch(() => undefined);
  }

  private enterFullScreen(overlay: HTMLElement, options: PlayerOptions): void {
    if (typeof overlay.requestFullscreen !== 'function') {
      return;
    }
    const orientation: OrientationLock | undefined = this.orientation
      ? undefined
      : this.document.defaultView?.screen.orientation;
    // the whole app is laid out again for it, which the media's loading would wait for: it
    // comes with the first picture, the overlay already covering the window
    overlay
      .requestFullscreen()
      .then(() => orientation?.lock?.(options.orientation))
      // refused without a user gesture, or on a desktop: the overlay still fills the window
      .catch(() => undefined);
  }

  private leaveFullScreen(overlay: HTMLElement): void {
    if (this.orientation) {
      void this.orientation.unlock().catch(() => undefined);
    } else {
      const orientation: OrientationLock | undefined =
        this.document.defaultView?.screen.orientation;
      try {
        orientation?.unlock?.();
      } catch {
        // nothing was locked
      }
    }
    if (this.document.fullscreenElement === overlay) {
      void this.document.exitFullscreen().catch(() => undefined);
    }
  }
}
