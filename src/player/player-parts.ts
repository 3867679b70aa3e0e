import { IconName, icon } from './player-look';

/** What every part of the controls shares: the page, the overlay, the video and its life. */
export interface ControlsContext {
  readonly document: Document;
  readonly overlay: HTMLElement;
  readonly video: HTMLVideoElement;
  /**
   * The life of one player: aborted when it closes. Every listener and timer of the controls is
   * held under it, so that closing releases them all without a list to keep.
   */
  readonly signal: AbortSignal;
  /** Input came: show the controls, and hide them again after a while if the video plays. */
  poke(): void;
}

export function element<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  className?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className) made.className = className;
  return made;
}

/** A button named for a person and a screen reader alike; a press counts as input. */
export function controlButton(
  context: ControlsContext,
  name: string,
  iconName: IconName | undefined,
  action: () => void,
  className?: string,
  iconText?: string,
): HTMLButtonElement {
  const button = element(context.document, 'button', className);
  button.type = 'button';
  button.setAttribute('aria-label', name);
  button.title = name;
  if (iconName) button.append(icon(context.document, iconName, iconText));
  button.addEventListener(
    'click',
    (event) => {
      event.stopPropagation();
      action();
      context.poke();
    },
    { signal: context.signal },
  );
  return button;
}

export function setIcon(document: Document, button: HTMLButtonElement, name: IconName): void {
  if (button.dataset['icon'] === name) return;
  button.dataset['icon'] = name;
  button.querySelector('svg')?.replaceWith(icon(document, name));
}

/*
 * The controls follow every event of the video, several a second, and most leave them as they
 * were: a write of the same value would still make the browser lay the controls out again, on
 * the thread the video's loading also waits for. These write only what changed.
 */

export function setText(target: HTMLElement, text: string): void {
  if (target.textContent !== text) target.textContent = text;
}

export function setAttr(target: Element, name: string, value: string): void {
  if (target.getAttribute(name) !== value) target.setAttribute(name, value);
}

export function setHidden(target: HTMLElement, hidden: boolean): void {
  if (target.hidden !== hidden) target.hidden = hidden;
}

export function setWidth(target: HTMLElement, width: string): void {
  if (target.style.width !== width) target.style.width = width;
}

/** The value the style sheet draws beside a button's icon. */
export function showValue(button: HTMLButtonElement, text: string): void {
  if (button.dataset['value'] !== text) button.dataset['value'] = text;
}

/** One pending timeout at a time, which never outlives the player. */
export class PlayerTimer {
  private id?: ReturnType<typeof setTimeout>;

  constructor(private readonly signal: AbortSignal) {
    signal.addEventListener('abort', () => this.clear(), { once: true });
  }

  start(ms: number, then: () => void): void {
    this.clear();
    if (!this.signal.aborted) this.id = setTimeout(then, ms);
  }

  clear(): void {
    clearTimeout(this.id);
    this.id = undefined;
  }
}
