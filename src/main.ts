import { bootstrapApplication } from '@angular/platform-browser';
import { AppShell } from './app/app-shell';
import { appProviders } from './app/app.providers';
import { platformProviders } from './platform/providers';

async function start(): Promise<void> {
  const providers = [...appProviders, ...(await platformProviders())];
  await bootstrapApplication(AppShell, { providers });
}

start().catch((err: unknown) => console.error(err));
