/**
 * The first-screen floor the app is measured against: the smallest Ionic + Angular app showing
 * what the app's first screen shows (a toolbar with a title, a card with two inputs and two
 * buttons, and an alert opened over it once the screen is drawn), built the way the app is
 * built: standalone and zoneless, each Ionic component from its own entry point, Ionic set up by
 * its own `initialize()` alone (no router, no overlay controllers, no stack), the alert's code
 * fetched on its first use after the first render.
 *
 * The push floor (push-main.ts) is a build of its own: nothing a stack needs reaches this one.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { initialize } from '@ionic/core/components';
import { FloorApp } from './floor-app';

// what Ionic's own Angular set-up does before the first component is drawn
document.documentElement.classList.add('ion-ce');
initialize();

bootstrapApplication(FloorApp, { providers: [provideZonelessChangeDetection()] }).catch(
  (error: unknown) => console.error(error),
);
