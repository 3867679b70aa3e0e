import { BrowserMessageBox } from './message-box';
import { NativeMessageBox } from './message-box.native';

describe('message boxes', () => {
  it.each([true, false])('answers the browser confirm %s', async (answer) => {
    const window = { alert: vi.fn(), confirm: vi.fn(() => answer) };
    await expect(new BrowserMessageBox(window).confirm('Assistir Ep 5')).resolves.toBe(answer);
    expect(window.confirm).toHaveBeenCalledWith('Assistir Ep 5');
  });

  it.each([true, false])('answers the Dialog plugin confirm %s', async (value) => {
    const plugin = { alert: vi.fn(async () => undefined), confirm: vi.fn(async () => ({ value })) };
    const box = new NativeMessageBox(plugin);
    await expect(box.confirm('Assistir Ep 5')).resolves.toBe(value);
    await box.alert('download completo!');
    expect(plugin.confirm).toHaveBeenCalledWith({ message: 'Assistir Ep 5' });
    expect(plugin.alert).toHaveBeenCalledWith({ message: 'download completo!' });
  });
});
