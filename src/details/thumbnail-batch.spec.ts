import { signal } from '@angular/core';
import { ForegroundRequests } from './foreground-requests';
import { THUMBNAIL_BATCH_MS, ThumbnailBatch } from './thumbnail-batch';

/** A batch whose requests the test answers by Id, in any order. */
function setUp(shownBefore: Record<string, string> = {}) {
  const shown = signal<ReadonlyMap<string, string>>(new Map(Object.entries(shownBefore)));
  const asked: unknown[] = [];
  const answers = new Map<unknown, (text: string | null) => void>();
  const batch = new ThumbnailBatch(shown, (id) => {
    asked.push(id);
    return new Promise((resolve) => answers.set(id, resolve));
  });
  const answer = async (id: unknown, text: string | null) => {
    answers.get(id)?.(text);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { shown, asked, batch, answer, seen: () => Object.fromEntries(shown()) };
}

describe('ThumbnailBatch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for every episode in order and shows the answers together, once the batch is due', async () => {
    const { batch, asked, answer, shown, seen } = setUp({ '9': 'data:image/jpeg;base64,OLD' });
    await batch.load([{ Id: 3 }, { Nome: 'sem Id' }, { Id: '2' }, { Id: 1 }]);
    expect(asked).toEqual([3, '2', 1]);
    const before = shown();
    await answer(1, 'AAA');
    await answer('2', 'BBB');
    await vi.advanceTimersByTimeAsync(THUMBNAIL_BATCH_MS - 1);
    expect(shown()).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen()).toEqual({
      '9': 'data:image/jpeg;base64,OLD',
      '1': 'data:image/jpeg;base64,AAA',
      '2': 'data:image/jpeg;base64,BBB',
    });
    // a later answer starts a batch of its own
    await answer(3, 'CCC');
    await vi.advanceTimersByTimeAsync(THUMBNAIL_BATCH_MS);
    expect(seen()['3']).toBe('data:image/jpeg;base64,CCC');
  });

  it.each([
    ['an empty text', ''],
    ['nothing', null],
  ])('keeps the earlier thumbnail for %s', async (_c, text) => {
    const { batch, answer, seen } = setUp({ '1': 'data:image/jpeg;base64,OLD' });
    await batch.load([{ Id: 1 }]);
    await answer(1, text);
    await vi.advanceTimersByTimeAsync(THUMBNAIL_BATCH_MS);
    expect(seen()).toEqual({ '1': 'data:image/jpeg;base64,OLD' });
  });

  it.each([
    ['the batch under way', false],
    ['an answer that comes later', true],
  ])('once stopped shows nothing more: %s', async (_c, stopFirst) => {
    const { batch, answer, seen } = setUp();
    await batch.load([{ Id: 1 }, { Id: 2 }]);
    await answer(1, 'AAA');
    await vi.advanceTimersByTimeAsync(THUMBNAIL_BATCH_MS);
    if (stopFirst) batch.stop();
    await answer(2, 'BBB');
    if (!stopFirst) batch.stop();
    await vi.advanceTimersByTimeAsync(THUMBNAIL_BATCH_MS * 2);
    expect(seen()).toEqual({ '1': 'data:image/jpeg;base64,AAA' });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ThumbnailBatch in flight', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Ten episodes, two places, and a person's request the test starts and ends. */
  function setUpQueue() {
    const asked: unknown[] = [];
    const answers = new Map<unknown, (text: string | null) => void>();
    const foreground = new ForegroundRequests();
    const batch = new ThumbnailBatch(
      signal<ReadonlyMap<string, string>>(new Map()),
      (id) => {
        asked.push(id);
        return new Promise((resolve) => answers.set(id, resolve));
      },
      foreground,
      2,
    );
    const answer = async (id: unknown, text: string | null = 'AAA') => {
      answers.get(id)?.(text);
      await vi.advanceTimersByTimeAsync(0);
    };
    const episodes = Array.from({ length: 10 }, (_, i) => ({ Id: i + 1 }));
    return { asked, batch, answer, foreground, episodes };
  }

  it.each([
    ['a thumbnail', 'AAA'],
    ['nothing', null],
  ])('sends the next one as each place frees, after %s', async (_c, text) => {
    const { asked, batch, answer, episodes } = setUpQueue();
    batch.load(episodes);
    expect(asked).toEqual([1, 2]);
    await answer(2, text);
    expect(asked).toEqual([1, 2, 3]);
    await answer(1, text);
    await answer(3, text);
    expect(asked).toEqual([1, 2, 3, 4, 5]);
  });

  it('holds back while a person waits for what they asked, and goes on once it is in', async () => {
    const { asked, batch, answer, foreground, episodes } = setUpQueue();
    batch.load(episodes);
    let answerLinks!: () => void;
    const links = foreground.run(new Promise<void>((resolve) => (answerLinks = resolve)));
    await answer(1);
    await answer(2);
    expect(asked).toEqual([1, 2]);
    answerLinks();
    await links;
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual([1, 2, 3, 4]);
  });

  it('asks once for what a second load repeats while it waits, and nothing more once stopped', async () => {
    const { asked, batch, answer, episodes } = setUpQueue();
    batch.load(episodes.slice(0, 4));
    batch.load(episodes.slice(2, 4));
    for (const id of [1, 2, 3, 4]) await answer(id);
    expect(asked).toEqual([1, 2, 3, 4]);
    batch.load(episodes.slice(4));
    batch.stop();
    for (const id of [5, 6]) await answer(id);
    expect(asked).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('asks next for what the strip has been scrolled to, in the strip’s order', async () => {
    const { asked, batch, answer, episodes } = setUpQueue();
    batch.load(episodes);
    batch.prefer([{ Id: 9 }, { Id: 8 }, { Id: 1 }, { Id: 99 }]);
    for (const id of [1, 2, 9, 8]) await answer(id);
    expect(asked).toEqual([1, 2, 9, 8, 3, 4]);
  });
});
