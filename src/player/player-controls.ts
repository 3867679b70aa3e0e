import type { PlayingEpisode } from '../platform/video-player';
import { PlayerBar, loadingSpinner } from './player-bar';
import { PlayerChoices } from './player-choices';
import { PlayerGestures } from './player-gestures';
import type { PlayerMemory } from './player-memory';
import { ControlsContext, PlayerTimer, controlButton, element } from './player-parts';
import type { StreamTracks } from './stream-tracks';

/** Controls hide after this long without input while the video plays. */
export const IDLE_MS = 3000;

export interface ControlsSetup {
  episode?: PlayingEpisode;
  /** False hides every control but the close button. */
  shown: boolean;
  memory: PlayerMemory;
  /** The player's life: once aborted, nothing of the controls listens or waits any more. */
  signal: AbortSignal;
  close(): void;
}

/** The controls once they are built: everything but the way out and the spinner. */
interface BuiltControls {
  readonly bar: PlayerBar;
  readonly choices: PlayerChoices;
}

/**
 * The player's controls over the picture, put together from their parts: the bar and the seek,
 * the menus, and the gestures and keys. Shown on a tap or a key, hidden after 3 s without input
 * while playing; the way out stays in its corner all the while.
 *
 * Until `build()`, only the way out (the button and Escape) and the spinner are there: the
 * player builds the rest once the first picture is shown, since building and laying them out
 * on the tap would hold the video's loading back by as long.
 */
export class PlayerControls {
  private readonly context: ControlsContext;
  private readonly idleTimer: PlayerTimer;
  private readonly spinner: HTMLElement;
  private readonly closeButton: HTMLButtonElement;
  private built?: BuiltControls;
  /** What came before the controls were built, applied when they are. */
  private tracks?: StreamTracks;
  private restartOffered = false;

  constructor(
    document: Document,
    private readonly overlay: HTMLElement,
    private readonly video: HTMLVideoElement,
    private readonly setup: ControlsSetup,
  ) {
    const { signal } = setup;
    this.context = { document, overlay, video, signal, poke: () => this.poke() };
    this.idleTimer = new PlayerTimer(signal);
    this.spinner = loadingSpinner(this.context);
    // the way out stays in its corner even while the rest hides: leaving never takes a tap more
    this.closeButton = controlButton(
      this.context,
      'Fechar',
      'close',
      () => setup.close(),
      'vp-close',
    );
    this.closeButton.classList.add('video-player-close');
    overlay.append(this.spinner, this.closeButton);
    // until the keys of the built controls take over, Escape already leaves
    document.addEventListener(
      'keydown',
      (event) => {
        if (!this.built && event.key === 'Escape' && overlay.isConnected) {
          event.preventDefault();
          event.stopPropagation();
          setup.close();
        }
      },
      { capture: true, signal },
    );
  }

  /** Builds the controls beyond the way out; once only, and never after the player closed. */
  build(): void {
    const { setup, overlay, video, context } = this;
    if (this.built || setup.signal.aborted) return;
    const { document, signal } = context;
    const bar = new PlayerBar(context, setup.shown);
    const choices = new PlayerChoices(context, setup.memory, (open) => {
      overlay.classList.toggle('vp-menu-open', open);
      if (open) this.show(false);
      else this.poke();
    });
    this.built = { bar, choices };
    const gestures = new PlayerGestures(context, {
      bar,
      menu: choices.menu,
      toggleControls: () => (this.hidden ? this.poke() : this.hide()),
      close: () => setup.close(),
    });
    // without controls only the way out stays: the person can still leave, as from any
    // full-screen player
    if (setup.shown) {
      const layer = element(document, 'div', 'vp-controls');
      layer.append(this.top(document), bar.middle, this.bottom(document, bar, choices));
      this.spinner.before(gestures.surface);
      this.closeButton.before(gestures.flash, layer, bar.prompts, choices.menu.element);
    }

    const options = { signal };
    document.addEventListener('fullscreenchange', () => this.refresh(), options);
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
      video.addEventListener(event, () => this.refresh(), options);
    }
    video.addEventListener('play', () => this.poke(), options);
    video.addEventListener('pause', () => this.show(false), options);
    if (this.tracks) this.useTracks(this.tracks);
    if (this.restartOffered) bar.offerRestart();
    this.refresh();
    this.poke();
  }

  /** Where the focus goes when the player opens: its main button. */
  focus(): void {
    (this.setup.shown && this.built ? this.built.bar.playButton : this.closeButton).focus({
      preventScroll: true,
    });
  }

  /** The stream's choices, once it is attached; the menus follow their changes. */
  useTracks(tracks: StreamTracks): void {
    this.tracks = tracks;
    if (!this.built) return;
    this.built.choices.useTracks(tracks);
    tracks.onChange(() => this.refresh());
    this.refresh();
  }

  /** Offers "Assistir do início" for a while after the episode resumed where it was left. */
  offerRestart(): void {
    if (this.built) this.built.bar.offerRestart();
    else this.restartOffered = true;
  }

  private top(document: Document): HTMLElement {
    const title = element(document, 'div', 'vp-title');
    const episodeName = element(document, 'strong');
    episodeName.textContent = this.setup.episode?.episodeName ?? '';
    const animeName = element(document, 'span');
    animeName.textContent = this.setup.episode?.animeName ?? '';
    title.append(episodeName, animeName);
    const top = element(document, 'div', 'vp-top');
    top.append(title);
    return top;
  }

  private bottom(document: Document, bar: PlayerBar, choices: PlayerChoices): HTMLElement {
    const buttons = element(document, 'div', 'vp-buttons');
    buttons.append(...choices.buttons, element(document, 'span', 'vp-spacer'), ...bar.endButtons);
    const bottom = element(document, 'div', 'vp-bottom');
    bottom.append(bar.seekRow, buttons);
    return bottom;
  }

  private refresh(): void {
    this.built?.bar.refresh();
    this.built?.choices.refresh();
  }

  /** Input came: show the controls, and hide them again after a while if the video plays. */
  private poke(): void {
    this.show(!this.video.paused && !this.built?.choices.menu.isOpen);
  }

  private show(hideLater: boolean): void {
    this.overlay.classList.remove('vp-idle');
    this.idleTimer.clear();
    if (hideLater) {
      this.idleTimer.start(IDLE_MS, () => this.hide());
    }
  }

  private hide(): void {
    if (!this.built || this.built.choices.menu.isOpen || !this.setup.shown) return;
    this.idleTimer.clear();
    this.overlay.classList.add('vp-idle');
  }

  private get hidden(): boolean {
    return this.overlay.classList.contains('vp-idle');
  }
}
