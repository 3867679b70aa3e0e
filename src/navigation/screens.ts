import { InjectionToken, Type } from '@angular/core';

/**
 * Fetches a screen's code; screens other than the first two live in chunks of their own. A
 * screen that came with the shell names itself, so the stack can move to it without a wait.
 */
export type ScreenLoader = (() => Promise<Type<unknown>>) & { readonly bundled?: Type<unknown> };

export type ScreenName =
  'home' | 'login' | 'watching' | 'profile' | 'register' | 'details' | 'reviews' | 'reviewForm';

/**
 * The screens that code navigates to, provided once at start-up. Screens and services reach one
 * another through this map rather than by importing each other, which keeps the import graph
 * free of cycles, keeps the later screens out of the start-up bundle, and lets tests stand fakes
 * in their place.
 */
export type Screens = Readonly<Record<ScreenName, ScreenLoader>>;

export const SCREENS = new InjectionToken<Screens>('Screens');

/** A loader for a screen already in the bundle that imports it. */
export function bundled(screen: Type<unknown>): ScreenLoader {
  return Object.assign(() => Promise.resolve(screen), { bundled: screen });
}
