import { Injectable } from '@angular/core';

/**
 * A request that failed at the service: status 0 when no answer came at all, else the answer's
 * status and its body as it came.
 */
export class FailedAnswer {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

/** Why a call to the service yielded nothing, as far as a screen needs to tell. */
export type CallFailure =
  /** No answer came at all: the phone has no network, or the service cannot be reached. */
  | { readonly kind: 'offline' }
  /** The service refused the request and said why, in a sentence meant for the person. */
  | { readonly kind: 'refused'; readonly status: number; readonly sentence: string }
  /** Anything else; the transport has already said what there was to say (500, 401). */
  | { readonly kind: 'other' };

/** A call's value, and why it failed when it yielded nothing. */
export type CallOutcome<T> =
  | { readonly value: T; readonly failure?: undefined }
  | { readonly value: undefined; readonly failure: CallFailure | undefined };

/** A refusal's text longer than this is no sentence for a person (a page, a dump). */
const SENTENCE_LIMIT = 300;

/** Reads what the transport reports of a failed request. */
export function readCallFailure(failure: unknown): CallFailure {
  if (!(failure instanceof FailedAnswer)) {
    return { kind: 'other' };
  }
  if (failure.status === 0) {
    return { kind: 'offline' };
  }
  const status = failure.status;
  // 401 ends the session in the transport, whatever the service said
  if (status < 400 || status >= 500 || status === 401) {
    return { kind: 'other' };
  }
  const sentence = typeof failure.body === 'string' ? failure.body.trim() : '';
  // the service's refusals are plain sentences; markup or JSON is nothing to show a person
  if (sentence === '' || sentence.length > SENTENCE_LIMIT || /^[<{[]/.test(sentence)) {
    return { kind: 'other' };
  }
  return { kind: 'refused', status, sentence };
}

/**
 * Tells a screen why one of its calls yielded nothing, while the client's operations keep
 * completing with nothing on every failure. A call is watched from the moment it is made: the
 * transport asks for the watcher as it sends each request, and reports that request's failure
 * to it. Every operation of `HttpService` sends before it first waits, so a request belongs to
 * the call that was being made when it was sent.
 */
@Injectable({ providedIn: 'root' })
export class CallFailures {
  private watcher: ((failure: CallFailure) => void) | undefined;

  /** Makes the call and completes with its value, and with why it failed when it yielded nothing. */
  async of<T>(call: () => Promise<T | undefined>): Promise<CallOutcome<T>> {
    let failure: CallFailure | undefined;
    const outer = this.watcher;
    this.watcher = (reported) => (failure ??= reported);
    let pending: Promise<T | undefined>;
    try {
      pending = call();
    } finally {
      this.watcher = outer;
    }
    const value = await pending;
    return value === undefined ? { value: undefined, failure } : { value };
  }

  /** Where the failure of a request sent now is to be reported; nowhere when no call watches. */
  reporter(): (failure: unknown) => void {
    const watcher = this.watcher;
    return watcher === undefined ? () => undefined : (failure) => watcher(readCallFailure(failure));
  }
}
