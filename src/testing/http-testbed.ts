import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavStack } from '../navigation/nav-stack';
import { SCREENS } from '../navigation/screens';
import { STORAGE } from '../platform/storage';
import { SERVICE_BASE_URL } from '../service/http.service';
import { Dialogs } from '../ui/dialogs';
import { FakeDialogs, FakeNavHost, MemoryStorage, fakeScreenLoaders, fakeScreens } from './fakes';

export const BASE = 'https://service.test/api/';

/** A TestBed with the real transport and client over Angular's testing backend. */
export function setUpHttp(stored: Record<string, string> = {}, extra: Provider[] = []) {
  const storage = new MemoryStorage(stored);
  const dialogs = new FakeDialogs();
  const navHost = new FakeNavHost(fakeScreens.home);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: STORAGE, useValue: storage },
      { provide: Dialogs, useValue: dialogs },
      { provide: SCREENS, useValue: fakeScreenLoaders },
      { provide: SERVICE_BASE_URL, useValue: BASE },
      ...extra,
    ],
  });
  TestBed.inject(NavStack).attach(navHost);
  return { storage, dialogs, navHost, backend: TestBed.inject(HttpTestingController) };
}
