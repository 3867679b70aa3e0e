/** One entry of a choice list. */
export interface MenuItem {
  label: string;
  checked: boolean;
  choose(): void;
}

/**
 * The player's one open list of choices (speed, quality, subtitles, sound), shown above the
 * control bar. Each entry is a radio item of a menu, so a screen reader says which one is on.
 * Choosing closes the list and hands the focus back to the button that opened it.
 */
export class PlayerMenu {
  readonly element: HTMLElement;
  private opener?: HTMLButtonElement;

  constructor(
    private readonly document: Document,
    /** Told when the list opens or closes: the controls stay shown while it is open. */
    private readonly onToggle: (open: boolean) => void,
    /** The player's life: its entries answer no more once it has closed. */
    private readonly signal: AbortSignal,
  ) {
    this.element = document.createElement('div');
    this.element.className = 'vp-menu';
    this.element.setAttribute('role', 'menu');
    this.element.hidden = true;
    this.element.addEventListener('keydown', (event) => this.moveFocus(event), { signal });
  }

  get isOpen(): boolean {
    return !this.element.hidden;
  }

  /** Opens the list for the button, or closes it when that button's list is already open. */
  toggle(opener: HTMLButtonElement, title: string, items: readonly MenuItem[]): void {
    if (this.isOpen && this.opener === opener) {
      this.close();
      return;
    }
    this.close(false);
    this.opener = opener;
    opener.setAttribute('aria-expanded', 'true');
    const heading = this.document.createElement('p');
    heading.className = 'vp-menu-title';
    heading.id = 'vp-menu-title';
    heading.textContent = title;
    this.element.setAttribute('aria-labelledby', heading.id);
    const entries = items.map((item) => {
      const entry = this.document.createElement('button');
      entry.type = 'button';
      entry.setAttribute('role', 'menuitemradio');
      entry.setAttribute('aria-checked', String(item.checked));
      entry.textContent = item.label;
      entry.addEventListener(
        'click',
        () => {
          this.close();
          item.choose();
        },
        { signal: this.signal },
      );
      return entry;
    });
    this.element.replaceChildren(heading, ...entries);
    this.element.hidden = false;
    this.onToggle(true);
    (entries.find((_, i) => items[i]?.checked) ?? entries[0])?.focus();
  }

  close(returnFocus = true): void {
    if (!this.isOpen) {
      return;
    }
    this.element.hidden = true;
    this.element.replaceChildren();
    this.opener?.setAttribute('aria-expanded', 'false');
    if (returnFocus) {
      this.opener?.focus();
    }
    this.opener = undefined;
    this.onToggle(false);
  }

  private moveFocus(event: KeyboardEvent): void {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') {
      return;
    }
    const entries = Array.from(this.element.querySelectorAll('button'));
    const at = entries.findIndex((entry) => entry === this.document.activeElement);
    const step = event.key === 'ArrowDown' ? 1 : -1;
    entries[(at + step + entries.length) % entries.length]?.focus();
    event.preventDefault();
    event.stopPropagation();
  }
}
