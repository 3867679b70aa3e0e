import { TestBed } from '@angular/core/testing';
import { PushIds, PushSdk } from '../platform/push';
import { settings } from '../settings';
import { fakeScreens, flush } from '../testing/fakes';
import { BASE, setUpHttp } from '../testing/http-testbed';
import { NotificationService } from './notification.service';

class FakePushSdk implements PushSdk {
  readonly calls: unknown[][] = [];
  opened?: (openResult: unknown) => void;
  idsCallback?: (ids: PushIds) => void;
  startInit(appId: string): void {
    this.calls.push(['startInit', appId]);
  }
  inFocusDisplaying(mode: 'notification'): void {
    this.calls.push(['inFocusDisplaying', mode]);
  }
  handleNotificationOpened(handler: (openResult: unknown) => void): void {
    this.calls.push(['handleNotificationOpened']);
    this.opened = handler;
  }
  endInit(): void {
    this.calls.push(['endInit']);
  }
  sendTag(key: string, value: string): void {
    this.calls.push(['sendTag', key, value]);
  }
  getIds(callback: (ids: PushIds) => void): void {
    this.calls.push(['getIds']);
    this.idsCallback = callback;
  }
}

const sessionUser = { user: { id: 7, name: 'Ana', email: 'ana@x', foto: null } };

describe('NotificationService', () => {
  let lines: string[];

  function setUp() {
    const env = setUpHttp();
    lines = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    const service = TestBed.inject(NotificationService);
    const sdk = new FakePushSdk();
    return { ...env, service, sdk };
  }

  afterEach(() => vi.restoreAllMocks());

  it('initialises the SDK in order and keeps its handle', () => {
    const { service, sdk } = setUp();
    service.Notification().init(sdk);
    expect(sdk.calls).toEqual([
      ['startInit', settings.pushAppId],
      ['inFocusDisplaying', 'notification'],
      ['handleNotificationOpened'],
      ['endInit'],
    ]);
    expect(lines).toEqual(['[One Signal] Init notifications']);
    // a handle taken later finds the SDK that the shell's init stored
    expect(service.oneSignal).toBe(sdk);
  });

  it('pushes a home screen over whatever shows, once per opened notification', async () => {
    const { service, sdk, navHost } = setUp();
    await navHost.setRoot(fakeScreens.login);
    service.Notification().init(sdk);
    sdk.opened?.({ notification: { title: 'Novo episódio' } });
    sdk.opened?.({});
    await flush();
    expect(navHost.components()).toEqual([fakeScreens.login, fakeScreens.home, fakeScreens.home]);
    expect(lines.slice(1, 3)).toEqual([
      'didReceiveRemoteNotificationCallBack: {"notification":{"title":"Novo episódio"}}',
      'notification opened',
    ]);
  });

  it('sendIds with nothing writes nothing; before init it says so and sends nothing', () => {
    const { service, backend } = setUp();
    service.Notification().sendIds(undefined);
    expect(lines).toEqual([]);
    service.Notification().sendIds(sessionUser);
    expect(lines).toEqual(['One signal not defined']);
    backend.verify();
  });

  it.each([
    ['accepted', { type: true }, 'Push ids sent with success!'],
    [
      'refused',
      { type: false, message: 'Conta desconhecida' },
      'Algo errado aconteceu, favor contactar suporte enviando uma foto da tela. Conta desconhecida',
    ],
    [
      'refused without message',
      {},
      'Algo errado aconteceu, favor contactar suporte enviando uma foto da tela. ',
    ],
  ])('tags the device and sends its push id (%s)', async (_c, reply, last) => {
    const { service, sdk, backend } = setUp();
    service.Notification().init(sdk);
    sdk.calls.length = 0;
    service.Notification().sendIds(sessionUser);
    expect(sdk.calls).toEqual([['sendTag', 'role', 'quillmoor'], ['getIds']]);
    sdk.idsCallback?.({ userId: 'device-1' });
    const request = backend.expectOne(BASE + 'anime_users/7');
    expect(request.request.method).toBe('PATCH');
    expect(request.request.body).toEqual({ oneSignalId: 'device-1' });
    request.flush(reply);
    await flush();
    expect(lines.slice(1)).toEqual([
      '[One Signal] Getting ids: user 7',
      '[One Signal] getIds: {"userId":"device-1"}',
      last,
    ]);
  });

  it('reports a failed call with the line that ends in "{}", and never the payload', async () => {
    const { service, sdk, backend } = setUp();
    service.Notification().init(sdk);
    service.Notification().sendIds(sessionUser);
    sdk.idsCallback?.({ userId: 'device-1' });
    backend.expectOne(BASE + 'anime_users/7').flush('', { status: 404, statusText: 'x' });
    await flush();
    expect(lines.at(-1)).toBe('Aconteceu algo ruim! Verifique sua conexão de internet{}');
    expect(lines.join('\n')).not.toContain('ana@x');
  });
});
