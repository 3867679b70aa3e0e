import { InjectionToken, Type } from '@angular/core';

/**
 * The screens that code navigates to, provided once at start-up. Screens and services reach one
 * another through this map rather than by importing each other, which keeps the import graph
 * free of cycles and lets tests stand fakes in their place.
 */
export interface Screens {
  home: Type<unknown>;
  login: Type<unknown>;
  watching: Type<unknown>;
  profile: Type<unknown>;
  register: Type<unknown>;
  details: Type<unknown>;
  reviews: Type<unknown>;
  reviewForm: Type<unknown>;
}

export const SCREENS = new InjectionToken<Screens>('Screens');
