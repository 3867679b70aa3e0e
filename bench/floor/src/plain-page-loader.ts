import { Type } from '@angular/core';

let loaded: Promise<Type<unknown>> | undefined;

/** The plain page's code, fetched once: the push floor fetches it ahead, as the app its screens. */
export function plainPage(): Promise<Type<unknown>> {
  loaded ??= import('./plain-page').then((m) => m.PlainPage);
  return loaded;
}
