import { NativeScreenOrientation } from './orientation.native';

describe('NativeScreenOrientation', () => {
  it('locks through the plugin and unlocks again', async () => {
    const plugin = { lock: vi.fn(async () => undefined), unlock: vi.fn(async () => undefined) };
    const orientation = new NativeScreenOrientation(plugin);
    await orientation.lock('landscape');
    await orientation.unlock();
    expect(plugin.lock.mock.calls).toEqual([[{ orientation: 'landscape' }]]);
    expect(plugin.unlock).toHaveBeenCalledTimes(1);
  });
});
