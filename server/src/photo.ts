import { createHash } from 'node:crypto';
import { Refusal } from './errors';
import type { Photo } from './repositories/accounts';

/** Decoded bytes; the profile editor sends a 200 × 200 JPEG, far below this. */
export const PHOTO_LIMIT = 150 * 1024;
const URL_LIMIT = 2048;
const DATA_PREFIX = 'data:image/jpeg;base64,';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export const PHOTO_TEXT = 'A foto deve ser um endereço http(s) ou uma imagem JPEG de até 150 KB.';

export interface PhotoInput {
  photo: Photo;
  /** Present for a new JPEG, which the account's write stores under its hash. */
  bytes?: Buffer;
}

function isJpeg(bytes: Buffer): boolean {
  const n = bytes.length;
  return (
    n >= 5 &&
    bytes[0] === 0xff &&
    bytes[1] === 0xd8 &&
    bytes[2] === 0xff &&
    bytes[n - 2] === 0xff &&
    bytes[n - 1] === 0xd9
  );
}

/**
 * Reads the `foto` member of an account write. A data URL must really hold a JPEG, since it is
 * served back to every reader of a review; the service's own photo URL, which the app sends
 * back unchanged after an update, keeps the stored photo.
 */
export function readPhoto(
  value: string | null | undefined,
  base: string,
  photoExists: (hash: string) => boolean,
): PhotoInput {
  if (value === null || value === undefined || value === '') return { photo: { kind: 'none' } };
  if (value.slice(0, DATA_PREFIX.length).toLowerCase() === DATA_PREFIX) {
    const text = value.slice(DATA_PREFIX.length);
    if (text.length % 4 !== 0 || !BASE64.test(text) || (text.length / 4) * 3 > PHOTO_LIMIT + 2) {
      throw new Refusal(422, PHOTO_TEXT);
    }
    const bytes = Buffer.from(text, 'base64');
    if (bytes.length > PHOTO_LIMIT || !isJpeg(bytes)) throw new Refusal(422, PHOTO_TEXT);
    const hash = createHash('sha256').update(bytes).digest('hex');
    return { photo: { kind: 'stored', hash }, bytes };
  }
  if (value.length > URL_LIMIT) throw new Refusal(422, PHOTO_TEXT);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Refusal(422, PHOTO_TEXT);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Refusal(422, PHOTO_TEXT);
  const own = new RegExp(`^${escapeRegExp(base)}/media/photos/([0-9a-f]{64})\\.jpg$`).exec(value);
  const hash = own?.[1];
  if (hash !== undefined && photoExists(hash)) return { photo: { kind: 'stored', hash } };
  return { photo: { kind: 'url', url: value } };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
