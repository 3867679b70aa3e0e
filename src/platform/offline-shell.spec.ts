import { ServiceWorkerShell, WorkerHost } from './offline-shell';
import { inPhoneShell } from './providers';

function fakeNavigator(
  register?: (script: string) => Promise<unknown>,
  controller: object | null = null,
) {
  const scripts: string[] = [];
  const nav: WorkerHost = register
    ? {
        serviceWorker: {
          register: (script: string) => {
            scripts.push(script);
            return register(script);
          },
          controller,
        },
      }
    : {};
  return { nav, scripts };
}

const settle = () => new Promise((resolve) => setTimeout(resolve));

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
    await settle();
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  it.each([
    ['the visit that installs the worker', null, 1],
    ['a visit the worker answered', {}, 0],
  ])(
    'prepares the compiled bundle once registered, on %s only',
    async (_case, controller, runs) => {
      const warm = vi.fn(() => Promise.resolve());
      const { nav } = fakeNavigator(() => Promise.resolve({}), controller);
      const shell = new ServiceWorkerShell(nav, 'service-worker.js', true, warm);
      shell.register();
      shell.register();
      await settle();
      expect(warm).toHaveBeenCalledTimes(runs);
    },
  );

  it('keeps a failed warm-up to itself: it only leaves the next visit to compile', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const warm = vi.fn(() => Promise.reject(new Error('no worker threads')));
    const { nav } = fakeNavigator(() => Promise.resolve({}));
    new ServiceWorkerShell(nav, 'service-worker.js', true, warm).register();
    await settle();
    expect(warm).toHaveBeenCalledTimes(1);
    expect(error).not.toHaveBeenCalled();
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
