import type { preValidationAsyncHookHandler } from 'fastify';
import { Refusal, TEXT } from './errors';
import { isRecord } from './json';

// JSON may spell half of a surrogate pair ("\udc00"); such a text has no UTF-8 form, and
// SQLite would keep it as U+FFFD, a name or an address other than the one sent
const LONE_SURROGATE = /\p{Cs}/u;

function isWellFormed(value: unknown): boolean {
  if (typeof value === 'string') return !LONE_SURROGATE.test(value);
  if (Array.isArray(value)) return value.every(isWellFormed);
  if (isRecord(value)) {
    return Object.entries(value).every(
      ([name, member]) => isWellFormed(name) && isWellFormed(member),
    );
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
