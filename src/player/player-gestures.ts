import { PlayerBar, STEP_SECONDS } from './player-bar';
import { PlayerMenu } from './player-menu';
import { ControlsContext, PlayerTimer, element } from './player-parts';

/** Two taps closer than this on one side of the picture are a double tap. */
export const DOUBLE_TAP_MS = 300;
/** How long the "+10 s" of a double tap stays on the picture. */
const FLASH_MS = 700;

type Third = 'left' | 'middle' | 'right';

/** What the gestures and keys drive. */
export interface GestureTargets {
  bar: PlayerBar;
  menu: PlayerMenu;
  /** Shows the controls when hidden, hides them when shown. */
  toggleControls(): void;
  close(): void;
}

/**
 * Gestures and keys: a tap on the picture shows or hides the controls, a double tap on a side
 * moves 10 s, and the keys do what the buttons do. The player is a modal dialog, so Tab goes
 * round its own controls.
 */
export class PlayerGestures {
  /** The picture's surface, under the controls, that takes the taps. */
  readonly surface: HTMLElement;
  readonly flash: HTMLElement;
  private readonly tapTimer: PlayerTimer;
  private readonly flashTimer: PlayerTimer;
  private lastTap?: { at: number; third: Third };

  constructor(
    private readonly context: ControlsContext,
    private readonly targets: GestureTargets,
  ) {
    const { document, overlay, signal } = context;
    this.tapTimer = new PlayerTimer(signal);
    this.flashTimer = new PlayerTimer(signal);
    this.surface = element(document, 'div', 'vp-surface');
    this.flash = element(document, 'div', 'vp-flash');
    this.flash.hidden = true;
    this.flash.setAttribute('aria-live', 'polite');

    const options = { signal };
    this.surface.addEventListener('click', (event) => this.tap(event.clientX), options);
    overlay.addEventListener(
      'pointermove',
      (event) => event.pointerType === 'mouse' && context.poke(),
      options,
    );
    // on the document, ahead of the app's own handlers: the player covers the whole app, while
    // it is in the page at all
    document.addEventListener('keydown', (event) => overlay.isConnected && this.key(event), {
      capture: true,
      signal,
    });
  }

  /**
   * A tap on the picture shows or hides the controls; two quick taps on its left or right third
   * move 10 s back or ahead, and each further quick tap on that side 10 s more.
   */
  private tap(x: number): void {
    const width = this.context.overlay.getBoundingClientRect().width || 1;
    const third: Third = x < width / 3 ? 'left' : x > (2 * width) / 3 ? 'right' : 'middle';
    const now = Date.now();
    const last = this.lastTap;
    this.lastTap = { at: now, third };
    this.tapTimer.clear();
    if (third !== 'middle' && last?.third === third && now - last.at < DOUBLE_TAP_MS) {
      const step = third === 'left' ? -STEP_SECONDS : STEP_SECONDS;
      this.targets.bar.seekBy(step);
      this.showFlash(third, step);
      return;
    }
    if (third === 'middle') this.targets.toggleControls();
    // a side tap waits to see whether a second one follows
    else this.tapTimer.start(DOUBLE_TAP_MS, () => this.targets.toggleControls());
  }

  private showFlash(side: Third, step: number): void {
    this.flash.textContent = step < 0 ? `−${-step} s` : `+${step} s`;
    this.flash.className = `vp-flash vp-flash-${side}`;
    this.flash.hidden = false;
    this.flashTimer.start(FLASH_MS, () => (this.flash.hidden = true));
  }

  private key(event: KeyboardEvent): void {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    const { bar, menu } = this.targets;
    this.context.poke();
    const target = event.target;
    const onButton = target instanceof HTMLElement && target.closest('button') !== null;
    switch (event.key) {
      case 'Escape':
        if (menu.isOpen) menu.close();
        else this.targets.close();
        break;
      case ' ':
        // a focused button takes its own Space; anywhere else it plays and pauses
        if (onButton) return;
        bar.togglePlay();
        break;
      case 'k':
      case 'K':
        bar.togglePlay();
        break;
      case 'ArrowLeft':
      case 'j':
      case 'J':
        bar.seekBy(-STEP_SECONDS);
        break;
      case 'ArrowRight':
      case 'l':
      case 'L':
        bar.seekBy(STEP_SECONDS);
        break;
      case 'f':
      case 'F':
        bar.toggleFullScreen();
        break;
      case 'm':
      case 'M':
        this.context.video.muted = !this.context.video.muted;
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
    const { document, overlay } = this.context;
    const focusable = Array.from(overlay.querySelectorAll<HTMLElement>('button, input')).filter(
      (candidate) => !candidate.closest('[hidden]') && candidate.getClientRects().length > 0,
    );
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    const active = document.activeElement;
    const inside = active instanceof Node && overlay.contains(active);
    if (!first || !last) return;
    if (!inside || (event.shiftKey && active === first) || (!event.shiftKey && active === last)) {
      (event.shiftKey ? last : first).focus();
      event.preventDefault();
    }
  }
}
