import {
  FrameworkDelegate,
  componentOnReady,
  LIFECYCLE_DID_ENTER,
  LIFECYCLE_DID_LEAVE,
  LIFECYCLE_WILL_ENTER,
  LIFECYCLE_WILL_LEAVE,
} from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';
import { FirstScreen, StackMaker } from './first-screen-host';
import { NavHost } from './nav-stack';

/** What a screen hears as it comes and goes. */
const MOVES = [
  LIFECYCLE_WILL_ENTER,
  LIFECYCLE_DID_ENTER,
  LIFECYCLE_WILL_LEAVE,
  LIFECYCLE_DID_LEAVE,
];

/** Marks the first screen while the stack takes it in; the global stylesheet keeps it touchable. */
const TAKEN_IN = 'taken-in';

/** Whether the element is Ionic's stack, upgraded, rather than the plain element it started as. */
function isStack(element: HTMLElement): element is HTMLIonNavElement {
  return 'setRoot' in element && 'getActive' in element;
}

/**
 * Upgrades the shell's element into Ionic's `ion-nav`, in place, and makes the first screen
 * standing in it the stack's root. That screen has already entered: it hears nothing of being
 * taken in, and its element is kept as it is, the user's half-typed fields with it. Pages are
 * built by the same delegate that built the first screen, so the stack removes that one as it
 * removes its own.
 */
export const makeStack: StackMaker = async (element, delegate, first) => {
  let adopting: FirstScreen | undefined = first;
  const stackDelegate: FrameworkDelegate = {
    attachViewToDom: (container, component, params, classes) => {
      const taken = adopting;
      if (taken !== undefined && component === taken.component) {
        adopting = undefined;
        return Promise.resolve(taken.element);
      }
      return delegate.attachViewToDom(container, component, params, classes);
    },
    removeViewFromDom: (container, page) => delegate.removeViewFromDom(container, page),
  };
  Object.assign(element, { delegate: stackDelegate, swipeGesture: false });
  defineCustomElement();
  if (!isStack(element)) {
    throw new Error('ion-nav did not upgrade the stack element');
  }
  // Ionic's own wait: an element of this build may not have the method itself
  await new Promise((resolve) => componentOnReady(element, resolve));
  if (first !== undefined) {
    // a listener in the capture phase runs before the page's own, at the page itself
    const silence = (event: Event) => event.stopImmediatePropagation();
    for (const move of MOVES) first.element.addEventListener(move, silence, true);
    // the stack makes a page untouchable for the length of its transition, a frame or more even
    // without an animation; this one stands still on the screen, and a tap on it then would be lost
    first.element.classList.add(TAKEN_IN);
    try {
      await element.setRoot(first.component, first.params, { animated: false });
    } finally {
      first.element.classList.remove(TAKEN_IN);
      for (const move of MOVES) first.element.removeEventListener(move, silence, true);
    }
  }
  const host: NavHost = {
    push: (component, params) => element.push(component, params),
    pop: () => element.pop(),
    setRoot: (component, params) => element.setRoot(component, params),
    popToRoot: () => element.popToRoot(),
    getActive: () => element.getActive(),
    canGoBack: () => element.canGoBack(),
  };
  return host;
};
