/** Separators, characters that storage file systems refuse, and control characters. */
// eslint-disable-next-line no-control-regex -- control characters are exactly what must go
const UNSAFE = /[/\\:*?"<>|\u0000-\u001f\u007f]/g;
/** Room left for ".mp4" within the 255 bytes most file systems allow a name. */
const MAX_BYTES = 200;

/**
 * An episode's name made into one file name: it can never name a folder, climb out of one or
 * be refused by the device's storage. Unsafe characters become "_".
 */
export function safeFileName(name: string | null | undefined): string {
  const safe = fitBytes((name ?? '').replace(UNSAFE, '_').trim(), MAX_BYTES);
  // "." and ".." name folders, not files
  return /^\.*$/.test(safe) ? safe.replace(/\./g, '_') || 'episodio' : safe;
}

function fitBytes(text: string, max: number): string {
  const encoder = new TextEncoder();
  if (encoder.encode(text).length <= max) {
    return text;
  }
  let out = '';
  let bytes = 0;
  for (const char of text) {
    bytes += encoder.encode(char).length;
    if (bytes > max) {
      break;
    }
    out += char;
  }
  return out;
}
