/*
 * Runs the real transport against Angular's testing backend, so a test can expect, answer or
 * abandon each request through HttpTestingController. Each fetch call becomes an HttpRequest, and
 * the backend's answer comes back as a Response or a rejection. The setup function binds this
 * fetch and the fakes in one TestBed, then returns the fakes with the controller so that the test
 * shares the instances the code under test receives.
 */
import {
  HttpBackend,
  HttpErrorResponse,
  HttpHeaders,
  HttpRequest,
  HttpResponse,
  provideHttpClient,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavStack } from '../navigation/nav-stack';
import { SCREENS } from '../navigation/screens';
import { STORAGE } from '../platform/storage';
import { FETCH, Fetch } from '../service/authorized-http';
import { SERVICE_BASE_URL } from '../service/http.service';
import { Dialogs } from '../ui/dialogs';
import { FakeDialogs, FakeNavHost, MemoryStorage, fakeScreenLoaders, fakeScreens } from './fakes';

export const BASE = 'https://service.test/api/';

/**
 * `fetch` over Angular's testing backend: what the transport sends with it is expected, answered
 * and seen abandoned there. A JSON body is seen there as the value it encodes, a text as it is.
 */
function fetchOverTestingBackend(backend: HttpBackend): Fetch {
  return (url, { method, headers, body, signal }) =>
    new Promise<Response>((resolve, reject) => {
      const init: { headers: HttpHeaders; responseType: 'text' } = {
        headers: new HttpHeaders(headers),
        responseType: 'text',
      };
      // An absent body becomes null, as HttpRequest expects. The text '{"a":1}' sent as JSON is
      // seen by the test as the object { a: 1 }.
      const sent = body === undefined ? null : decoded(body, init.headers);
      // The GET overload of HttpRequest takes its options third, where POST and the like take the
      // body.
      const request =
        method === 'GET'
          ? new HttpRequest(method, url, init)
          : new HttpRequest(method, url, sent, init);
      const subscription = backend.handle(request).subscribe({
        next: (event) => {
          // The backend also emits a "sent" event before any answer; only the full response may
          // settle the promise.
          if (event instanceof HttpResponse) {
            resolve(new Response(event.body, { status: event.status }));
          }
        },
        error: (failure: unknown) => {
          // Fetch resolves even for a refusal such as 404, while Angular reports it as an error,
          // so it is turned back into a Response here. Status 0 means no answer came, and Response
          // would not accept it as a status.
          if (failure instanceof HttpErrorResponse && failure.status !== 0) {
            const text = typeof failure.error === 'string' ? failure.error : '';
            resolve(new Response(text, { status: failure.status }));
          } else {
            reject(new TypeError('Failed to fetch'));
          }
        },
      });
      // Unsubscribing marks the testing request as cancelled, and the rejection carries the
      // signal's own reason. After an answer has settled the promise, a late abort changes
      // nothing.
      signal.addEventListener('abort', () => {
        subscription.unsubscribe();
        reject(signal.reason);
      });
    });
}

function decoded(body: string, headers: HttpHeaders): unknown {
  // The comparison is exact: a type with a charset suffix leaves the body as text.
  return headers.get('Content-Type') === 'application/json' ? JSON.parse(body) : body;
}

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
      { provide: FETCH, useFactory: () => fetchOverTestingBackend(inject(HttpBackend)) },
      ...extra,
    ],
  });
  // The first inject builds the test module, so providers must be passed in beforehand through the
  // extra list, whose entries come last and win.
  TestBed.inject(NavStack).attach(navHost);
  return { storage, dialogs, navHost, backend: TestBed.inject(HttpTestingController) };
}
