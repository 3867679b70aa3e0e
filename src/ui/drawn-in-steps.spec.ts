/*
 * Checks that a count and a list grow in steps until the app settles. A helper polls a signal and
 * collects its distinct successive values, so a test can compare the whole path and not just the
 * end. The helpers under test are called in an injection context, whose injector also decides how
 * long they live.
 */
import {
  ApplicationRef,
  EnvironmentInjector,
  createEnvironmentInjector,
  runInInjectionContext,
  signal,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { drawingSteps, drawnInSteps } from './drawn-in-steps';

/** Waits until the app is settled, noting each value the signal took on the way. */
async function watch<T>(read: () => T): Promise<T[]> {
  // The starting value is noted before any waiting, so the first step is part of the result.
  const seen: T[] = [read()];
  const app = TestBed.inject(ApplicationRef);
  let settled = false;
  void app.whenStable().then(() => (settled = true));
  while (!settled) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    TestBed.tick();
    // Compared by identity: a new array counts as a new value even when its entries are equal.
    if (read() !== seen[seen.length - 1]) seen.push(read());
  }
  return seen;
}

describe('drawingSteps', () => {
  it('counts one step a frame up to the last, and the app settles only then', async () => {
    const steps = TestBed.runInInjectionContext(() => drawingSteps(3));
    // Zero is the count before the first frame; three steps then follow.
    expect(await watch(steps)).toEqual([0, 1, 2, 3]);
  });

  it('stops, and lets the app settle, once its screen is gone', async () => {
    const screen = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    const steps = runInInjectionContext(screen, () => drawingSteps(1000));
    screen.destroy();
    await TestBed.inject(ApplicationRef).whenStable();
    await new Promise((resolve) => setTimeout(resolve, 300));
    // A count still running would have passed 1 well within the 300 ms; one step is tolerated.
    expect(steps()).toBeLessThanOrEqual(1);
  });
});

describe('drawnInSteps', () => {
  it('shows the first entries at once and the rest a step at a time, all in order', async () => {
    const source = signal<number[] | undefined>(undefined);
    // Two entries come first, then three more with each step.
    const shown = TestBed.runInInjectionContext(() => drawnInSteps(source, 2, 3));
    expect(shown()).toBeUndefined();
    source.set([1, 2, 3, 4, 5, 6, 7]);
    // The lengths go 2, then 2 + 3 = 5, then 7, as the next step would reach 8 but the list ends
    // at 7.
    expect(await watch(() => shown()?.length)).toEqual([2, 5, 7]);
    expect(shown()).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('starts over from the first entries when the list is replaced', async () => {
    const source = signal<number[] | undefined>([1, 2, 3, 4, 5]);
    const shown = TestBed.runInInjectionContext(() => drawnInSteps(source, 1, 2));
    // Lets the first list be drawn in full, so the new one starts from a finished count.
    await watch(shown);
    source.set([9, 8, 7, 6]);
    // One entry, then three, then all four: the start and the steps apply afresh to the new list.
    expect(await watch(() => shown())).toEqual([[9], [9, 8, 7], [9, 8, 7, 6]]);
  });

  it('shows a short list, an empty one or none as it is', async () => {
    const source = signal<number[] | undefined>([1]);
    const shown = TestBed.runInInjectionContext(() => drawnInSteps(source, 3, 3));
    // Read without waiting for a frame: a list no longer than the first portion is whole at once.
    expect(shown()).toEqual([1]);
    source.set([]);
    expect(shown()).toEqual([]);
    source.set(undefined);
    expect(shown()).toBeUndefined();
  });
});
