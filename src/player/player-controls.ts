import type { PlayingEpisode } from '../platform/video-player';
import { PlayerBar } from './player-bar';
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

/**
 * The player's controls over the picture, put together from their parts: the bar and the seek,
 * the menus, and the gestures and keys. Shown on a tap or a key, hidden after 3 s without input
 * while playing; the way out stays in its corner all the while.
 */
export class PlayerControls {
  private readonly bar: PlayerBar;
  private readonly choices: PlayerChoices;
  private readonly idleTimer: PlayerTimer;

  constructor(
    document: Document,
    private readonly overlay: HTMLElement,
    private readonly video: HTMLVideoElement,
    private readonly setup: ControlsSetup,
  ) {
    const { signal } = setup;
    const context: ControlsContext = { document, overlay, video, signal, poke: () => this.poke() };
    this.idleTimer = new PlayerTimer(signal);
    this.bar = new PlayerBar(context, setup.shown);
    this.choices = new PlayerChoices(context, setup.memory, (open) => {
      overlay.classList.toggle('vp-menu-open', open);
      if (open) this.show(false);
      else this.poke();
    });
    const gestures = new PlayerGestures(context, {
      bar: this.bar,
      menu: this.choices.menu,
      toggleControls: () => (this.hidden ? this.poke() : this.hide()),
      close: () => setup.close(),
    });

    // the way out stays in its corner even while the rest hides: leaving never takes a tap more
    const closeButton = controlButton(context, 'Fechar', 'close', () => setup.close(), 'vp-close');
    closeButton.classList.add('video-player-close');
    if (setup.shown) {
      const layer = element(document, 'div', 'vp-controls');
      layer.append(this.top(document), this.bar.middle, this.bottom(document));
      overlay.append(
        gestures.surface,
        this.bar.spinner,
        gestures.flash,
        layer,
        this.bar.prompts,
        this.choices.menu.element,
        closeButton,
      );
    } else {
      // without controls the person can still leave, as from any full-screen player
      overlay.append(this.bar.spinner, closeButton);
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
    this.refresh();
    this.poke();
  }

  /** Where the focus goes when the player opens: its main button. */
  focus(): void {
    (this.setup.shown ? this.bar.playButton : this.overlay.querySelector('button'))?.focus({
      preventScroll: true,
    });
  }

  /** The stream's choices, once it is attached; the menus follow their changes. */
  useTracks(tracks: StreamTracks): void {
    this.choices.useTracks(tracks);
    tracks.onChange(() => this.refresh());
    this.refresh();
  }

  /** Offers "Assistir do início" for a while after the episode resumed where it was left. */
  offerRestart(): void {
    this.bar.offerRestart();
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

  private bottom(document: Document): HTMLElement {
    const buttons = element(document, 'div', 'vp-buttons');
    buttons.append(
      ...this.choices.buttons,
      element(document, 'span', 'vp-spacer'),
      ...this.bar.endButtons,
    );
    const bottom = element(document, 'div', 'vp-bottom');
    bottom.append(this.bar.seekRow, buttons);
    return bottom;
  }

  private refresh(): void {
    this.bar.refresh();
    this.choices.refresh();
  }

  /** Input came: show the controls, and hide them again after a while if the video plays. */
  private poke(): void {
    this.show(!this.video.paused && !this.choices.menu.isOpen);
  }

  private show(hideLater: boolean): void {
    this.overlay.classList.remove('vp-idle');
    this.idleTimer.clear();
    if (hideLater) {
      this.idleTimer.start(IDLE_MS, () => this.hide());
    }
  }

  private hide(): void {
    if (this.choices.menu.isOpen || !this.setup.shown) return;
    this.idleTimer.clear();
    this.overlay.classList.add('vp-idle');
  }

  private get hidden(): boolean {
    return this.overlay.classList.contains('vp-idle');
  }
}
