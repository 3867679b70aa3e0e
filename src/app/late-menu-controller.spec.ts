/*
 * Checks that LateMenuController remembers a swipe choice per menu id and still passes each
 * request on to Ionic's controller.
 */
import { menuController } from '@ionic/core/components';
import { LateMenuController } from './late-menu-controller';

describe('LateMenuController', () => {
  it('keeps the swipe asked for each menu, and still asks Ionic', async () => {
    const ionic = vi.spyOn(menuController, 'swipeGesture');
    const controller = new LateMenuController(menuController);
    expect(controller.swipeOf('menu1')).toBe(true);
    await controller.swipeGesture(false, 'menu1');
    // Without an id nothing is stored, so "other" keeps the default true.
    await controller.swipeGesture(false);
    expect([controller.swipeOf('menu1'), controller.swipeOf('other')]).toEqual([false, true]);
    expect(ionic.mock.calls).toEqual([
      [false, 'menu1'],
      [false, undefined],
    ]);
  });
});
