import { EnvironmentProviders, Provider, provideAppInitializer } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppShell } from './app/app-shell';
import { appProviders, screens } from './app/app.providers';
import { platformProviders } from './platform/providers';
import { nextTask } from './ui/time-slices';

async function start(): Promise<void> {
  // A browser with a stored session starts on the home screen: its code is asked for before
  // anything else runs, so that it travels while the app starts. The phone shells keep the
  // session elsewhere; the shell asks for it there, as soon as it knows.
  const signedIn = typeof localStorage !== 'undefined' && !!localStorage.getItem('access_token');
  if (signedIn) {
    void screens.home().catch(() => undefined);
    // Nothing can be drawn before that code is in, so the app is built in a task of its own:
    // the bundle's evaluation and the build, as one, would hold the page for the sum of both.
    // The login screen comes with the bundle and is built at once: a pause there would only
    // put its first frame off.
    await nextTask();
  }
  const providers: (Provider | EnvironmentProviders)[] = [
    ...appProviders,
    ...(await platformProviders()),
  ];
  // and the shell is built in a task of its own, after the one that sets the app's injectors and
  // Ionic up: on a repeat visit every script is in at once, and the two would make one long task
  if (signedIn) providers.push(provideAppInitializer(() => nextTask()));
  await bootstrapApplication(AppShell, { providers });
}

// A worker that runs this bundle only so that the browser compiles it ahead of the next visit
// (platform/code-cache.ts) has no document, and starts nothing
if (typeof document !== 'undefined') {
  start().catch((err: unknown) => console.error(err));
}
