import type { DownloadProgress } from './downloader';
import type { Fetch, OpenCopy } from './download-stream';
import { HlsSource, assembleHls } from './hls-assembly';
import type { MediaPart } from './hls-playlist';
import type { Transmuxers } from './hls-transmux';
import { PrivateFolder, sideFiles } from './private-files';

// Runs in the page and in the download worker alike: it names nothing only one of them has.

/** The stream's playlists and segments, fetched; a refused answer fails the assembly. */
export function hlsSource(fetch: Fetch): HlsSource {
  const answer = async (url: string, headers?: Record<string, string>): Promise<Response> => {
    const response = await fetch(url, headers && { headers });
    if (!response.ok) {
      throw new Error(`The stream answered ${response.status} ${response.statusText}`.trim());
    }
    return response;
  };
  return {
    text: async (url) => (await answer(url)).text(),
    bytes: async ({ uri, range }: MediaPart) => {
      const headers = range && {
        Range: `bytes=${range.offset}-${range.offset + range.length - 1}`,
      };
      const response = await answer(uri, headers);
      const bytes = new Uint8Array(await response.arrayBuffer());
      // a server without ranges sends the whole file: the part is cut out of it here
      return range && response.status === 200
        ? bytes.subarray(range.offset, range.offset + range.length)
        : bytes;
    },
  };
}

/**
 * Assembles the stream at `address` into the copy `name` of the folder, each piece written
 * as soon as it is ready. A finished copy from before stays until the new one is whole; a
 * stream that could not become an MP4 leaves nothing behind to be taken for one.
 */
export async function assembleCopy(
  fetch: Fetch,
  folder: PrivateFolder,
  name: string,
  address: string,
  open: OpenCopy,
  onProgress?: (progress: DownloadProgress) => void,
  transmuxers?: () => Transmuxers,
  onWhole?: () => Promise<void>,
): Promise<void> {
  const handle = await folder.getFileHandle(name, { create: true });
  const replacing = (await handle.getFile()).size > 0;
  const copy = await open(folder, name, replacing);
  try {
    await copy.start(0);
    await assembleHls(
      address,
      hlsSource(fetch),
      { write: async (bytes) => copy.write(bytes) },
      onProgress,
      { transmuxers },
    );
    // a copy written behind may tell of a failed last write only here
    await copy.commit();
  } catch (error) {
    await copy.drop().catch(() => undefined);
    if (!replacing) await folder.removeEntry(name).catch(() => undefined);
    throw error;
  }
  await onWhole?.();
  await Promise.all([
    copy.tidy?.().catch(() => undefined),
    // a file download of the same name that broke off has nothing left to go on from
    folder.removeEntry(sideFiles(name).record).catch(() => undefined),
  ]);
}
