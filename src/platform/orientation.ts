/**
 * Turns the screen for full-screen playback and gives it back. In a browser the player asks the
 * Screen Orientation API itself, where the browser allows it; inside the native shells the web
 * view cannot lock the screen, so the player is handed this port.
 */
export interface ScreenOrientationLock {
  lock(orientation: 'landscape'): Promise<void>;
  /** The screen follows the phone again. */
  unlock(): Promise<void>;
}
