/// <reference lib="webworker" />
import { serveCopyWriter } from './copy-writer';
import { type PrivateFolder, libraryFolder } from './private-files';

// Writes the download worker's chunks into their copies, each order through a port the page
// hands over, so that the download worker's thread only reads the network.

const library = (): Promise<PrivateFolder> => libraryFolder(navigator.storage);

addEventListener('message', ({ data }: MessageEvent<{ port: MessagePort }>) =>
  serveCopyWriter(data.port, library),
);
postMessage({ ready: true });
