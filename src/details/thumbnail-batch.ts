import { WritableSignal } from '@angular/core';
import { Episode, NumberLike } from '../records/records';
import { inSlices } from '../ui/time-slices';

const THUMBNAIL_PREFIX = 'data:image/jpeg;base64,';
/** How long thumbnail answers gather before the strip shows them. */
export const THUMBNAIL_BATCH_MS = 50;

/**
 * The episode strip's thumbnails: one request per episode, and the answers written into `shown`
 * under the Id each was asked for. Thumbnails answer one by one, hundreds of them; they reach
 * the strip in batches, so the map is copied a few dozen times per load rather than once per
 * answer, which spared the garbage collector pauses that made the strip stutter while scrolled.
 */
export class ThumbnailBatch {
  private readonly pending = new Map<string, string>();
  private timer?: ReturnType<typeof setTimeout>;
  private stopped = false;

  /** `fetch` yields the thumbnail's base64 text, or null when there is none. */
  constructor(
    private readonly shown: WritableSignal<ReadonlyMap<string, string>>,
    private readonly fetch: (id: NumberLike) => Promise<string | null>,
  ) {}

  /**
   * Asks for every episode's thumbnail, in order. Each request costs the UI thread about a
   * millisecond to send, which for a title of hundreds of episodes would freeze the screen;
   * they go out in slices, none awaited. Thumbnails of an earlier load stay until replaced.
   */
  load(episodes: readonly Episode[]): Promise<void> {
    return inSlices(episodes, (episode) => this.request(episode.Id));
  }

  /** The screen has gone: what is still on its way is never shown. */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }

  private request(id: NumberLike | undefined): void {
    if (id === undefined) {
      return;
    }
    void this.fetch(id).then((text) => {
      // an empty text, or anything but a text, leaves the placeholder or the earlier thumbnail
      if (typeof text === 'string' && text !== '') {
        this.put(String(id), THUMBNAIL_PREFIX + text);
      }
    });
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
