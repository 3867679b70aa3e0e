import type { ActionSheetOptions, AlertOptions, LoadingOptions } from '@ionic/core/components';
import { nextTask } from './time-slices';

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
 * Overlays stack in the order they are created, so each is created only after the one asked for
 * before it: a question asked first must not land under an alert asked after it merely because
 * the alert's code arrived sooner. The code itself is still fetched at once, and the overlay is
 * built in the task after it has come.
 */
export function inTurn(): <M, T>(
  code: Promise<M>,
  create: (module: M) => Promise<T>,
) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return (code, create) => {
    // an overlay's code may just have run for the first time, as the first screen's question's
    // does: the overlay is built in a task of its own, so that the two never make one long stall
    const created = Promise.all([code, last])
      .then(async ([module]) => {
        await nextTask();
        return module;
      })
      .then(create);
    last = created.catch(() => undefined);
    return created;
  };
}

const createInTurn = inTurn();

/**
 * Each overlay's component is fetched the first time it is needed, so none of them weighs on
 * the first screen. Ionic's own Angular controllers would name all three at start-up.
 */
export const overlays = {
  alert: (options: AlertOptions): Promise<Overlay> =>
    createInTurn(import('./alert-overlay'), (m) => m.createAlert(options)),
  loading: (options: LoadingOptions): Promise<LoadingElement> =>
    createInTurn(import('./loading-overlay'), (m) => m.createLoading(options)),
  actionSheet: (options: ActionSheetOptions): Promise<Overlay> =>
    createInTurn(import('./action-sheet-overlay'), (m) => m.createActionSheet(options)),
};
