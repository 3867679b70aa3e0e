import { Placement, placeBeside } from './popover-placement';

describe('placeBeside', () => {
  // a phone 800 pixels tall with 8 pixels kept at each edge
  const room = { top: 8, bottom: 792 };

  it.each<[string, { top: number; bottom: number }, number, Placement]>([
    [
      'fits below the anchor',
      { top: 100, bottom: 200 },
      300,
      { top: 210, maxHeight: 582, above: false },
    ],
    ['just fits below', { top: 400, bottom: 472 }, 310, { top: 482, maxHeight: 310, above: false }],
    [
      'goes above when the bottom is near',
      { top: 620, bottom: 800 },
      300,
      { top: 310, maxHeight: 602, above: true },
    ],
    [
      'takes the roomier side above and scrolls',
      { top: 450, bottom: 630 },
      600,
      { top: 8, maxHeight: 432, above: true },
    ],
    [
      'takes the roomier side below and scrolls',
      { top: 150, bottom: 330 },
      600,
      { top: 340, maxHeight: 452, above: false },
    ],
    [
      'stays on screen for an anchor beyond its bottom',
      { top: 900, bottom: 1000 },
      100,
      { top: 692, maxHeight: 784, above: true },
    ],
    [
      'stays on screen for an anchor above its top',
      { top: -300, bottom: -100 },
      100,
      { top: 8, maxHeight: 784, above: false },
    ],
    [
      'goes over an anchor taller than the screen',
      { top: -10, bottom: 900 },
      100,
      { top: 8, maxHeight: 784, above: false },
    ],
  ])('%s', (_case, anchor, height, placement) => {
    expect(placeBeside({ anchor, height, room, belowTop: anchor.bottom + 10, gap: 10 })).toEqual(
      placement,
    );
  });

  it('keeps the whole box inside the room for any anchor and height', () => {
    for (let top = -200; top <= 1000; top += 37) {
      for (const height of [20, 49, 150, 300, 450, 800, 1200]) {
        const anchor = { top, bottom: top + (top % 2 === 0 ? 180 : 900) };
        const { top: at, maxHeight } = placeBeside({
          anchor,
          height,
          room,
          belowTop: anchor.top,
          gap: 0,
        });
        const shown = Math.min(height, maxHeight);
        expect([at >= room.top, at + shown <= room.bottom], `${top}, ${height}`).toEqual([
          true,
          true,
        ]);
      }
    }
  });
});
