import { Injectable } from '@angular/core';

/**
 * What a person has just asked for and is waiting to see, such as an episode's links. Work that
 * nobody is looking at, the strip's thumbnails, holds back while any of it is on its way, so that
 * on a slow network it never queues behind hundreds of pictures.
 */
@Injectable({ providedIn: 'root' })
export class ForegroundRequests {
  private running = 0;
  private waiting: (() => void)[] = [];

  /** Counts `work` as awaited by the person until it settles, however it settles. */
  run<T>(work: Promise<T>): Promise<T> {
    this.running++;
    const settle = () => {
      this.running--;
      if (this.running === 0) {
        const waiting = this.waiting;
        this.waiting = [];
        waiting.forEach((resume) => resume());
      }
    };
    work.then(settle, settle);
    return work;
  }

  busy(): boolean {
    return this.running > 0;
  }

  /** Settles at once when nothing is awaited, else once the last awaited work has settled. */
  whenIdle(): Promise<void> {
    return this.running === 0
      ? Promise.resolve()
      : new Promise((resume) => this.waiting.push(resume));
  }
}
