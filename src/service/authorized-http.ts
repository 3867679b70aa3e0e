import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { NavStack } from '../navigation/nav-stack';
import { SCREENS } from '../navigation/screens';
import { SessionStore } from '../session/session-store';
import { Dialogs } from '../ui/dialogs';
import { CallFailures, FailedAnswer } from './call-failures';

export type Headers = Record<string, string>;

export interface RequestOptions {
  headers?: Headers;
}

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH';

/** What the transport hands the browser's `fetch`. */
export interface FetchRequest {
  readonly method: Method;
  readonly headers: Headers;
  /** Only when there is one: a request without a body carries none, not an empty one. */
  readonly body?: string;
  readonly signal: AbortSignal;
  readonly priority?: 'low';
}

/** What `postLight` hands it. */
export interface LightRequest extends FetchRequest {
  readonly method: 'POST';
  /** Light requests are what nobody waits for: a tap's request goes ahead of them. */
  readonly priority: 'low';
}

export type Fetch = (url: string, request: FetchRequest) => Promise<Response>;

/** The browser's `fetch`, through which the transport sends; the tests' network stands in for it. */
export const FETCH = new InjectionToken<Fetch>('Fetch', {
  providedIn: 'root',
  factory: () => (url, request) => fetch(url, request),
});

/** What a request asks for when the caller names nothing else, as Angular's client asks. */
const ACCEPT = 'application/json, text/plain, */*';

/**
 * The app's HTTP client: the session's bearer header, a cache-buster on every GET, and the
 * app-wide reactions to 500 and 401. Answers are passed on as their body text, so that the
 * client above decides what is JSON and a 500's body is shown exactly as it came.
 *
 * It sends through the browser's `fetch` itself, as Angular's client would with `withFetch()`,
 * bodies and default headers written as that client writes them. Angular's client was 28 kB of
 * the start-up bundle, with the operators it brings, that no first screen uses before a tap; the
 * bundler cannot split it off, since the platform module every app starts with imports it.
 * There is no cookie to protect against cross-site forgery: the session travels as a bearer.
 */
@Injectable({ providedIn: 'root' })
export class AuthorizedHttp {
  private readonly session = inject(SessionStore);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(NavStack);
  private readonly screens = inject(SCREENS);
  private readonly fetch = inject(FETCH);
  private readonly failures = inject(CallFailures);

  /**
   * The bearer of whoever is signed in, read from the store at each request: the store is the one
   * holder of the token, so a token that sign-out or a 401 removed never travels again, and the
   * next person's sign-in never carries the previous person's.
   */
  private defaultHeaders(): Headers | undefined {
    const token = this.session.token();
    return token === undefined ? undefined : bearer(token);
  }

  /** Every later request carries this token: it is written where every request reads it. */
  setAccessToken(token: string): void {
    this.session.setToken(token);
  }

  /**
   * Every method ends here, so the failure handling covers them all. The headers are settled and
   * the failure's watcher asked for as the call is made, as `CallFailures` relies on; the request
   * goes out when subscribed to, and is abandoned when the subscriber leaves.
   */
  request(
    method: Method,
    url: string,
    body: unknown,
    options: RequestOptions = {},
  ): Observable<string> {
    // the caller's headers replace the default ones; the two sets are never merged
    const headers = options.headers ?? this.defaultHeaders();
    const report = this.failures.reporter();
    const withToken = carriesToken(headers);
    const payload = serialised(body);
    const request = {
      method,
      headers: withDefaults(headers ?? {}, payload?.type),
      ...(payload === undefined ? {} : { body: payload.text }),
    };
    return new Observable<string>((subscriber) => {
      const abandon = new AbortController();
      this.answerTo(url, { ...request, signal: abandon.signal }).then(
        (text) => {
          subscriber.next(text);
          subscriber.complete();
        },
        (failure: unknown) => {
          if (abandon.signal.aborted) return;
          report(failure);
          if (failure instanceof FailedAnswer) {
            this.react(failure.status, failure.body, withToken);
          }
          subscriber.error(failure);
        },
      );
      return () => abandon.abort();
    });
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
   * Angular's client on a slow phone. Completes with the body of a 2xx answer, and with nothing
   * on any failure, or when the whole answer has not come `timeoutMs` after the send; the request
   * is then abandoned and its answer, whatever it is, is not reacted to.
   */
  async postLight(
    url: string,
    timeoutMs: number,
    options: RequestOptions = {},
  ): Promise<string | undefined> {
    const headers = withDefaults(options.headers ?? this.defaultHeaders() ?? {});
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
      this.react(response.status, body, carriesToken(headers));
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

  /** The answer's body text; fails with a `FailedAnswer` for anything but a whole 2xx answer. */
  private async answerTo(url: string, request: FetchRequest): Promise<string> {
    let response: Response;
    let text: string;
    try {
      response = await this.fetch(url, request);
      text = await response.text();
    } catch {
      throw new FailedAnswer(0, null);
    }
    if (!response.ok) {
      throw new FailedAnswer(response.status, text);
    }
    return text;
  }

  /**
   * The app-wide reactions to a failed answer's status; `body` is the answer's text. A 401 ends
   * the session only when the request carried a token: one that left without any was sent once
   * the session had already ended, and reacting again would stack a login screen and an alert
   * for each such answer (a details screen still asking for its thumbnails, say).
   */
  private react(status: number, body: unknown, withToken: boolean): void {
    if (status === 500) {
      this.showAlert(typeof body === 'string' ? body : '');
    } else if (status === 401 && withToken) {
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

function names(headers: Headers | undefined, name: string): boolean {
  return Object.keys(headers ?? {}).some((own) => own.toLowerCase() === name);
}

function carriesToken(headers: Headers | undefined): boolean {
  return names(headers, 'authorization');
}

/** The caller's headers, with Angular's client's defaults for those the caller does not name. */
function withDefaults(own: Headers, contentType?: string): Headers {
  const headers: Headers = { ...own };
  if (!names(own, 'accept')) headers['Accept'] = ACCEPT;
  if (contentType !== undefined && !names(own, 'content-type')) {
    headers['Content-Type'] = contentType;
  }
  return headers;
}

/**
 * A body as Angular's client writes it: none for null, a text as it is, anything else as JSON.
 * The service stores some bodies member by member in the order sent, which JSON keeps.
 */
function serialised(body: unknown): { text: string; type: string } | undefined {
  if (body === null || body === undefined) return undefined;
  if (typeof body === 'string') return { text: body, type: 'text/plain' };
  return { text: JSON.stringify(body), type: 'application/json' };
}

/** Appends `rand` with a number n, 65536 ≤ n < 131072, so no cache answers a GET. */
export function cacheBusted(url: string, random: () => number = Math.random): string {
  const separator = url.includes('?') ? '&' : '?';
  const n = Math.floor(65536 * (1 + random()));
  return `${url}${separator}rand=${n}`;
}
