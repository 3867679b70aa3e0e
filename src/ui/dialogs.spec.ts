/*
 * Checks the loading overlay's text and the order of its drawing and closing. A fake element
 * records what was done to it, and a spy on the overlay factory hands it over, at once or when the
 * test chooses, so each moment of closing can be tried without Ionic.
 */
import { Dialogs } from './dialogs';
import { LoadingElement, overlays } from './overlays';

describe('Dialogs.loading', () => {
  function fakeLoading() {
    const element: LoadingElement & { presented: boolean; dismissed: boolean; removed: boolean } = {
      presented: false,
      dismissed: false,
      removed: false,
      message: undefined,
      present: async () => void (element.presented = true),
      dismiss: async () => (element.dismissed = true),
      addEventListener: () => undefined,
      remove: () => void (element.removed = true),
    };
    return element;
  }

  it('shows a second line under the text, both read as text', async () => {
    const element = fakeLoading();
    const created = vi.spyOn(overlays, 'loading').mockImplementation(async (options) => {
      element.message = options.message;
      return element;
    });
    const overlay = new Dialogs().loading('Fazendo <download>...');
    overlay.detail('42%');
    overlay.detail('<b>43%</b>');
    // Details are applied in promise callbacks, in the order they were given, so once 43 appears
    // the 42% line has already been replaced.
    await vi.waitFor(() => expect(element.message).toContain('43'));
    expect(created.mock.calls[0][0].message).toBe('Fazendo &#60;download&#62;...');
    // Both lines are escaped, "<" as &#60; and ">" as &#62;, so the br between them is the only
    // real tag.
    expect(element.message).toBe('Fazendo &#60;download&#62;...<br>&#60;b&#62;43%&#60;/b&#62;');
    expect(element.presented).toBe(true);
    overlay.dismiss();
    await vi.waitFor(() => expect(element.dismissed).toBe(true));
  });

  it('closed before it could be drawn, is never shown and leaves nothing in the page', async () => {
    const element = fakeLoading();
    // A promise runs its executor at once, so this is set before the overlay is asked for, and the
    // test decides when creation ends.
    let create!: (value: LoadingElement) => void;
    vi.spyOn(overlays, 'loading').mockReturnValue(new Promise((resolve) => (create = resolve)));
    new Dialogs().loading('').dismiss();
    create(element);
    await vi.waitFor(() => expect(element.removed).toBe(true));
    expect(element.presented).toBe(false);
  });

  it('answers its dismissal only once it was fully drawn and has gone again', async () => {
    const element = fakeLoading();
    let drawn!: () => void;
    // Presenting stays pending until the test calls drawn, like an entry animation still running.
    element.present = () => new Promise((resolve) => (drawn = resolve));
    vi.spyOn(overlays, 'loading').mockResolvedValue(element);
    let gone = false;
    const overlay = new Dialogs().loading('');
    await vi.waitFor(() => expect(drawn).toBeDefined());
    const dismissed = overlay.dismiss().then(() => (gone = true));
    // One timer turn lets the waiting promise callbacks run, so a dismissal that did not wait for
    // the drawing would show up here.
    await new Promise((resolve) => setTimeout(resolve));
    expect([element.dismissed, gone]).toEqual([false, false]);
    drawn();
    await dismissed;
    expect([element.dismissed, gone]).toEqual([true, true]);
  });
});
