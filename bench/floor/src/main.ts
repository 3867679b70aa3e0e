/**
 * The floor the app is measured against: the smallest Ionic + Angular app showing what the
 * app's first screen shows (a toolbar with a title, a card with two inputs and two buttons, and
 * an alert opened over it once the screen is drawn), built the way the app is built: standalone
 * and zoneless, each Ionic component from its own entry point, Ionic set up by its own
 * `initialize()` alone (no router, no overlay controllers), the alert's code fetched on its
 * first use after the first render.
 *
 * Opened with `?push`, the same screen is the root of an `ion-nav` whose "Entrar" pushes a plain
 * page (a title bar and twenty items): the scale a pushed screen of the app is held against.
 * That code lives in chunks of its own, so the first screen above never fetches it.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { initialize } from '@ionic/core/components';
import { FloorApp } from './floor-app';

// what Ionic's own Angular set-up does before the first component is drawn
document.documentElement.classList.add('ion-ce');
initialize();

const start = new URLSearchParams(location.search).has('push')
  ? import('./push-floor').then((m) => m.startPushFloor())
  : bootstrapApplication(FloorApp, { providers: [provideZonelessChangeDetection()] });
start.catch((error: unknown) => console.error(error));
