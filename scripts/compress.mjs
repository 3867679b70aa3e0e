// Writes brotli and gzip copies beside the built app's text files, for the service to send
// as they are (`node scripts/compress.mjs [folder]`; `npm run build` runs it itself).
// Compressing once at build time lets brotli work at its slowest, best setting.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const TEXT_FILES = /\.(?:js|mjs|css|html|svg|json|txt|xml|webmanifest|map|ico)$/;
// below this, the headers weigh more than what compression saves
const MIN_BYTES = 1024;

async function filesUnder(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && TEXT_FILES.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

async function compressFile(file) {
  const bytes = await readFile(file);
  if (bytes.length < MIN_BYTES) return 0;
  const [br, gzipped] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gz(bytes, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  // a copy that saves nothing is left out; the service then sends the file itself
  if (br.length < bytes.length) await writeFile(`${file}.br`, br);
  if (gzipped.length < bytes.length) await writeFile(`${file}.gz`, gzipped);
  return 1;
}

/** Compresses every text file under the folder; answers how many got copies. */
export async function compressFolder(dir) {
  if (!(await stat(dir)).isDirectory()) throw new Error(`${dir} is not a folder`);
  const counts = await Promise.all((await filesUnder(dir)).map(compressFile));
  return counts.reduce((sum, n) => sum + n, 0);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = process.argv[2] ?? 'dist/velmora/browser';
  compressFolder(dir).then(
    (count) => console.log(`Compressed ${count} files under ${dir} (.br and .gz).`),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
