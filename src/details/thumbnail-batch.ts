import { WritableSignal } from '@angular/core';
import { Episode, NumberLike } from '../records/records';

const THUMBNAIL_PREFIX = 'data:image/jpeg;base64,';
/** How long thumbnail answers gather before the strip shows them. */
export const THUMBNAIL_BATCH_MS = 50;
/**
 * Thumbnail requests on their way at once. A browser opens six connections to one host; with
 * hundreds of thumbnails sent together, a tap's request waited behind all of them, 12 s on a
 * slow network. Four leave room for what a person asks for, and keep the pictures coming.
 */
export const THUMBNAILS_IN_FLIGHT = 4;

/** What holds the thumbnails back while a person waits for something they asked for. */
export interface Foreground {
  busy(): boolean;
  whenIdle(): Promise<void>;
}

const NEVER_BUSY: Foreground = { busy: () => false, whenIdle: () => Promise.resolve() };

/**
 * The episode strip's thumbnails: one request per episode, a few at a time, and the answers
 * written into `shown` under the Id each was asked for. Thumbnails answer one by one, hundreds
 * of them; they reach the strip in batches, so the map is copied a few dozen times per load
 * rather than once per answer, which spared the garbage collector pauses that made the strip
 * stutter while scrolled.
 */
export class ThumbnailBatch {
  private readonly pending = new Map<string, string>();
  /** Ids waiting for a free place, in the order they were asked for. */
  private readonly queue: NumberLike[] = [];
  private readonly queued = new Set<string>();
  private inFlight = 0;
  private resuming = false;
  private timer?: ReturnType<typeof setTimeout>;
  private stopped = false;

  /** `fetch` yields the thumbnail's base64 text, or null when there is none. */
  constructor(
    private readonly shown: WritableSignal<ReadonlyMap<string, string>>,
    private readonly fetch: (id: NumberLike) => Promise<string | null>,
    private readonly foreground: Foreground = NEVER_BUSY,
    private readonly limit = THUMBNAILS_IN_FLIGHT,
  ) {}

  /**
   * Asks for every episode's thumbnail, in order, a few at a time; each request's time limit
   * runs from its own sending. Thumbnails of an earlier load stay until replaced, and what an
   * earlier load still has to ask for is asked once.
   */
  load(episodes: readonly Episode[]): void {
    for (const { Id: id } of episodes) {
      if (id !== undefined && !this.queued.has(String(id))) {
        this.queued.add(String(id));
        this.queue.push(id);
      }
    }
    this.sendNext();
  }

  /**
   * Moves what the strip now shows to the head of the queue, in its order: scrolled far along
   * a long series, the cards in view get their pictures before the hundreds passed over.
   */
  prefer(episodes: readonly Episode[]): void {
    const wanted = new Set(
      episodes.map(({ Id: id }) => (id === undefined ? '' : String(id))).filter(Boolean),
    );
    const first = this.queue.filter((id) => wanted.has(String(id)));
    if (first.length === 0) {
      return;
    }
    const rest = this.queue.filter((id) => !wanted.has(String(id)));
    const order = episodes.map(({ Id: id }) => String(id));
    first.sort((a, b) => order.indexOf(String(a)) - order.indexOf(String(b)));
    this.queue.splice(0, this.queue.length, ...first, ...rest);
  }

  /** The screen has gone: nothing more is asked for, and what is on its way is never shown. */
  stop(): void {
    this.stopped = true;
    this.queue.length = 0;
    this.queued.clear();
    clearTimeout(this.timer);
  }

  private sendNext(): void {
    while (!this.stopped && this.inFlight < this.limit && this.queue.length > 0) {
      if (this.foreground.busy()) {
        this.resumeWhenIdle();
        return;
      }
      const id = this.queue.shift();
      if (id === undefined) {
        return;
      }
      this.queued.delete(String(id));
      this.request(id);
    }
  }

  private resumeWhenIdle(): void {
    if (this.resuming) {
      return;
    }
    this.resuming = true;
    void this.foreground.whenIdle().then(() => {
      this.resuming = false;
      this.sendNext();
    });
  }

  private request(id: NumberLike): void {
    this.inFlight++;
    const done = () => {
      this.inFlight--;
      this.sendNext();
    };
    this.fetch(id)
      .then((text) => {
        // an empty text, or anything but a text, leaves the placeholder or the earlier thumbnail
        if (typeof text === 'string' && text !== '') {
          this.put(String(id), THUMBNAIL_PREFIX + text);
        }
      })
      .then(done, done);
  }

  private put(id: string, picture: string): void {
    if (this.stopped) {
      return;
    }
    this.pending.set(id, picture);
    this.timer ??= setTimeout(() => this.show(), THUMBNAIL_BATCH_MS);
  }

  private show(): void {
    this.timer = undefined;
    const shown = new Map(this.shown());
    for (const [id, picture] of this.pending) {
      shown.set(id, picture);
    }
    this.pending.clear();
    this.shown.set(shown);
  }
}
