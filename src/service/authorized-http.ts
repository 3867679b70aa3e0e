import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, catchError, throwError } from 'rxjs';
import { NavStack } from '../navigation/nav-stack';
import { SCREENS } from '../navigation/screens';
import { SessionStore } from '../session/session-store';
import { Dialogs } from '../ui/dialogs';
import { CallFailures } from './call-failures';

export type Headers = Record<string, string>;

export interface RequestOptions {
  headers?: Headers;
}

/** What `postLight` hands the browser's `fetch`. */
export interface LightRequest {
  readonly method: 'POST';
  readonly headers: Headers;
  readonly signal: AbortSignal;
  /** Light requests are what nobody waits for: a tap's request goes ahead of them. */
  readonly priority: 'low';
}

export type Fetch = (url: string, request: LightRequest) => Promise<Response>;

/** The browser's `fetch`, through which `postLight` sends; the tests' network stands in for it. */
export const FETCH = new InjectionToken<Fetch>('Fetch', {
  providedIn: 'root',
  factory: () => (url, request) => fetch(url, request),
});

/** What the platform client asks for when the caller names nothing else. */
const ACCEPT = 'application/json, text/plain, */*';

/**
 * The app's HTTP client: a default bearer header read at launch, a cache-buster on every GET,
 * and the app-wide reactions to 500 and 401. Answers are passed on as their body text, so that
 * the client above decides what is JSON and a 500's body is shown exactly as it came.
 */
@Injectable({ providedIn: 'root' })
export class AuthorizedHttp {
  private readonly http = inject(HttpClient);
  private readonly session = inject(SessionStore);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(NavStack);
  private readonly screens = inject(SCREENS);
  private readonly fetch = inject(FETCH);
  private readonly failures = inject(CallFailures);

  private defaultHeaders: Headers | undefined;

  constructor() {
    const token = this.session.token();
    if (token !== undefined) {
      this.setAccessToken(token);
    }
  }

  setAccessToken(token: string): void {
    this.defaultHeaders = bearer(token);
  }

  /** Every method ends here, so the failure handling covers them all. */
  request(
    method: 'GET' | 'POST' | 'PUT' | 'PATCH',
    url: string,
    body: unknown,
    options: RequestOptions = {},
  ): Observable<string> {
    // the caller's headers replace the default ones; the two sets are never merged
    const headers = options.headers ?? this.defaultHeaders;
    const report = this.failures.reporter();
    return this.http.request(method, url, { body, headers, responseType: 'text' }).pipe(
      catchError((failure: unknown) => {
        report(failure);
        return this.fail(failure);
      }),
    );
  }

  get(url: string, options?: RequestOptions): Observable<string> {
    return this.request('GET', cacheBusted(url), null, options);
  }

  post(url: string, body: unknown, options?: RequestOptions): Observable<string> {
    return this.request('POST', url, body, options);
  }

  put(url: string, body: unknown, options?: RequestOptions): Observable<string> {
    return this.request('PUT', url, body, options);
  }

  patch(url: string, body: unknown, options?: RequestOptions): Observable<string> {
    return this.request('PATCH', url, body, options);
  }

  /**
   * `post(url, null, options)` without the observable pipeline: the same request, with the same
   * headers and the same reactions to 500 and 401, handed straight to the browser. A screen that
   * sends hundreds of these at once paid about a millisecond of the UI thread for each through
   * the platform client on a slow phone. Completes with the body of a 2xx answer, and with nothing
   * on any failure, or when the whole answer has not come `timeoutMs` after the send; the request
   * is then abandoned and its answer, whatever it is, is not reacted to.
   */
  async postLight(
    url: string,
    timeoutMs: number,
    options: RequestOptions = {},
  ): Promise<string | undefined> {
    const own = options.headers ?? this.defaultHeaders ?? {};
    const named = Object.keys(own).some((name) => name.toLowerCase() === 'accept');
    const headers = named ? own : { ...own, Accept: ACCEPT };
    const abandon = new AbortController();
    const timer = setTimeout(() => abandon.abort(), timeoutMs);
    try {
      const response = await this.fetch(url, {
        method: 'POST',
        headers,
        signal: abandon.signal,
        priority: 'low',
      });
      const body = await response.text();
      if (response.ok) {
        return body;
      }
      this.react(response.status, body);
    } catch {
      // no answer, or abandoned: there is no status to react to
    } finally {
      clearTimeout(timer);
    }
    return undefined;
  }

  showAlert(message: string): void {
    void this.dialogs.showAlert('Atenção!', message);
  }

  private fail(failure: unknown): Observable<never> {
    if (failure instanceof HttpErrorResponse) {
      this.react(failure.status, failure.error);
    }
    return throwError(() => failure);
  }

  /** The app-wide reactions to a failed answer's status; `body` is the answer's text. */
  private react(status: number, body: unknown): void {
    if (status === 500) {
      this.showAlert(typeof body === 'string' ? body : '');
    } else if (status === 401) {
      this.session.expire();
      this.showAlert('Login Expirado! Por favor, faça login novamente.');
      void this.nav.setRoot(this.screens.login);
    }
  }
}

/** The one header that carries a session token. */
export function bearer(token: string): Headers {
  return { Authorization: `Bearer ${token}` };
}

/** Appends `rand` with a number n, 65536 ≤ n < 131072, so no cache answers a GET. */
export function cacheBusted(url: string, random: () => number = Math.random): string {
  const separator = url.includes('?') ? '&' : '?';
  const n = Math.floor(65536 * (1 + random()));
  return `${url}${separator}rand=${n}`;
}
