import { ServiceWorkerShell, WorkerHost } from './offline-shell';
import { inPhoneShell } from './providers';

function fakeNavigator(register?: (script: string) => Promise<unknown>) {
  const scripts: string[] = [];
  const nav: WorkerHost = register
    ? {
        serviceWorker: {
          register: (script: string) => {
            scripts.push(script);
            return register(script);
          },
        },
      }
    : {};
  return { nav, scripts };
}

describe('ServiceWorkerShell', () => {
  it.each([
    ['enabled where the browser has workers', true, true, true],
    ['switched off (a development build)', false, true, false],
    ['in a browser without workers', true, false, false],
  ])('%s', (_case, enabled, hasWorkers, expected) => {
    const { nav, scripts } = fakeNavigator(hasWorkers ? () => Promise.resolve({}) : undefined);
    const shell = new ServiceWorkerShell(nav, 'service-worker.js', enabled);
    expect(shell.isEnabled).toBe(expected);
    shell.register();
    shell.register();
    expect(scripts).toEqual(expected ? ['service-worker.js'] : []);
  });

  it('reports a refused registration on the console, never as an unhandled rejection', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { nav } = fakeNavigator(() => Promise.reject(new Error('refused')));
    new ServiceWorkerShell(nav, 'service-worker.js', true).register();
    await new Promise((resolve) => setTimeout(resolve));
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});

describe('inPhoneShell', () => {
  it.each([
    ['a plain browser', {}, false],
    ["Android's bridge", { androidBridge: {} }, true],
    ["iOS's bridge", { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['a WebKit browser with other handlers', { webkit: { messageHandlers: {} } }, false],
    ['a WebKit browser without handlers', { webkit: {} }, false],
  ])('tells %s', (_case, win, expected) => {
    expect(inPhoneShell(win)).toBe(expected);
  });
});
