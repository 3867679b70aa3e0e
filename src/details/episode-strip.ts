import type { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { Signal, WritableSignal, computed, signal } from '@angular/core';
import { Episode, NumberLike } from '../records/records';
import { nextTask } from '../ui/time-slices';
import { ordenar } from './order-by';
import { ForegroundRequests } from './foreground-requests';
import { ThumbnailBatch } from './thumbnail-batch';

/** Past this many episodes the strip is too long to scroll through by hand. */
export const LONG_SERIES = 50;

/** Cards whose thumbnails go ahead of the rest once the strip is scrolled to them. */
const THUMBNAILS_AHEAD = 12;

/** What the strip reads of the screen's state. */
export interface StripState {
  readonly episodios: Signal<readonly Episode[] | undefined>;
  readonly ascending: Signal<boolean>;
  readonly tumb: WritableSignal<ReadonlyMap<string, string>>;
}

/**
 * How the episode strip comes in and moves: after the push's animation, its thumbnails last and
 * those in view first, and scrolled straight to an episode of a long series.
 *
 * The push's animation runs alone: what it does not need waits for the screen to have come in,
 * then follows in tasks of its own, one after the other, so that none of them holds the UI
 * thread long. The strip's scroller measures itself and the page when it starts, a layout of
 * the whole new page in the middle of the animation, so the strip's place holds the quiet
 * shapes of its cards until then; the floating button's list, closed, shows nothing; and the
 * hundreds of thumbnail requests come last.
 */
export class EpisodeStrip {
  readonly shown = signal(false);
  readonly fabListShown = signal(false);
  /** A long series offers a field that takes the strip straight to an episode. */
  readonly long = computed(() => (this.state.episodios()?.length ?? 0) > LONG_SERIES);
  /** The strip's thumbnails: asked for per episode, shown in batches. */
  private readonly thumbnails: ThumbnailBatch;
  /** Settles once the screen's latest entering has ended and the rest is drawn. */
  private entered: Promise<void> = Promise.resolve();
  private enteringEnded = (): void => undefined;

  constructor(
    private readonly state: StripState,
    thumbnail: (id: NumberLike) => Promise<string | null>,
    foreground: ForegroundRequests,
    private readonly viewport: () => CdkVirtualScrollViewport | undefined,
  ) {
    this.thumbnails = new ThumbnailBatch(state.tumb, thumbnail, foreground);
  }

  /** An entering starts: thumbnails asked for from now on wait for it to end. */
  entering(): void {
    this.entered = new Promise((resolve) => (this.enteringEnded = resolve));
  }

  /** Each change is drawn in the task after the one that makes it; the next waits for a task. */
  async drawWhatWaited(): Promise<void> {
    this.shown.set(true);
    await nextTask();
    this.fabListShown.set(true);
    await nextTask();
    this.enteringEnded();
  }

  /**
   * Hundreds of requests would take the UI thread from the animation that brings the screen
   * in; each one's time limit runs from its own sending, after it. Their first slice comes in a
   * task after the one that read the answer.
   */
  async loadThumbnails(episodios: readonly Episode[]): Promise<void> {
    await this.entered;
    await nextTask();
    return this.thumbnails.load(episodios);
  }

  /** The strip was scrolled so that the card at `first` leads: its thumbnails come next. */
  preferFrom(first: number): void {
    const shown = ordenar(this.state.episodios(), 'Id', this.state.ascending()) ?? [];
    this.thumbnails.prefer(shown.slice(first, first + THUMBNAILS_AHEAD));
  }

  /** The other order starts where the strip does: left scrolled, it showed the middle of it. */
  toStart(): void {
    this.viewport()?.scrollToOffset(0);
  }

  /** Scrolls to the episode numbered `value`; a number out of range goes to an end. */
  toEpisode(value: string | number | null | undefined): void {
    const total = this.state.episodios()?.length ?? 0;
    const wanted = Math.round(Number(value));
    if (value === null || value === undefined || value === '' || !Number.isFinite(wanted)) {
      return;
    }
    const k = Math.min(Math.max(wanted, 1), total);
    if (k < 1) {
      return;
    }
    this.viewport()?.scrollToIndex(this.state.ascending() ? k - 1 : total - k);
  }

  stop(): void {
    this.thumbnails.stop();
  }
}
