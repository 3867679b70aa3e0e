import type { ActionSheetOptions, AlertOptions, LoadingOptions } from '@ionic/core/components';

/** An overlay once created: shown with `present`, closed with `dismiss`. */
export interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  addEventListener(type: 'click', listener: (event: MouseEvent) => void): void;
  remove(): void;
}

/** A loading overlay, whose text may change while it is shown. */
export interface LoadingElement extends Overlay {
  message?: LoadingOptions['message'];
}

/**
 * Each overlay's component is fetched the first time it is needed, so none of them weighs on
 * the first screen. Ionic's own Angular controllers would name all three at start-up.
 */
export const overlays = {
  alert: (options: AlertOptions): Promise<Overlay> =>
    import('./alert-overlay').then((m) => m.createAlert(options)),
  loading: (options: LoadingOptions): Promise<LoadingElement> =>
    import('./loading-overlay').then((m) => m.createLoading(options)),
  actionSheet: (options: ActionSheetOptions): Promise<Overlay> =>
    import('./action-sheet-overlay').then((m) => m.createActionSheet(options)),
};
