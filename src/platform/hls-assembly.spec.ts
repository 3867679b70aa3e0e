/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Transmuxer } from 'mux.js/lib/mp4/transmuxer';
import { HlsSource, assembleHls } from './hls-assembly';
import {
  TransmuxJob,
  TransmuxWorker,
  WorkerAnswer,
  transmuxRun,
  workerTransmuxers,
} from './hls-transmux';
import { MediaPart, UnsupportedStream, parsePlaylist } from './hls-playlist';
import { Box, Bytes, boxes, childrenOf, concat, find, viewOf } from './mp4-boxes';

// made by server/media/generate.sh: H.264 and AAC in MPEG-TS, and the demo's fragmented MP4
const FIXTURES = pathToFileURL('server/media/fixtures/hls/').href;
const DEMO = pathToFileURL('server/media/streams/zumbido/').href;

/** Reads the committed files, noting every address asked for. */
function files(): HlsSource & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    text: async (address) => {
      asked.push(address);
      return readFileSync(fileURLToPath(address), 'utf8');
    },
    bytes: async ({ uri, range }: MediaPart) => {
      asked.push(uri);
      const bytes = new Uint8Array(readFileSync(fileURLToPath(uri)));
      return range ? bytes.subarray(range.offset, range.offset + range.length) : bytes;
    },
  };
}

async function assemble(
  address: string,
  source = files(),
  options?: Parameters<typeof assembleHls>[4],
) {
  const written: Bytes[] = [];
  const progress: number[] = [];
  await assembleHls(
    address,
    source,
    { write: async (bytes) => void written.push(bytes.slice()) },
    (p) => progress.push(p.loaded / (p.total ?? 1)),
    options,
  );
  return { file: concat(written), progress, asked: source.asked };
}

/** What one mux.js transmuxer makes of the playlist's segments, pushed one after the other. */
function oneTransmuxer(playlist: string): Bytes {
  const address = `${FIXTURES}${playlist}`;
  const parsed = parsePlaylist(readFileSync(fileURLToPath(address), 'utf8'), address);
  if (parsed.kind !== 'media') throw new Error('not a media playlist');
  const out: Bytes[] = [];
  const transmuxer = new Transmuxer({ remux: true, keepOriginalTimestamps: false });
  transmuxer.on('data', (segment) => {
    if (out.length === 0) out.push(segment.initSegment);
    out.push(segment.data);
  });
  for (const segment of parsed.segments) {
    transmuxer.push(new Uint8Array(readFileSync(fileURLToPath(segment.uri))));
    transmuxer.flush();
  }
  return concat(out);
}

/** The samples the file holds: each fragment's track, start and count, and all their bytes. */
function samples(file: Bytes) {
  const media = boxes(file)
    .filter((part) => part.type === 'mdat')
    .map((mdat) => file.subarray(mdat.body, mdat.end));
  return { fragments: fragmentStarts(file), media: concat(media) };
}

/**
 * Workers as the page starts them, each answering on a later turn of the event loop, the
 * way the worker script does; a `failing` one answers every run with an error, a `broken`
 * one stops with an error event and answers nothing.
 */
function fakeWorkers(mode: 'working' | 'failing' | 'broken' = 'working') {
  const started: { terminated: boolean }[] = [];
  const start = () => {
    const worker: TransmuxWorker & { terminated: boolean } = {
      terminated: false,
      onmessage: null,
      onerror: null,
      postMessage: ({ id, job }: { id: number; job: TransmuxJob }) => {
        if (mode === 'broken') {
          setTimeout(() => worker.onerror?.(new ErrorEvent('error', { message: 'no script' })));
          return;
        }
        const answer: WorkerAnswer =
          mode === 'failing' ? { id, error: 'mux.js stopped' } : { id, run: transmuxRun(job) };
        setTimeout(() => worker.onmessage?.(new MessageEvent('message', { data: answer })));
      },
      terminate: () => void (worker.terminated = true),
    };
    started.push(worker);
    return worker;
  };
  return { started, transmuxers: () => workerTransmuxers(3, start) };
}

/** The file's tracks: handler, sample entry, time scale, and the track number each names. */
function tracks(file: Bytes) {
  const moov = find(boxes(file), 'moov');
  if (!moov) throw new Error('no moov');
  return childrenOf(file, moov)
    .filter((part) => part.type === 'trak')
    .map((trak) => {
      const path = (from: Box, ...types: string[]): Box => {
        let at = from;
        for (const type of types) {
          const next = find(childrenOf(file, at), type);
          if (!next) throw new Error(`no ${type}`);
          at = next;
        }
        return at;
      };
      const tkhd = path(trak, 'tkhd');
      const mdhd = path(trak, 'mdia', 'mdhd');
      const stsd = path(trak, 'mdia', 'minf', 'stbl', 'stsd');
      const scale = viewOf(file).getUint32(mdhd.body + 12);
      return {
        id: viewOf(file).getUint32(tkhd.body + 12),
        entry: boxes(file, stsd.body + 8, stsd.end)[0].type,
        seconds: viewOf(file).getUint32(mdhd.body + 16) / scale,
        scale,
      };
    });
}

/** Each fragment's track and start time (tfdt) in its track's time scale. */
function fragmentStarts(file: Bytes): { track: number; start: number }[] {
  return boxes(file)
    .filter((part) => part.type === 'moof')
    .flatMap((moof) => childrenOf(file, moof).filter((part) => part.type === 'traf'))
    .map((traf) => {
      const inTraf = childrenOf(file, traf);
      const tfhd = find(inTraf, 'tfhd');
      const tfdt = find(inTraf, 'tfdt');
      if (!tfhd || !tfdt) throw new Error('no tfhd or tfdt');
      const view = viewOf(file);
      const start =
        file[tfdt.body] === 1
          ? Number(view.getBigUint64(tfdt.body + 4))
          : view.getUint32(tfdt.body + 4);
      const trun = find(inTraf, 'trun');
      return {
        track: view.getUint32(tfhd.body + 4),
        start,
        count: trun && view.getUint32(trun.body + 4),
      };
    });
}

describe('assembleHls', () => {
  it('transmuxes the best rendition of a master playlist into one MP4 of H.264 and AAC', async () => {
    const { file, progress, asked } = await assemble(`${FIXTURES}master.m3u8`);

    expect(
      boxes(file)
        .map((part) => part.type)
        .slice(0, 2),
    ).toEqual(['ftyp', 'moov']);
    expect(tracks(file)).toEqual([
      expect.objectContaining({ entry: 'avc1', seconds: 6 }),
      expect.objectContaining({ entry: 'mp4a', seconds: 6 }),
    ]);
    // the smaller renditions are never fetched, and the segments come one at a time, in order
    expect(asked.map((address) => address.slice(FIXTURES.length))).toEqual([
      'master.m3u8',
      'media.m3u8',
      'main-0.m2ts',
      'main-1.m2ts',
      'main-2.m2ts',
    ]);
    expect(progress).toEqual([1 / 3, 2 / 3, 1]);
  });

  it('writes the same file from the media playlist alone', async () => {
    const fromMaster = await assemble(`${FIXTURES}master.m3u8`);
    const fromMedia = await assemble(`${FIXTURES}media.m3u8`);

    expect(fromMedia.file).toEqual(fromMaster.file);
  });

  it('carries on the clock after a discontinuity, where the segment restarts its own at zero', async () => {
    const { file } = await assemble(`${FIXTURES}discontinuity.m3u8`);

    const video = tracks(file).find((track) => track.entry === 'avc1');
    const starts = fragmentStarts(file).filter((fragment) => fragment.track === video?.id);
    expect(starts.map((fragment) => Math.round(fragment.start / (video?.scale ?? 1)))).toEqual([
      0, 2, 4,
    ]);
    expect(video?.seconds).toBe(6);
  });

  // a run of segments is transmuxed on its own, side by side with the others; the file must
  // not show where one run ended and the next began
  it.each([
    ['segments that each start a picture group', 'media.m3u8'],
    ['segments that start inside a picture group', 'midgroup.m3u8'],
  ])(
    'places every frame where one transmuxer over the whole stream would: %s',
    async (_case, playlist) => {
      const { file } = await assemble(`${FIXTURES}${playlist}`);

      expect(samples(file)).toEqual(samples(oneTransmuxer(playlist)));
    },
  );

  it('transmuxes in workers the same file as on the calling thread, and stops them after', async () => {
    const workers = fakeWorkers();

    const inWorkers = await assemble(`${FIXTURES}midgroup.m3u8`, files(), workers);

    expect(inWorkers.file).toEqual((await assemble(`${FIXTURES}midgroup.m3u8`)).file);
    expect(workers.started).toHaveLength(3);
    expect(workers.started.every((worker) => worker.terminated)).toBe(true);
  });

  it.each([
    ['answers its run with an error', 'failing', 'mux.js stopped'],
    ['stops before it answers', 'broken', 'no script'],
  ] as const)('fails without writing a byte when a worker %s', async (_case, mode, message) => {
    const workers = fakeWorkers(mode);
    const write = vi.fn(async () => undefined);

    const assembling = assembleHls(
      `${FIXTURES}midgroup.m3u8`,
      files(),
      { write },
      undefined,
      workers,
    );

    await expect(assembling).rejects.toThrow(message);
    expect(write).not.toHaveBeenCalled();
    expect(workers.started.every((worker) => worker.terminated)).toBe(true);
  });

  it.each([
    ['encrypted segments', 'encrypted.m3u8', /encrypted/, ['encrypted.m3u8']],
    ['a codec the file cannot hold', 'mpeg2.m3u8', /codec/, ['mpeg2.m3u8', 'mpeg2-0.m2ts']],
  ])('refuses %s without writing a byte', async (_case, playlist, message, asked) => {
    const source = files();
    const write = vi.fn(async () => undefined);

    const assembling = assembleHls(`${FIXTURES}${playlist}`, source, { write });

    await expect(assembling).rejects.toThrow(UnsupportedStream);
    await expect(assembling).rejects.toThrow(message);
    expect(write).not.toHaveBeenCalled();
    expect(source.asked.map((address) => address.slice(FIXTURES.length))).toEqual(asked);
  });

  it('joins a fragmented-MP4 picture rendition and its default sound into one file of two tracks', async () => {
    const { file, asked } = await assemble(`${DEMO}master.m3u8`);

    const [video, audio] = tracks(file);
    expect(video).toEqual(expect.objectContaining({ entry: 'vp09', seconds: 120 }));
    expect(audio).toEqual(expect.objectContaining({ entry: 'Opus', seconds: 120 }));
    expect(audio.id).not.toBe(video.id);
    // the best rendition and the default sound track, nothing of the others
    expect(new Set(asked.map((address) => address.slice(DEMO.length)))).toEqual(
      new Set(['master.m3u8', 'video-360.m3u8', 'audio-ja.m3u8', 'video-360.m4s', 'audio-ja.m4s']),
    );
    const segments = (name: string) =>
      readFileSync(fileURLToPath(`${DEMO}${name}`), 'utf8').split('#EXTINF').length - 1;
    const fragments = fragmentStarts(file);
    expect(fragments.filter((fragment) => fragment.track === video.id)).toHaveLength(
      segments('video-360.m3u8'),
    );
    expect(fragments.filter((fragment) => fragment.track === audio.id)).toHaveLength(
      segments('audio-ja.m3u8'),
    );
  });
});

describe('parsePlaylist', () => {
  it('follows byte ranges without an offset on from the last one of the same file', () => {
    const playlist = parsePlaylist(
      [
        '#EXTM3U',
        '#EXT-X-MAP:URI="v.mp4",BYTERANGE="100@0"',
        '#EXTINF:6,',
        '#EXT-X-BYTERANGE:500@100',
        'v.mp4',
        '#EXTINF:4.5,',
        '#EXT-X-BYTERANGE:300',
        'v.mp4',
        '#EXT-X-ENDLIST',
      ].join('\n'),
      'https://media.example/s/index.m3u8?t=1',
    );

    expect(playlist).toEqual({
      kind: 'media',
      segments: [
        expect.objectContaining({
          uri: 'https://media.example/s/v.mp4',
          range: { offset: 100, length: 500 },
          duration: 6,
        }),
        expect.objectContaining({ range: { offset: 600, length: 300 }, duration: 4.5 }),
      ],
    });
  });

  it.each([
    ['any other answer', '<html></html>'],
    ['a playlist without segments', '#EXTM3U\n#EXT-X-ENDLIST'],
    [
      'a key for the whole session',
      '#EXTM3U\n#EXT-X-SESSION-KEY:METHOD=SAMPLE-AES,URI="k"\n#EXT-X-STREAM-INF:BANDWIDTH=1\na.m3u8',
    ],
  ])('refuses %s', (_case, text) => {
    expect(() => parsePlaylist(text, 'https://media.example/a.m3u8')).toThrow(UnsupportedStream);
  });
});
