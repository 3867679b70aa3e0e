import { bootstrapApplication } from '@angular/platform-browser';
import { AppShell } from './app/app-shell';
import { appProviders, screens } from './app/app.providers';
import { platformProviders } from './platform/providers';

async function start(): Promise<void> {
  // A browser with a stored session starts on the home screen: its code is asked for before
  // anything else runs, so that it travels while the app starts. The phone shells keep the
  // session elsewhere; the shell asks for it there, as soon as it knows.
  if (typeof localStorage !== 'undefined' && localStorage.getItem('access_token')) {
    void screens.home().catch(() => undefined);
  }
  const providers = [...appProviders, ...(await platformProviders())];
  await bootstrapApplication(AppShell, { providers });
}

start().catch((err: unknown) => console.error(err));
