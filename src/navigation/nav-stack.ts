import { Injectable, Type } from '@angular/core';
import { AnyScreenLoader, NavParams, NoParams, ScreenLoader } from './screens';
import { nextTask } from '../ui/time-slices';

/** A move's parameters: to be given when the screen needs some, and left out when it needs none. */
type ParamsFor<P extends NavParams> = NoParams extends P ? [params?: P] : [params: P];

/** What the app needs of a navigation stack; the shell's `ion-nav` provides it. */
export interface NavHost {
  push(component: Type<unknown>, params?: NavParams): Promise<unknown>;
  pop(): Promise<unknown>;
  setRoot(component: Type<unknown>, params?: NavParams): Promise<unknown>;
  popToRoot(): Promise<unknown>;
  getActive(): Promise<{ component: unknown } | undefined>;
  /** Whether a screen stands beneath the active one. */
  canGoBack(): Promise<boolean>;
}

/**
 * The app's one navigation stack. The shell attaches its `ion-nav` at start-up; services that
 * must act on the active stack (the transport on 401, an opened notification) reach it here.
 * Screens are named by their loaders, resolved here before the stack moves.
 */
@Injectable({ providedIn: 'root' })
export class NavStack {
  private host?: NavHost;
  private readonly loaded = new Map<AnyScreenLoader, Promise<Type<unknown>>>();
  private readonly resolved = new Map<AnyScreenLoader, Type<unknown>>();
  /** Screens whose code is on its way for a move. */
  private readonly waiting = new Set<AnyScreenLoader>();

  attach(host: NavHost): void {
    this.host = host;
  }

  push<P extends NavParams>(
    screen: ScreenLoader<P>,
    ...[params]: NoInfer<ParamsFor<P>>
  ): Promise<void> {
    return this.move(screen, (host, component) => host.push(component, params));
  }

  setRoot<P extends NavParams>(
    screen: ScreenLoader<P>,
    ...[params]: NoInfer<ParamsFor<P>>
  ): Promise<void> {
    return this.move(screen, (host, component) => host.setRoot(component, params));
  }

  pop(): Promise<void> {
    return this.run((host) => host.pop());
  }

  popToRoot(): Promise<void> {
    return this.run((host) => host.popToRoot());
  }

  /** Whether the topmost screen is the one this loader gives. */
  async isActive(screen: AnyScreenLoader): Promise<boolean> {
    const [view, component] = await Promise.all([
      this.host?.getActive(),
      this.load(screen).catch(() => undefined),
    ]);
    return view !== undefined && view.component === component;
  }

  /** Whether the active screen was pushed over another, rather than being the stack's root. */
  async canGoBack(): Promise<boolean> {
    return (await this.host?.canGoBack()) ?? false;
  }

  /** Fetches the screens' code ahead of need, so that a push never waits on the network. */
  prefetch(screens: Iterable<AnyScreenLoader>): void {
    for (const screen of screens) {
      void this.load(screen).catch(() => undefined);
    }
  }

  /** The screen's type, fetched once; a failed fetch is forgotten, so the next try fetches again. */
  private load(screen: AnyScreenLoader): Promise<Type<unknown>> {
    let component = this.loaded.get(screen);
    if (!component) {
      component = screen();
      this.loaded.set(screen, component);
      component.then(
        (type) => this.resolved.set(screen, type),
        () => this.loaded.delete(screen),
      );
    }
    return component;
  }

  private async move(
    screen: AnyScreenLoader,
    step: (host: NavHost, component: Type<unknown>) => Promise<unknown>,
  ): Promise<void> {
    // a second tap while the code is on its way, or has just run, would open the screen twice
    if (this.waiting.has(screen)) {
      return;
    }
    const ready = screen.bundled ?? this.resolved.get(screen);
    if (ready) {
      return this.run((host) => step(host, ready));
    }
    this.waiting.add(screen);
    let component: Type<unknown>;
    try {
      component = await this.load(screen);
      // the code has just run for the first time; the screen is built in a task of its own, so
      // that the two never make one long stall of the UI thread
      await nextTask();
    } catch {
      // the screen's code could not be fetched: the stack stays as it was
      return;
    } finally {
      this.waiting.delete(screen);
    }
    await this.run((host) => step(host, component));
  }

  private async run(step: (host: NavHost) => Promise<unknown>): Promise<void> {
    if (this.host) {
      // a transition refused by the stack (another one under way) is not an error of the caller's
      await step(this.host).catch(() => undefined);
    }
  }
}
