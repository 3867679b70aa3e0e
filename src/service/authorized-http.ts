import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, throwError } from 'rxjs';
import { NavStack } from '../navigation/nav-stack';
import { SCREENS } from '../navigation/screens';
import { SessionStore } from '../session/session-store';
import { Dialogs } from '../ui/dialogs';

export type Headers = Record<string, string>;

export interface RequestOptions {
  headers?: Headers;
}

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
    return this.http
      .request(method, url, { body, headers, responseType: 'text' })
      .pipe(catchError((failure: unknown) => this.fail(failure)));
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

  showAlert(message: string): void {
    void this.dialogs.showAlert('Atenção!', message);
  }

  private fail(failure: unknown): Observable<never> {
    if (failure instanceof HttpErrorResponse) {
      if (failure.status === 500) {
        this.showAlert(typeof failure.error === 'string' ? failure.error : '');
      } else if (failure.status === 401) {
        this.session.expire();
        this.showAlert('Login Expirado! Por favor, faça login novamente.');
        void this.nav.setRoot(this.screens.login);
      }
    }
    return throwError(() => failure);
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
