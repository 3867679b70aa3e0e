import { InjectionToken, InputSignal, Type } from '@angular/core';
import { Anime, NumberLike } from '../records/records';

/** What the stack hands the details screen: any record with the anime's `Id`. */
export interface AnimeRef {
  Id?: NumberLike;
}

/** Navigation parameters as the stack hands them to a pushed screen's inputs. */
export type NavParams = Record<string, unknown>;

/** The parameters of a screen that takes none. */
export type NoParams = Record<string, never>;

/**
 * Every screen's navigation parameters. A push spells its keys and values from here, and the
 * screen declares its inputs from here, so that the two ends of a move cannot drift apart.
 */
export type ScreenParams = {
  /** A category name, when the details screen opens a home screen for one category. */
  home: { animes_categoria?: string };
  login: NoParams;
  watching: NoParams;
  profile: NoParams;
  register: NoParams;
  details: { anime: AnimeRef };
  /** The anime as the details screen had loaded it so far. */
  reviews: { anime: Anime };
  reviewForm: { anime_id: NumberLike | undefined };
  downloads: NoParams;
};

export type ScreenName = keyof ScreenParams;

/**
 * The inputs a screen declares for its parameters: one of each name, holding its type. A screen
 * `implements` this, so that renaming either end fails to compile; a screen can be built without
 * its parameters (as tests do), hence `undefined`.
 */
export type ScreenInputs<S extends ScreenName> = {
  readonly [K in keyof ScreenParams[S]]-?: InputSignal<ScreenParams[S][K] | undefined>;
};

/**
 * Fetches a screen's code; screens other than the first two live in chunks of their own. A
 * screen that came with the shell names itself, so the stack can move to it without a wait.
 */
export type ScreenLoader<P extends NavParams = NoParams> = (() => Promise<Type<unknown>>) & {
  readonly bundled?: Type<unknown>;
  /**
   * Never set: it carries the screen's parameters to `push` and `setRoot`. As a parameter of a
   * function it lets a screen that needs parameters never pass for one that takes none.
   */
  readonly params?: (params: P) => void;
};

/** The loader of any screen, whatever its parameters: for code that only fetches or compares. */
export type AnyScreenLoader = ScreenLoader<never>;

/**
 * The screens that code navigates to, provided once at start-up. Screens and services reach one
 * another through this map rather than by importing each other, which keeps the import graph
 * free of cycles, keeps the later screens out of the start-up bundle, and lets tests stand fakes
 * in their place.
 */
export type Screens = { readonly [S in ScreenName]: ScreenLoader<ScreenParams[S]> };

export const SCREENS = new InjectionToken<Screens>('Screens');

/** A loader for a screen already in the bundle that imports it. */
export function bundled<P extends NavParams>(screen: Type<unknown>): ScreenLoader<P> {
  return Object.assign(() => Promise.resolve(screen), { bundled: screen });
}
