/** Lets the UI thread draw and answer taps before what follows runs. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Settles in a task of its own once the page has drawn its next frame: what follows is neither
 * drawn in that frame nor fetched before it. With `limitMs`, after that long where no frame
 * comes, as on a hidden page, which draws none. Where the browser draws no frames (tests), after
 * the next task.
 */
export function afterNextPaint(limitMs?: number): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return nextTask();
  return new Promise((resolve) => {
    let settled = false;
    const settle = (): void => {
      if (!settled) {
        settled = true;
        // the frame's own callbacks run before it is drawn: what follows waits until after
        setTimeout(resolve, 0);
      }
    };
    requestAnimationFrame(settle);
    if (limitMs !== undefined) setTimeout(settle, limitMs);
  });
}

/**
 * Runs `step` for every item in order, handing the UI thread back whenever a slice has used
 * `budgetMs`, so that no single task runs long however many items there are. Nothing waits for
 * what a step starts: the steps only run in several short tasks instead of one long one.
 */
export async function inSlices<T>(
  items: readonly T[],
  step: (item: T) => void,
  budgetMs = 16,
  now: () => number = Date.now,
  pause: () => Promise<void> = nextTask,
): Promise<void> {
  let sliceStart = now();
  for (const item of items) {
    if (now() - sliceStart >= budgetMs) {
      await pause();
      sliceStart = now();
    }
    step(item);
  }
}
