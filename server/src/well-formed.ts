import type { preValidationAsyncHookHandler } from 'fastify';
import { Refusal, TEXT } from './errors';
import { isRecord } from './json';

// JSON may spell half of a surrogate pair ("\udc00"); such a text has no UTF-8 form, and
// SQLite would keep it as U+FFFD, a name or an address other than the one sent
const LONE_SURROGATE = /\p{Cs}/u;

/** Looks through lists and objects without recursion: a 256 KB body may nest that deep. */
function isWellFormed(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (LONE_SURROGATE.test(next)) return false;
    } else if (Array.isArray(next)) {
      for (const item of next) pending.push(item);
    } else if (isRecord(next)) {
      for (const [name, member] of Object.entries(next)) pending.push(name, member);
    }
  }
  return true;
}

/** Every text of a request, in its path, its query or its body, is well-formed UTF-16. */
export const wellFormedTexts: preValidationAsyncHookHandler = async (request) => {
  if (
    !isWellFormed(request.params) ||
    !isWellFormed(request.query) ||
    !isWellFormed(request.body)
  ) {
    throw new Refusal(400, TEXT.invalid);
  }
};
