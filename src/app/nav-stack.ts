import { Injectable, Type } from '@angular/core';

/** Navigation parameters handed to a pushed screen as its inputs. */
export type NavParams = Record<string, unknown>;

/** What the app needs of a navigation stack; the shell's `ion-nav` provides it. */
export interface NavHost {
  push(component: Type<unknown>, params?: NavParams): Promise<unknown>;
  pop(): Promise<unknown>;
  setRoot(component: Type<unknown>, params?: NavParams): Promise<unknown>;
  popToRoot(): Promise<unknown>;
  getActive(): Promise<{ component: unknown } | undefined>;
}

/**
 * The app's one navigation stack. The shell attaches its `ion-nav` at start-up; services that
 * must act on the active stack (the transport on 401, an opened notification) reach it here.
 */
@Injectable({ providedIn: 'root' })
export class NavStack {
  private host?: NavHost;

  attach(host: NavHost): void {
    this.host = host;
  }

  push(component: Type<unknown>, params?: NavParams): Promise<void> {
    return this.run((host) => host.push(component, params));
  }

  pop(): Promise<void> {
    return this.run((host) => host.pop());
  }

  setRoot(component: Type<unknown>, params?: NavParams): Promise<void> {
    return this.run((host) => host.setRoot(component, params));
  }

  popToRoot(): Promise<void> {
    return this.run((host) => host.popToRoot());
  }

  /** The type of the topmost screen, or undefined while the stack is empty. */
  async activeComponent(): Promise<unknown> {
    const view = await this.host?.getActive();
    return view?.component;
  }

  private async run(step: (host: NavHost) => Promise<unknown>): Promise<void> {
    if (this.host) {
      // a transition refused by the stack (another one under way) is not an error of the caller's
      await step(this.host).catch(() => undefined);
    }
  }
}
