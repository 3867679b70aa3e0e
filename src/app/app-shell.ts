import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  EnvironmentInjector,
  Injector,
  computed,
  effect,
  inject,
  linkedSignal,
  signal,
  viewChild,
} from '@angular/core';
import { AngularDelegate } from '@ionic/angular/common';
import { IonApp } from '@ionic/angular/ion-app';
import { AppExit } from '../navigation/app-exit';
import { FirstScreenHost } from '../navigation/first-screen-host';
import { NavStack } from '../navigation/nav-stack';
import { AnyScreenLoader, SCREENS } from '../navigation/screens';
import { DEVICE } from '../platform/device';
import { OFFLINE_SHELL } from '../platform/offline-shell';
import { PUSH_SDK, PushSdk } from '../platform/push';
import { SYSTEM_BARS } from '../platform/system-bars';
import { VIDEO_PLAYER } from '../platform/video-player';
import { UserAccount } from '../records/records';
import { SessionStore } from '../session/session-store';
import { Dialogs } from '../ui/dialogs';
import { LateMenuController } from './late-menu-controller';
import { IonMenu, SideMenu } from './side-menu';
import type { MenuEntry } from './side-menu';

/**
 * Runs a task once the page has nothing more pressing to do, within two seconds; at once where
 * the browser cannot tell.
 */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(task, { timeout: 2000 });
  } else {
    setTimeout(task);
  }
}

/** The root component: start-up, the root screen, the hardware back button and the side menu. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonMenu, SideMenu],
  // the stack's element stands in the page as a plain element until the stack's code is in
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './app-shell.html',
  host: { '(click)': 'menuButtonTapped($event)' },
})
export class AppShell implements AfterViewInit {
  readonly oneSignal = inject(PUSH_SDK);

  private readonly session = inject(SessionStore);
  private readonly dialogs = inject(Dialogs);
  private readonly device = inject(DEVICE);
  private readonly systemBars = inject(SYSTEM_BARS);
  private readonly navStack = inject(NavStack);
  private readonly menu = inject(LateMenuController);
  private readonly screens = inject(SCREENS);
  private readonly appExit = inject(AppExit);
  private readonly player = inject(VIDEO_PLAYER);
  /** Absent where no service worker is set up (tests). */
  private readonly offlineShell = inject(OFFLINE_SHELL, { optional: true });
  private readonly injector = inject(Injector);
  private readonly environmentInjector = inject(EnvironmentInjector);

  /** The element the screens stand in: the first alone, then the stack's. */
  private readonly navElement = viewChild.required<ElementRef<HTMLElement>>('nav');
  private firstScreenHost?: FirstScreenHost;
  /** The side menu's element, from the moment it is built. */
  private readonly menuElement = viewChild('menu', { read: ElementRef });

  /** A stored session starts on the home screen, anyone else on the login screen. */
  private readonly signedInAtStart = this.session.has('access_token');
  private readonly firstScreen: AnyScreenLoader = this.signedInAtStart
    ? this.screens.home
    : this.screens.login;
  /**
   * The user the menu header shows: read again at the moments the shell reads it, and whenever
   * the session store writes a new one, so a sign-in, a profile update or a sign-out shows at once.
   */
  readonly user = linkedSignal<UserAccount | undefined>(() => this.session.signedInUser());
  readonly pages: readonly MenuEntry[];
  /**
   * The side menu (its element and its code) is built only once it is needed: it is not part of
   * the first screen, and a menu in the page is one more component for Ionic to start.
   */
  protected readonly menuWanted = signal(false);
  /** The menu's content is drawn from its first opening on. */
  protected readonly menuOpened = signal(false);
  /** The login screen switches the swipe off, perhaps before the menu is built. */
  protected readonly menuSwipe = computed(() => this.menu.swipeOf('menu1'));
  /** Settles once the menu's element stands in the page. */
  private readonly menuBuilt = new Promise<void>((resolve) =>
    effect(() => {
      if (this.menuElement() !== undefined) resolve();
    }),
  );
  private menuOffered = false;
  private firstOpening?: Promise<boolean>;
  private prefetched = false;

  constructor() {
    // the first screen's code is asked for before anything else, so that it arrives while the
    // shell starts
    this.navStack.prefetch([this.firstScreen]);
    if (this.oneSignal !== null && (this.device.is('ios') || this.device.is('android'))) {
      this.startPush(this.oneSignal);
    }
    this.device.onBackButton(() => void this.backButton());
    this.toggleUser();
    void this.device.ready().then(() => {
      if (this.device.is('android')) {
        this.systemBars.styleBlackOpaque();
      } else {
        this.systemBars.styleDefault();
      }
      this.systemBars.hideSplash();
    });
    this.pages = [
      { icon: 'home-outline', title: 'Inicio', component: this.screens.home },
      { icon: 'film-outline', title: 'Estou Assistindo', component: this.screens.watching },
      { icon: 'exit-outline', title: 'Sair', component: this.screens.login },
      { icon: 'download-outline', title: 'Meus downloads', component: this.screens.downloads },
    ];
  }

  /**
   * The push service and the transport under it are fetched and built for the phones alone:
   * only they initialise push at start-up, and the first screen reaches the service through them
   * itself when it must.
   */
  private startPush(sdk: PushSdk): void {
    import('../push/notification.service')
      .then((m) => this.injector.get(m.NotificationService).Notification().init(sdk))
      .catch((error: unknown) => console.error('Push could not be started:', error));
  }

  ngAfterViewInit(): void {
    this.firstScreenHost = new FirstScreenHost(
      this.navElement().nativeElement,
      this.injector.get(AngularDelegate).create(this.environmentInjector, this.injector),
      () => import('../navigation/ion-nav-stack').then((m) => m.makeStack),
      () => this.screenChanged(),
    );
    this.navStack.attach(this.firstScreenHost);
    void this.showFirstScreen();
  }

  /**
   * Puts the first screen on the stack. One that came with the shell is built in this same task,
   * and drawn in the shell's first frame, straight into the stack's element: Ionic's stack comes
   * with the first move, or with a signed-in screen's first quiet moment, and takes it in.
   */
  showFirstScreen(): Promise<void> {
    // each loader by its own type: the one taken for a start takes no parameters either way
    return this.signedInAtStart
      ? this.navStack.setRoot(this.screens.home)
      : this.navStack.setRoot(this.screens.login);
  }

  /**
   * Once the first screen is up, the other screens' code is fetched while the user looks. Where
   * the service worker runs it fetches every screen into its cache itself, without running it;
   * fetching them here as well would send each file twice on a first visit and run them all
   * while the first screen is still settling. The worker is registered in the first quiet moment
   * after, so that its own fetching does not compete with the first screen's.
   */
  protected firstScreenShown(): void {
    if (!this.prefetched) {
      this.prefetched = true;
      const offlineShell = this.offlineShell;
      if (offlineShell?.isEnabled) {
        whenIdle(() => offlineShell.register());
      } else {
        this.navStack.prefetch(Object.values(this.screens));
      }
      this.dialogs.preloadAlert();
    }
  }

  /**
   * A signed-in screen carries a menu button: the menu is built while the user looks, in the first
   * quiet moment, so that it does not hold up the screen that has just come up.
   */
  protected offerMenu(): void {
    if (this.menuOffered || !this.session.has('access_token')) return;
    this.menuOffered = true;
    whenIdle(() => {
      this.menuWanted.set(true);
      // its next tap may push a screen: the stack is made now rather than then
      void this.firstScreenHost?.prepare().catch(() => undefined);
    });
  }

  /** The stack has shown another screen, or the first screen has entered. */
  protected screenChanged(): void {
    this.firstScreenShown();
    this.offerMenu();
  }

  /**
   * A menu button tapped before the menu exists: Ionic's button finds no menu to open, so the
   * shell builds it and opens it. From then on the button opens the menu itself.
   */
  protected menuButtonTapped(event: Event): void {
    const target = event.target;
    if (
      this.menuElement() !== undefined ||
      !(target instanceof Element) ||
      target.closest('ion-menu-button') === null
    ) {
      return;
    }
    this.menuWanted.set(true);
    this.firstOpening ??= this.menuBuilt.then(() => this.menu.open('menu1'));
  }

  toggleUser(): void {
    this.user.set(this.session.user());
  }

  showAlert(title: string, subTitle: string): void {
    void this.dialogs.showAlert(title, subTitle);
  }

  /** A tap on a menu entry: the menu closes, then the entry acts. */
  openEntry(page: MenuEntry): void {
    void this.menu.close('menu1');
    this.openPage(page);
  }

  openPage(page: MenuEntry): void {
    this.toggleUser();
    if (page.component === this.screens.login) {
      this.session.clear();
      this.showAlert('SAIR', 'Logout realizado com sucesso!');
      void this.navStack.setRoot(this.screens.login);
      return;
    }
    void this.navStack.setRoot(page.component);
  }

  /**
   * A menu that the user closed without choosing (Escape, a tap beside it) hands the focus back
   * to the button that opened it; Ionic leaves it nowhere, and a keyboard user would start over
   * from the top of the page.
   */
  protected menuClosed(event: CustomEvent<{ role?: string }>): void {
    const menu = event.target;
    if (event.detail.role !== 'backdrop' || !(menu instanceof HTMLElement)) {
      return;
    }
    // the menu and the stack are siblings in the app's frame
    const button = menu.parentElement?.querySelector<HTMLElement>(
      'ion-nav > .ion-page:not(.ion-page-hidden) ion-menu-button',
    );
    (button?.shadowRoot?.querySelector('button') ?? button)?.focus();
  }

  goEdit(): void {
    // the menu would otherwise stay open over the editor it just opened
    void this.menu.close('menu1');
    void this.navStack.push(this.screens.profile);
  }

  /**
   * The hardware back button (in a browser, the history's back). Over the video player it closes
   * the player and does nothing else: the person meant the video, not the screen beneath it.
   */
  async backButton(): Promise<void> {
    if (this.player.closeIfOpen()) {
      return;
    }
    this.toggleUser();
    const [onHome, onLogin, onWatching, pushed] = await Promise.all([
      this.navStack.isActive(this.screens.home),
      this.navStack.isActive(this.screens.login),
      this.navStack.isActive(this.screens.watching),
      this.navStack.canGoBack(),
    ]);
    // leaving the app is asked only where back would leave it: a home or login screen pushed
    // over another only goes back to it
    if ((onHome || onLogin) && !pushed) {
      void this.dialogs.ask('Atenção', 'Você deseja sair do aplicativo?', [
        { text: 'Sim', handler: () => void this.appExit.leave() },
        { text: 'Não' },
      ]);
    }
    if (onWatching) {
      await this.navStack.setRoot(this.screens.home);
    } else {
      await this.navStack.pop();
    }
  }
}
