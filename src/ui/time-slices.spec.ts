/*
 * Checks where the slicing loop yields by passing in a fake clock and pause, so the outcome never
 * depends on real time.
 */
import { inSlices } from './time-slices';

describe('inSlices', () => {
  it('runs every step in order, pausing each time a slice has used its budget', async () => {
    let clock = 0;
    const log: string[] = [];
    await inSlices(
      [1, 2, 3, 4, 5],
      (n) => {
        log.push(`step ${n}`);
        // Two steps use up the budget of 8, so the check ahead of step 3 finds 8 - 0 >= 8 and
        // pauses.
        clock += 4;
      },
      8,
      () => clock,
      async () => void log.push('pause'),
    );
    expect(log).toEqual(['step 1', 'step 2', 'pause', 'step 3', 'step 4', 'pause', 'step 5']);
  });

  it('runs a short list in one go', async () => {
    // With the clock fixed at 0, no slice reaches its budget.
    const pause = vi.fn(async () => undefined);
    const seen: number[] = [];
    await inSlices(
      [1, 2, 3],
      (n) => seen.push(n),
      8,
      () => 0,
      pause,
    );
    expect(seen).toEqual([1, 2, 3]);
    expect(pause).not.toHaveBeenCalled();
  });
});
