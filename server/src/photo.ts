import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { Refusal } from './errors';
import type { Photo } from './repositories/accounts';

/** Decoded bytes; the profile editor sends a 200 × 200 JPEG, far below this. */
export const PHOTO_LIMIT = 150 * 1024;
const URL_LIMIT = 2048;
const DATA_PREFIX = 'data:image/jpeg;base64,';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const OWN_PHOTO = /\/media\/photos\/([0-9a-f]{64})\.jpg$/;

/** Sides in pixels; the profile editor sends 200 × 200. */
const SIDE_LIMIT = 2048;
/** The stored copy's; the profile editor's own thumbnails are coarser than this. */
const STORED_QUALITY = 85;

export const PHOTO_TEXT = 'A foto deve ser um endereço https ou uma imagem JPEG de até 150 KB.';

// Photos are the only pictures this service decodes, and anyone may send one: the decoders of
// every other format (SVG, TIFF, HEIF and the rest) stay out of their reach.
sharp.block({ operation: ['VipsForeignLoad'] });
sharp.unblock({ operation: ['VipsForeignLoadJpegBuffer'] });

export interface PhotoInput {
  photo: Photo;
  /** The copy made of a new JPEG, which the account's write stores under its hash. */
  bytes?: Buffer;
}

/**
 * A photo is served from the app's own origin to every reader of a review, so it must be a
 * picture and nothing framed to look like one. The sent file must decode whole, as a JPEG
 * within the size limit, with not even a warning from the decoder (a picture cut short or
 * damaged is refused); what is kept is a new encoding of the decoded pixels, without the
 * sender's metadata, so nothing that rode along inside or after the picture is ever served.
 */
async function storedCopy(sent: Buffer): Promise<Buffer | undefined> {
  try {
    const picture = sharp(sent, {
      failOn: 'warning',
      limitInputPixels: SIDE_LIMIT * SIDE_LIMIT,
      // the copy loses the orientation tag with the rest, so it is drawn upright instead
      autoOrient: true,
    });
    // the header alone says whether the picture is worth decoding
    const { format, width, height } = await picture.metadata();
    if (format !== 'jpeg' || width > SIDE_LIMIT || height > SIDE_LIMIT) return undefined;
    return await picture.jpeg({ quality: STORED_QUALITY }).toBuffer();
  } catch {
    return undefined;
  }
}

/**
 * Reads the `foto` member of an account write: a data URL holding a JPEG, the service's own
 * photo URL, which the app sends back unchanged after an update and which keeps the stored
 * photo, or an HTTPS address, which the app's pages may show without mixing in plain HTTP.
 */
export async function readPhoto(
  value: string | null | undefined,
  photoExists: (hash: string) => boolean,
  currentUrl: string | null = null,
): Promise<PhotoInput> {
  if (value === null || value === undefined || value === '') return { photo: { kind: 'none' } };
  if (value.slice(0, DATA_PREFIX.length).toLowerCase() === DATA_PREFIX) {
    const text = value.slice(DATA_PREFIX.length);
    if (text.length % 4 !== 0 || !BASE64.test(text) || (text.length / 4) * 3 > PHOTO_LIMIT + 2) {
      throw new Refusal(422, PHOTO_TEXT);
    }
    const sent = Buffer.from(text, 'base64');
    const bytes = sent.length > PHOTO_LIMIT ? undefined : await storedCopy(sent);
    if (bytes === undefined) throw new Refusal(422, PHOTO_TEXT);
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
  // one of our photos, whichever address of the service the app reached it by (loopback, the
  // LAN, the public one): only a picture this service holds is ever kept this way
  const hash = OWN_PHOTO.exec(url.pathname)?.[1];
  if ((url.protocol === 'http:' || url.protocol === 'https:') && !url.search && !url.hash) {
    if (hash !== undefined && photoExists(hash)) return { photo: { kind: 'stored', hash } };
  }
  // an address kept before HTTPS was asked for stays while the profile sends it back unchanged
  if (url.protocol !== 'https:' && value !== currentUrl) throw new Refusal(422, PHOTO_TEXT);
  return { photo: { kind: 'url', url: value } };
}
