import { OneSignalPush, PushIds, oneSignalOf } from './push';

function fakeOneSignal(pushId: string | null) {
  const calls: unknown[][] = [];
  const listeners = new Map<string, (event: unknown) => void>();
  const sdk = {
    initialize: (appId: string) => void calls.push(['initialize', appId]),
    Notifications: {
      addEventListener: (event: string, listener: (event: unknown) => void) => {
        calls.push(['listen', event]);
        listeners.set(event, listener);
      },
      requestPermission: async () => {
        calls.push(['requestPermission']);
        return true;
      },
    },
    User: {
      addTag: (key: string, value: string) => void calls.push(['addTag', key, value]),
      pushSubscription: { getIdAsync: async () => pushId },
    },
  };
  return { sdk, calls, listeners };
}

describe('OneSignalPush', () => {
  it('maps the start-up steps onto the plugin and shows notifications in front', () => {
    const { sdk, calls, listeners } = fakeOneSignal('p');
    const push = new OneSignalPush(sdk as never);
    const opened: unknown[] = [];
    push.startInit('app-id');
    push.inFocusDisplaying();
    push.handleNotificationOpened((result) => opened.push(result));
    push.endInit();
    push.sendTag('role', 'quillmoor');
    expect(calls).toEqual([
      ['listen', 'foregroundWillDisplay'],
      ['listen', 'click'],
      ['initialize', 'app-id'],
      ['requestPermission'],
      ['addTag', 'role', 'quillmoor'],
    ]);
    let displayed = 0;
    listeners.get('foregroundWillDisplay')?.({
      getNotification: () => ({ display: () => displayed++ }),
    });
    listeners.get('click')?.({ result: { actionId: 'open' }, notification: {} });
    expect(displayed).toBe(1);
    expect(opened).toEqual([{ actionId: 'open' }]);
  });

  it.each([
    ['a push id', 'device-1', [{ userId: 'device-1' }]],
    ['no push id yet', null, []],
  ])('reports the device ids when it has %s', async (_c, id, expected) => {
    const push = new OneSignalPush(fakeOneSignal(id).sdk as never);
    const ids: PushIds[] = [];
    push.getIds((value) => ids.push(value));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ids).toEqual(expected);
  });
});

describe('oneSignalOf', () => {
  const sdk = fakeOneSignal('p').sdk;
  // bundled, the CommonJS plugin's import has its exports object as `default`
  it.each([
    [
      'the exports object, as the bundle gives it',
      { default: { default: sdk, LogLevel: {} } },
      sdk,
    ],
    ['the SDK itself, as its types say', { default: sdk }, sdk],
    ['anything else', { default: { default: {} } }, undefined],
  ])('takes the SDK from %s', (_c, module, expected) => {
    expect(oneSignalOf(module)).toBe(expected);
  });
});
