/*
 * Tests AppShell in two ways. `setUp` constructs the class alone in an injection context, with
 * fakes for device, player, status bar and menu, and hands those fakes back so that a case can
 * drive the shell and read what it did. `render` draws the component with its template, for what
 * depends on the page: the first pass, the menu's element and taps on menu buttons. Much of the
 * shell's work is started without being awaited, so cases call `flush` or wait between an action
 * and its expectations.
 */
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { menuController } from '@ionic/core/components';
import { NavStack } from '../navigation/nav-stack';
import { SCREENS, Screens } from '../navigation/screens';
import { DEVICE, Device, PlatformName } from '../platform/device';
import { OFFLINE_SHELL } from '../platform/offline-shell';
import { PUSH_SDK, PushSdk } from '../platform/push';
import { SYSTEM_BARS } from '../platform/system-bars';
import { VIDEO_PLAYER } from '../platform/video-player';
import { NotificationService } from '../push/notification.service';
import { SessionStore } from '../session/session-store';
import { fakeScreenLoaders, fakeScreens, flush } from '../testing/fakes';
import { setUpHttp } from '../testing/http-testbed';
import { AppShell } from './app-shell';
import { LateMenuController } from './late-menu-controller';

class FakeDevice implements Device {
  backHandler?: () => void;
  exits = 0;
  constructor(private readonly platform?: PlatformName) {}
  /**
   * With no platform given this answers false to every question, so the shell takes the default
   * status bar style and starts no push.
   */
  is(platform: PlatformName): boolean {
    return this.platform === platform;
  }
  /**
   * Even a resolved promise runs its `then` later, so the status bar calls are not yet recorded
   * when `setUp` returns.
   */
  ready(): Promise<void> {
    return Promise.resolve();
  }
  /**
   * The shell registers in its constructor, so `backHandler` is there once `setUp` has returned;
   * calling it stands for one press.
   */
  onBackButton(handler: () => void): void {
    this.backHandler = handler;
  }
  exitApp(): void {
    this.exits++;
  }
}

/**
 * The store holds text, so the user is kept as JSON, with the account nested under `user`; the
 * shell is expected to show that inner object alone.
 */
const signedIn = {
  access_token: 'tok',
  user: JSON.stringify({ user: { id: 7, name: 'Ana', email: 'a@x', foto: null }, exp: 1 }),
};

function setUp(
  stored: Record<string, string> = {},
  platform?: PlatformName,
  extra: Provider[] = [],
) {
  const device = new FakeDevice(platform);
  const bars: string[] = [];
  // `void` drops the new length that `push` returns, so the promise resolves to undefined.
  const menu = { closed: [] as string[], close: async (id: string) => void menu.closed.push(id) };
  const push = {} as PushSdk;
  /** Open while `open` is set; a close through the port is counted. */
  const player = {
    open: false,
    closes: 0,
    play: async () => undefined,
    // Answers with the state before the call, as `backButton` stops on true. With `open` true it
    // returns true and `closes` becomes 1; a second call returns false and `closes` stays 1.
    closeIfOpen: () => {
      const was = player.open;
      player.open = false;
      if (was) player.closes++;
      return was;
    },
  };
  const env = setUpHttp(stored, [
    { provide: VIDEO_PLAYER, useValue: player },
    { provide: DEVICE, useValue: device },
    { provide: PUSH_SDK, useValue: platform ? push : null },
    {
      provide: SYSTEM_BARS,
      useValue: {
        styleBlackOpaque: () => bars.push('black-opaque'),
        styleDefault: () => bars.push('default'),
        hideSplash: () => bars.push('splash hidden'),
      },
    },
    { provide: LateMenuController, useValue: menu },
    ...extra,
  ]);
  // Injected only after `setUpHttp` has taken the providers, since the first injection fixes the
  // test module.
  const notification = TestBed.inject(NotificationService);
  const inits: PushSdk[] = [];
  // Replaced before the shell is constructed: the constructor starts push, which ends in
  // `Notification().init(sdk)` on this same service.
  notification.Notification = () => ({
    init: (sdk) => inits.push(sdk),
    sendIds: () => undefined,
    receive: () => undefined,
  });
  // The field initialisers call `inject`, which needs this context. No view is created, so
  // `ngAfterViewInit` does not run, and a case that wants the first screen placed calls
  // `showFirstScreen` itself.
  const shell = TestBed.runInInjectionContext(() => new AppShell());
  return { ...env, shell, device, bars, menu, inits, push, player };
}

/** The shell drawn with its template, over a real stack; `screens` stand in for the screen map. */
async function render(
  stored: Record<string, string> = {},
  screens: Partial<Screens> = {},
  firstPass?: () => void,
) {
  const controller = new LateMenuController(menuController);
  // The real controller keeps its swipe memory, but opening is replaced: it answers true without a
  // menu having to move.
  const open = vi.spyOn(controller, 'open').mockResolvedValue(true);
  // A loader whose promise never settles keeps its screen from ever arriving.
  const never = () => new Promise<never>(() => undefined);
  TestBed.configureTestingModule({ imports: [AppShell] });
  setUpHttp(stored, [
    { provide: DEVICE, useValue: new FakeDevice() },
    { provide: VIDEO_PLAYER, useValue: { closeIfOpen: () => false } },
    { provide: PUSH_SDK, useValue: null },
    {
      provide: SYSTEM_BARS,
      useValue: { styleBlackOpaque() {}, styleDefault() {}, hideSplash() {} },
    },
    { provide: LateMenuController, useValue: controller },
    AngularDelegate,
    { provide: ConfigToken, useValue: {} },
    // unless told otherwise nothing is drawn in the stack: most cases look at the menu beside it
    { provide: SCREENS, useValue: { ...fakeScreenLoaders, home: never, login: never, ...screens } },
  ]);
  // The shell's template is in a separate file and has to be resolved before `createComponent`.
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(AppShell);
  // what the shell's first pass did, before anything it started has had a task of its own
  fixture.detectChanges();
  // Called with no `await` since the first pass, so the callback sees only what ran synchronously
  // in it.
  firstPass?.();
  await fixture.whenStable();
  const root: HTMLElement = fixture.nativeElement;
  const nav = root.querySelector('ion-nav');
  // Sends by hand the event Ionic's stack gives after a move. The flush comes before the wait
  // because the menu is asked for in a later idle task, and only then is there something new to
  // draw.
  const screenShown = async () => {
    nav?.dispatchEvent(new CustomEvent('ionNavDidChange'));
    await flush();
    await fixture.whenStable();
  };
  // The click must bubble, as the shell listens on its own host element. Repeated taps go out in
  // one run with no wait between them, so the later ones arrive before the shell has drawn
  // anything.
  const tap = async (element: Element | null | undefined, times = 1) => {
    for (let i = 0; i < times; i++) {
      element?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    }
    await fixture.whenStable();
    await flush();
  };
  return { controller, open, fixture, root, nav, screenShown, tap };
}

describe('AppShell', () => {
  describe('start-up', () => {
    it.each([
      ['a stored token', { access_token: 'tok' }, fakeScreens.home],
      ['no token', {}, fakeScreens.login],
      ['an empty token', { access_token: '' }, fakeScreens.login],
    ])('with %s makes its first screen the root', async (_c, stored, root) => {
      const { shell, navHost } = setUp(stored);
      // A screen is already on the stack, so the expectation fails if the first screen is merely
      // added on top.
      await navHost.push(fakeScreens.details);
      await shell.showFirstScreen();
      expect(navHost.components()).toEqual([root]);
    });

    it('puts the first screen on the stack in its own first pass, without waiting for a later task', async () => {
      // Spied on the prototype because `render` creates the stack itself, and the shell uses it
      // before the test could reach the instance.
      const setRoot = vi.spyOn(NavStack.prototype, 'setRoot');
      let calls: unknown[][] = [];
      // The list is copied at that moment; the spy's own array would go on growing with later
      // calls.
      await render({}, { login: fakeScreenLoaders.login }, () => (calls = [...setRoot.mock.calls]));
      expect(calls).toEqual([[fakeScreenLoaders.login]]);
      // A spy on the prototype would otherwise carry over into the cases after this one.
      setRoot.mockRestore();
    });

    it.each([
      ['android', 1, ['black-opaque', 'splash hidden']],
      ['ios', 1, ['default', 'splash hidden']],
      [undefined, 0, ['default', 'splash hidden']],
    ] as const)(
      'on %s starts push %s time(s) and styles the status bar',
      async (platform, n, bars) => {
        const env = setUp({}, platform);
        // The notification service comes through a dynamic import, so its `init` is waited for.
        // Without a platform the expected list is empty and the first check already passes.
        await vi.waitFor(() => expect(env.inits).toEqual(n ? [env.push] : []));
        await flush();
        expect(env.bars).toEqual(bars);
      },
    );

    it('restores the stored user for the menu', () => {
      expect(setUp(signedIn).shell.user()).toEqual({
        id: 7,
        name: 'Ana',
        email: 'a@x',
        foto: null,
      });
    });

    // The values cover text that does not parse as well as JSON that parses to something other
    // than an object with a user; the constructor must get through both.
    it.each(['{not json', '"a text"', '[1,2]', ''])(
      'treats a stored user %j as no user',
      (user) => {
        expect(setUp({ access_token: 't', user }).shell.user()).toBeUndefined();
      },
    );

    it('builds the menu entries in order', () => {
      // The order matters beyond looks: other cases pick entries by index, such as 2 for "Sair".
      // `openPage` knows that entry by its login loader, not by its title.
      const { shell } = setUp();
      expect(shell.pages.map((p) => [p.title, p.component])).toEqual([
        ['Inicio', fakeScreenLoaders.home],
        ['Estou Assistindo', fakeScreenLoaders.watching],
        ['Sair', fakeScreenLoaders.login],
        ['Meus downloads', fakeScreenLoaders.downloads],
      ]);
    });
  });

  describe("fetching the other screens' code ahead of need", () => {
    it.each([
      ['no service worker is set up (the phone shells)', 1, 0, []],
      ['the browser runs no service worker', 1, 0, [false]],
      ['the service worker fetches every file itself', 0, 1, [true]],
    ])(
      'when %s, the shell fetches them %s time(s) and registers the worker %s time(s)',
      async (_case, times, registrations, worker) => {
        let registered = 0;
        // An empty list yields no provider at all, so the shell's optional injection gives null,
        // which is a different case from a worker that is present but not enabled.
        const providers = worker.map((isEnabled) => ({
          provide: OFFLINE_SHELL,
          useValue: { isEnabled, register: () => void registered++ },
        }));
        const { shell } = setUp({}, undefined, providers);
        // The spy is set after construction, so the constructor's own prefetch of the first screen
        // is not counted.
        const prefetch = vi.spyOn(TestBed.inject(NavStack), 'prefetch');
        // the first screen shown, then every later change of screen
        shell['firstScreenShown']();
        // The `prefetched` flag turns this second call into nothing; without it the counts below
        // would double.
        shell['firstScreenShown']();
        expect(prefetch).toHaveBeenCalledTimes(times);
        // the worker waits for the first quiet moment after the first screen
        expect(registered).toBe(0);
        // Where `requestIdleCallback` is missing, `whenIdle` uses a plain `setTimeout`, which 20
        // ms outlasts.
        await new Promise((resolve) => setTimeout(resolve, 20));
        expect(registered).toBe(registrations);
      },
    );
  });

  describe('hardware back button', () => {
    const { home, login, watching, details } = fakeScreens;

    // the question is for leaving the app: a home or login screen pushed over another only
    // goes back to it
    it.each([
      ['root HomePage', [home], false, true, [home]],
      ['pushed HomePage', [details, home], false, false, [details]],
      ['root LoginPage', [login], false, true, [login]],
      ['pushed LoginPage', [home, login], false, false, [home]],
      ['WatchingPage', [watching], false, false, [home]],
      ['DetailsPage over WatchingPage', [watching, details], false, false, [watching]],
      ['the player over DetailsPage', [home, details], true, false, [home, details]],
      ['the player over a root HomePage', [home], true, false, [home]],
    ])('on %s', async (_c, stack, playing, asks, after) => {
      const { shell, navHost, dialogs, device, player } = setUp(signedIn);
      // The first entry becomes the root and the rest are pushed in order, so the last one is the
      // screen in front when the button is pressed.
      await navHost.setRoot(stack[0]);
      for (const page of stack.slice(1)) {
        await navHost.push(page);
      }
      player.open = playing;
      device.backHandler?.();
      await flush();
      const questions = dialogs.shown.filter((d) => d.kind === 'question');
      expect(questions.map((q) => [q.title, q.text, q.buttons?.map((b) => b.text)])).toEqual(
        asks ? [['Atenção', 'Você deseja sair do aplicativo?', ['Sim', 'Não']]] : [],
      );
      // Only the front screen counts: watching in front goes home by `setRoot`, while details over
      // watching is popped and leaves watching. A root home or login is popped as well, with no
      // effect on the stack.
      expect(navHost.components()).toEqual(after);
      // The player ends closed in each row, but `closes` is 1 only where it was playing; there
      // `backButton` returns before it asks or moves anything.
      expect([player.open, player.closes]).toEqual([false, playing ? 1 : 0]);
      expect(shell).toBeTruthy();
    });

    it('"Não" changes nothing; "Sim" leaves the app', async () => {
      const { navHost, dialogs, device } = setUp(signedIn);
      await navHost.setRoot(home);
      device.backHandler?.();
      await flush();
      // "Não" has no handler, so pressing it only ends the question, and the next press of the
      // back button asks afresh.
      dialogs.press('Não');
      await flush();
      expect(navHost.components()).toEqual([home]);
      expect(device.exits).toBe(0);
      device.backHandler?.();
      await flush();
      dialogs.press('Sim');
      await flush();
      expect(navHost.components()).toEqual([home]);
      expect(device.exits).toBe(1);
    });

    it('reads the stored user again at each press', async () => {
      const { shell, storage, device } = setUp({ access_token: 't' });
      expect(shell.user()).toBeUndefined();
      // Written straight to the storage, not through `SessionStore`, so the new user shows only
      // once `backButton` calls `toggleUser`.
      storage.set('user', signedIn.user);
      device.backHandler?.();
      await flush();
      expect(shell.user()?.name).toBe('Ana');
    });
  });

  describe('side menu', () => {
    it('"Sair" empties the store, confirms and leaves a new login screen alone', async () => {
      const { shell, storage, dialogs, navHost, menu } = setUp({
        ...signedIn,
        categoria: 'null',
        ano: '1999',
        letra: 'null',
      });
      await navHost.push(fakeScreens.details);
      // `openPage` first sets the user from the store and only then clears the session, so the
      // empty header expected below depends on the linked signal following the store after it was
      // set by hand.
      shell.openEntry(shell.pages[2]);
      await flush();
      expect(menu.closed).toEqual(['menu1']);
      expect(storage.map.size).toBe(0);
      expect(dialogs.alerts()).toEqual([{ title: 'SAIR', text: 'Logout realizado com sucesso!' }]);
      expect(navHost.components()).toEqual([fakeScreens.login]);
      // the next person to pick up the phone must not see who signed out
      expect(shell.user()).toBeUndefined();
    });

    const bruno = JSON.stringify({ user: { id: 8, name: 'Bruno', foto: 'https://f/b.jpg' } });
    it.each([
      ['the first sign-in of a run', {}, (s: SessionStore) => s.signIn('t2', bruno), 'Bruno'],
      [
        'a sign-in after another user left',
        signedIn,
        (s: SessionStore) => {
          s.clear();
          s.signIn('t2', bruno);
        },
        'Bruno',
      ],
      [
        'a profile update',
        signedIn,
        (s: SessionStore) =>
          s.replaceUser(
            { user: { id: 7, name: 'Ana Maria', foto: null } },
            { name: 'Ana Maria', email: null, foto: null },
          ),
        'Ana Maria',
      ],
      [
        'a session the service no longer accepts',
        signedIn,
        (s: SessionStore) => s.expire(),
        undefined,
      ],
    ])('the header follows %s at once', (_moment, stored, change, shown) => {
      const { shell } = setUp(stored);
      // The change goes through the store alone, with no shell method called and no flush, so the
      // header has to follow by the signal itself.
      change(TestBed.inject(SessionStore));
      expect(shell.user()?.name).toBe(shown);
    });

    it.each([
      ['Inicio', 0, fakeScreens.home],
      ['Estou Assistindo', 1, fakeScreens.watching],
    ])(
      '"%s" makes a new screen of its kind the root, even over one of the same kind',
      async (_t, index, component) => {
        const { shell, navHost } = setUp(signedIn);
        await navHost.setRoot(component);
        // The component list reads the same before and after, so only the identity of the stack
        // entry shows that a new screen was made.
        const before = navHost.stack[0];
        shell.openEntry(shell.pages[index]);
        await flush();
        expect(navHost.components()).toEqual([component]);
        expect(navHost.stack[0]).not.toBe(before);
      },
    );

    it('a tap on the header pushes the profile editor', async () => {
      const { shell, navHost } = setUp(signedIn);
      // The editor is pushed, not made the root, so home stays beneath it for the way back.
      shell.goEdit();
      await flush();
      expect(navHost.components()).toEqual([fakeScreens.home, fakeScreens.profile]);
    });
  });

  describe('the side menu, built when it is first needed', () => {
    it('is not in the page while no signed-in screen has been shown', async () => {
      const { root, nav, screenShown, tap } = await render();
      await screenShown();
      // A click inside the shell but outside any `ion-menu-button` must not build the menu either.
      await tap(nav);
      expect(root.querySelector('ion-menu')).toBeNull();
    });

    it.each([
      ['on', false, true],
      ['off', true, false],
    ])(
      'comes with a signed-in screen, its swipe %s as last asked before it existed',
      async (_c, switchedOff, swipe) => {
        const { controller, root, screenShown } = await render({ access_token: 'tok' });
        // Asked while no menu element exists: the controller's map holds false until the menu is
        // built. In the other row nobody asks, and the default true applies.
        if (switchedOff) await controller.swipeGesture(false, 'menu1');
        expect(root.querySelector('ion-menu')).toBeNull();
        await screenShown();
        expect(root.querySelector('ion-menu')?.swipeGesture).toBe(swipe);
      },
    );

    it("is built by a menu button's first tap and opened once, though tapped again meanwhile", async () => {
      const { root, nav, open, tap } = await render();
      const button = nav?.appendChild(document.createElement('ion-menu-button'));
      // Both clicks find no menu element, but `firstOpening ??=` keeps the first promise, so
      // `open` runs once. No token is stored here: a tap builds the menu without asking for a
      // session.
      await tap(button, 2);
      expect(root.querySelector('ion-menu')).not.toBeNull();
      expect(open.mock.calls).toEqual([['menu1']]);
    });

    it('once built, leaves the taps on a menu button to the button itself', async () => {
      const { root, nav, open, screenShown, tap } = await render({ access_token: 'tok' });
      await screenShown();
      await tap(nav?.appendChild(document.createElement('ion-menu-button')));
      // Shows that the menu really was there; otherwise the missing call to `open` would prove
      // nothing.
      expect(root.querySelector('ion-menu')).not.toBeNull();
      expect(open).not.toHaveBeenCalled();
    });
  });
});
