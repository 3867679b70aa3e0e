/** Lets the UI thread draw and answer taps before what follows runs. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Settles once the page has drawn its next frame: what follows is neither drawn in that frame
 * nor fetched before it. Where the browser draws no frames (tests), after the next task.
 */
export function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return nextTask();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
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
