import {
  DestroyRef,
  PendingTasks,
  Signal,
  computed,
  effect,
  inject,
  linkedSignal,
  signal,
  untracked,
} from '@angular/core';
import { afterNextPaint } from './time-slices';

/** The longest wait for a frame: a hidden page draws none, and its screen must still fill in. */
const FRAME_WAIT_LIMIT_MS = 100;

/**
 * How far a screen has been drawn: 0 in its first frame, then one more each frame up to
 * `last`. A screen shows in its first frame what that frame must show and lets the rest wait for
 * a later step, so that each step is drawn in a short task of its own rather than all of them in
 * one long one that holds the UI thread. Until the last step the app does not count as settled,
 * so a test that waits for it sees the whole screen. Call it where `inject` works.
 */
export function drawingSteps(last: number): Signal<number> {
  const step = signal(0);
  const settled = inject(PendingTasks).add();
  let destroyed = false;
  inject(DestroyRef).onDestroy(() => {
    destroyed = true;
    settled();
  });
  void (async () => {
    for (let next = 1; next <= last && !destroyed; next++) {
      await afterNextPaint(FRAME_WAIT_LIMIT_MS);
      step.set(next);
    }
    settled();
  })();
  return step.asReadonly();
}

/**
 * A list drawn a few entries at a time: each time `source` changes, its first `first` entries
 * at once, then `step` more each frame until all are shown. Rows that scroll sideways show only
 * their first few entries on arrival; the rest, out of sight, follow in tasks of their own.
 * Call it where `inject` works.
 */
export function drawnInSteps<T>(
  source: () => readonly T[] | undefined,
  first: number,
  step: number,
): Signal<readonly T[] | undefined> {
  const shown = linkedSignal({ source, computation: () => first });
  const pending = inject(PendingTasks);
  effect((onCleanup) => {
    const list = source();
    const count = shown();
    if (list === undefined || count >= list.length) {
      return;
    }
    const settled = pending.add();
    let stopped = false;
    onCleanup(() => {
      stopped = true;
      settled();
    });
    void afterNextPaint(FRAME_WAIT_LIMIT_MS).then(() => {
      if (!stopped) {
        untracked(() => shown.set(count + step));
      }
      settled();
    });
  });
  return computed(() => {
    const list = source();
    const count = shown();
    return list === undefined || count >= list.length ? list : list.slice(0, count);
  });
}
