import { InjectionToken } from '@angular/core';

/** The status bar's style and the splash screen. */
export interface SystemBars {
  styleBlackOpaque(): void;
  styleDefault(): void;
  hideSplash(): void;
}

export const SYSTEM_BARS = new InjectionToken<SystemBars>('SystemBars');

/** A status bar with no theme to follow is black, as the bar's own default is. */
const BLACK = '#000000';

/**
 * The title bars' colour as the app's theme sets it, for the status bar to wear the same: the
 * two then never drift apart. The plugin takes "#RRGGBB" alone; anything else gives black.
 */
export function titleBarColour(doc: Document): string {
  const root = doc.documentElement;
  const value = doc.defaultView
    ?.getComputedStyle(root)
    .getPropertyValue('--ion-toolbar-background');
  const colour = value?.trim() ?? '';
  return /^#[0-9a-f]{6}$/i.test(colour) ? colour : BLACK;
}

/** A browser has no status bar; its splash is the backdrop in index.html, removed here. */
export class WebSystemBars implements SystemBars {
  constructor(private readonly doc: Document) {}

  styleBlackOpaque(): void {
    // nothing to style in a browser
  }

  styleDefault(): void {
    // nothing to style in a browser
  }

  hideSplash(): void {
    this.doc.getElementById('splash')?.remove();
  }
}
