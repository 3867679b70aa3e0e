import { type DownloadMessage, downloadDesk } from './download-stream';
import { type PrivateFolder, libraryFolder } from './private-files';

// Downloads run here, off the page's thread: the worker reads the network and writes each chunk
// (or each piece of an HLS stream's MP4) straight into the private file system while the page
// animates its overlay.

const library = (): Promise<PrivateFolder> => libraryFolder(navigator.storage);

const carryOut = downloadDesk(
  (url, init) => fetch(url, init),
  library,
  (report) => postMessage(report),
);

addEventListener('message', (event: MessageEvent<DownloadMessage>) => void carryOut(event.data));
postMessage({ ready: true });
