import { TestBed } from '@angular/core/testing';
import { EpisodeLink } from '../records/records';
import { flush } from '../testing/fakes';
import { ChooserPopover, LEAVE_AFTER_PLAY_MS, LinksChooser, POPOVER_MAKER } from './links-chooser';

/** A popover whose closing starts and ends when the test says. */
function fakePopover() {
  let willDismiss!: (detail: { data?: unknown }) => void;
  let didDismiss!: (detail: { data?: unknown }) => void;
  const starting = new Promise<{ data?: unknown }>((resolve) => (willDismiss = resolve));
  const ending = new Promise<{ data?: unknown }>((resolve) => (didDismiss = resolve));
  const popover: ChooserPopover = Object.assign(document.createElement('div'), {
    present: async () => undefined,
    onWillDismiss: () => starting,
    onDidDismiss: () => ending,
    dismiss: async () => true,
  });
  return { popover, willDismiss, didDismiss };
}

function setUp() {
  const fake = fakePopover();
  TestBed.configureTestingModule({
    providers: [{ provide: POPOVER_MAKER, useValue: { create: async () => fake.popover } }],
  });
  return { chooser: TestBed.inject(LinksChooser), ...fake };
}

const LINK: EpisodeLink = { Nome: 'Servidor 1', Endereco: 'https://media.example/ep1.mp4' };

describe('LinksChooser', () => {
  it.each([
    ['a chosen link', { data: LINK }, LINK],
    ['a closing without a choice', {}, undefined],
  ])(
    'hands back %s as the closing starts, before the popover has left',
    async (_c, detail, want) => {
      const { chooser, willDismiss } = setUp();
      let answer: EpisodeLink | undefined | 'none' = 'none';
      void chooser.choose(undefined, 1, 'Episódio 1').then((link) => (answer = link));
      await flush();
      willDismiss(detail);
      await flush();
      expect(answer).toEqual(want);
    },
  );

  // the player covers the screen as the box starts to close: its closing is not seen, and its
  // animation and teardown would only hold the video's first request back
  it.each([
    ['a chosen link that plays at once', true, { data: LINK }, 'none', LEAVE_AFTER_PLAY_MS],
    ['a closing without a choice', true, { data: undefined }, '', undefined],
    ['a chosen link kept for later', false, { data: LINK }, '', undefined],
  ])('after %s, the box leaves as it should', async (_c, playsAtOnce, detail, display, delay) => {
    const { chooser, popover } = setUp();
    void chooser.choose(undefined, 1, 'Episódio 1', undefined, playsAtOnce);
    await flush();
    popover.dispatchEvent(new CustomEvent('ionPopoverWillDismiss', { detail }));
    expect(popover.style.display).toBe(display);
    expect(popover.leaveAnimation?.(document.createElement('div')).getDelay()).toBe(delay);
  });

  it('forgets a chooser once it has left the screen', async () => {
    const { chooser, popover, willDismiss, didDismiss } = setUp();
    const dismiss = vi.spyOn(popover, 'dismiss');
    void chooser.choose(undefined, 1, 'Episódio 1');
    await flush();
    chooser.closeAll();
    expect(dismiss).toHaveBeenCalledTimes(1);
    willDismiss({});
    didDismiss({});
    await flush();
    chooser.closeAll();
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});
