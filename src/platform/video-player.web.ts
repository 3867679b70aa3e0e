import { ScreenOrientationLock } from './orientation';
import { PlayerOptions, VideoPlayer } from './video-player';

/** Plays an HLS address into a video element; the returned function stops it. */
export type HlsAttach = (
  video: HTMLVideoElement,
  address: string,
  onFatal: (error: unknown) => void,
) => () => void;

/** Loads the HLS library; it is fetched only when an HLS address is first played. */
export type HlsLoader = () => Promise<HlsAttach | undefined>;

/** hls.js, where the browser has Media Source Extensions; undefined where it cannot play. */
export const loadHlsJs: HlsLoader = async () => {
  const { default: Hls } = await import('hls.js');
  if (!Hls.isSupported()) {
    return undefined;
  }
  return (video, address, onFatal) => {
    const hls = new Hls();
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (data.fatal) {
        onFatal(data.error ?? new Error(data.details));
      }
    });
    hls.loadSource(address);
    hls.attachMedia(video);
    return () => hls.destroy();
  };
};

const HLS_ADDRESS = /\.m3u8(?:$|[?#])/i;
const HLS_TYPE = 'application/vnd.apple.mpegurl';

// the player lives outside the app's components, so it carries its own look
const OVERLAY_STYLE =
  'position:fixed;inset:0;z-index:100000;display:flex;align-items:center;' +
  'justify-content:center;background:#000';
const VIDEO_STYLE = 'width:100%;height:100%;object-fit:contain;background:#000';
const CLOSE_STYLE =
  'position:absolute;top:calc(8px + env(safe-area-inset-top));right:8px;width:40px;' +
  'height:40px;border:0;border-radius:20px;background:rgba(0,0,0,.55);color:#fff;font-size:20px';

/** The parts of the Screen Orientation API this player uses; not every browser has them. */
interface OrientationLock {
  lock?: (orientation: 'landscape') => Promise<void>;
  unlock?: () => void;
}

/**
 * An HTML5 video over the whole app: full screen and landscape where the browser allows,
 * closing itself at the end when asked to. Success is reported when the picture first moves,
 * an error when the source cannot be played. One video plays at a time.
 */
export class HtmlVideoPlayer implements VideoPlayer {
  private close?: () => void;

  /** `orientation`: the native shells' lock; without it the browser's own API is asked. */
  constructor(
    private readonly document: Document,
    private readonly loadHls: HlsLoader = loadHlsJs,
    private readonly orientation?: ScreenOrientationLock,
  ) {}

  play(address: string, options: PlayerOptions): Promise<void> {
    this.close?.();
    let closed!: () => void;
    const done = new Promise<void>((resolve) => (closed = resolve));
    const overlay = this.document.createElement('div');
    overlay.className = 'video-player';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-label', 'Vídeo');
    overlay.style.cssText = OVERLAY_STYLE;
    const video = this.document.createElement('video');
    video.controls = options.controls;
    video.autoplay = true;
    video.playsInline = true;
    video.style.cssText = VIDEO_STYLE;
    const closeButton = this.document.createElement('button');
    closeButton.type = 'button';
    closeButton.className = 'video-player-close';
    closeButton.textContent = '✕';
    closeButton.setAttribute('aria-label', 'Fechar vídeo');
    closeButton.style.cssText = CLOSE_STYLE;
    overlay.append(video, closeButton);
    this.document.body.append(overlay);

    let stopHls: (() => void) | undefined;
    let open = true;
    let started = false;
    const close = (): void => {
      if (!open) {
        return;
      }
      open = false;
      if (this.close === close) {
        this.close = undefined;
      }
      stopHls?.();
      video.pause();
      video.removeAttribute('src');
      video.load();
      overlay.remove();
      this.leaveFullScreen(overlay);
      closed();
    };
    const fail = (error: unknown): void => {
      if (open) {
        close();
        options.errorCallback(error);
      }
    };
    this.close = close;
    closeButton.addEventListener('click', close);
    video.addEventListener('playing', () => {
      if (!started) {
        started = true;
        options.successCallback();
      }
    });
    video.addEventListener('error', () => fail(video.error));
    if (options.closeAtEnd) {
      video.addEventListener('ended', close);
    }

    this.enterFullScreen(overlay, options);
    if (HLS_ADDRESS.test(address) && video.canPlayType(HLS_TYPE) === '') {
      this.loadHls().then((attach) => {
        if (!attach) {
          fail(new Error('This browser cannot play HLS'));
        } else if (open) {
          stopHls = attach(video, address, fail);
          this.start(video);
        }
      }, fail);
    } else {
      video.src = address;
      this.start(video);
    }
    return done;
  }

  private start(video: HTMLVideoElement): void {
    // a refused autoplay is no error of the source: the controls still let the user start it
    void video.play()?.catch(() => undefined);
  }

  private enterFullScreen(overlay: HTMLElement, options: PlayerOptions): void {
    // a native lock needs no full screen first, and iPhones' web views have none to give
    void this.orientation?.lock(options.orientation).catch(() => undefined);
    if (typeof overlay.requestFullscreen !== 'function') {
      return;
    }
    const orientation: OrientationLock | undefined = this.orientation
      ? undefined
      : this.document.defaultView?.screen.orientation;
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
