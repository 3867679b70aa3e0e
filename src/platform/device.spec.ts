import { Device, WebDevice } from './device';
import { NativeDevice } from './device.native';

describe('NativeDevice', () => {
  it('knows its platform, hands back presses to the handler and exits through the App plugin', () => {
    const listeners: [string, () => void][] = [];
    let exits = 0;
    const app = {
      addListener: (event: string, listener: () => void) => {
        listeners.push([event, listener]);
        return Promise.resolve({ remove: async () => undefined });
      },
      exitApp: async () => void exits++,
    };
    const device = new NativeDevice('android', app as never);
    expect([device.is('android'), device.is('ios')]).toEqual([true, false]);
    let presses = 0;
    device.onBackButton(() => presses++);
    expect(listeners.map(([event]) => event)).toEqual(['backButton']);
    listeners[0][1]();
    expect(presses).toBe(1);
    device.exitApp();
    expect(exits).toBe(1);
  });
});

describe('WebDevice', () => {
  it('takes each history back as a back press and keeps its own entry on top', () => {
    const closed: number[] = [];
    const device: Device = new WebDevice(window, () => closed.push(1));
    const depth = history.length;
    let presses = 0;
    device.onBackButton(() => presses++);
    expect(history.length).toBe(depth + 1);
    window.dispatchEvent(new PopStateEvent('popstate'));
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(presses).toBe(2);
    expect(device.is('ios') || device.is('android')).toBe(false);
    device.exitApp();
    expect(closed).toEqual([1]);
  });
});
