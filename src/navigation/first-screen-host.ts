import { Type } from '@angular/core';
import {
  FrameworkDelegate,
  LIFECYCLE_DID_ENTER,
  LIFECYCLE_WILL_ENTER,
} from '@ionic/core/components';
import { NavHost } from './nav-stack';
import { NavParams } from './screens';
import { afterNextPaint, nextTask } from '../ui/time-slices';

/** The screen the app opened on, drawn before any stack existed. */
export interface FirstScreen {
  readonly component: Type<unknown>;
  readonly params?: NavParams;
  readonly element: HTMLElement;
}

/** Makes the real stack over the element that holds the first screen, taking that screen in. */
export type StackMaker = (
  element: HTMLElement,
  delegate: FrameworkDelegate,
  first: FirstScreen | undefined,
) => Promise<NavHost>;

/**
 * The stack until its first move. The first screen is built straight into the element that
 * will be the stack, in the shell's own first pass, and drawn with it: the stack's code (the
 * element, its transitions, its swipe gesture) is not part of the start-up bundle, and building
 * the screen through it would take a second render pass. The stack is made when something asks
 * for a move, or earlier through `prepare`, and takes the screen already there as its root,
 * without building it again.
 */
export class FirstScreenHost implements NavHost {
  private first?: FirstScreen;
  private building?: Promise<void>;
  private stack?: Promise<NavHost>;

  /**
   * `shown` is called once the first screen has entered and been drawn, as the stack would say
   * so of its own changes of screen.
   */
  constructor(
    private readonly element: HTMLElement,
    private readonly delegate: FrameworkDelegate,
    private readonly makeStack: () => Promise<StackMaker>,
    private readonly shown: () => void,
  ) {}

  /** Makes the stack now, so that the first move does not wait for its code. */
  prepare(): Promise<NavHost> {
    // a move asked for while the first screen is being built waits for it, then takes it in
    if (this.stack === undefined) {
      const stack = (this.building ?? Promise.resolve())
        .catch(() => undefined)
        .then(() => this.makeStack())
        .then((make) => make(this.element, this.delegate, this.first));
      // code that could not be fetched is asked for again at the next move
      stack.catch(() => {
        if (this.stack === stack) this.stack = undefined;
      });
      this.stack = stack;
    }
    return this.stack;
  }

  async setRoot(component: Type<unknown>, params?: NavParams): Promise<unknown> {
    if (this.building === undefined && this.stack === undefined) {
      this.building = this.build(component, params);
      return this.building;
    }
    return (await this.prepare()).setRoot(component, params);
  }

  async push(component: Type<unknown>, params?: NavParams): Promise<unknown> {
    return (await this.prepare()).push(component, params);
  }

  /** With only the first screen there is nothing beneath it to go back to. */
  async pop(): Promise<unknown> {
    return this.stack && (await this.stack).pop();
  }

  async popToRoot(): Promise<unknown> {
    return this.stack && (await this.stack).popToRoot();
  }

  async getActive(): Promise<{ component: unknown } | undefined> {
    if (this.stack) {
      return (await this.stack).getActive();
    }
    await this.building?.catch(() => undefined);
    return this.first && { component: this.first.component };
  }

  async canGoBack(): Promise<boolean> {
    return this.stack ? (await this.stack).canGoBack() : false;
  }

  /** The first screen, built as the stack builds its pages, entering as it would enter. */
  private async build(component: Type<unknown>, params?: NavParams): Promise<void> {
    const element = await this.delegate.attachViewToDom(this.element, component, params, [
      'ion-page',
    ]);
    this.first = { component, params, element };
    // what entering starts (the screen's requests) runs in a task after the one that built it:
    // together they would hold the UI thread for the sum of both
    await nextTask();
    element.dispatchEvent(new CustomEvent(LIFECYCLE_WILL_ENTER));
    element.dispatchEvent(new CustomEvent(LIFECYCLE_DID_ENTER));
    // told once it is drawn: what the shell then fetches must not share the network with it
    void afterNextPaint().then(() => this.shown());
  }
}
