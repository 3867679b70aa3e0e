import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { MEDIA_DIR } from '../src/media';
import { type TestService, startTestService } from './helpers';

const CLIP = '/media/clips/clip-1.mp4';
const whole = readFileSync(join(MEDIA_DIR, 'clips', 'clip-1.mp4'));

/** Every byte the answer brought before it ended, and whether it ended broken. */
async function read(base: string, headers: Record<string, string> = {}) {
  const response = await fetch(base + CLIP, { headers });
  const chunks: Buffer[] = [];
  let broken = false;
  try {
    for await (const chunk of response.body ?? []) chunks.push(Buffer.from(chunk));
  } catch {
    broken = true;
  }
  return { response, bytes: Buffer.concat(chunks), broken };
}

describe('the test-only cut of media answers', () => {
  let service: TestService;
  let base: string;
  before(async () => {
    service = await startTestService({ mediaCutAfterBytes: 10_000 });
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
  });
  after(() => service.close());

  test('breaks an answer from the first byte, then sends the rest of the same file whole', async () => {
    const first = await read(base);
    assert.equal(first.broken, true);
    assert.equal(first.bytes.length, 10_000);
    const etag = String(first.response.headers.get('etag'));

    const rest = await read(base, { range: `bytes=${first.bytes.length}-`, 'if-range': etag });
    assert.equal(rest.response.status, 206);
    assert.equal(rest.broken, false);
    assert.deepEqual(Buffer.concat([first.bytes, rest.bytes]), whole);
  });

  test('sends the file again from the start when it is no longer the one the download began with', async () => {
    const changed = await read(base, { range: 'bytes=10000-', 'if-range': '"an-older-file"' });
    assert.equal(changed.response.status, 200);
    // from the first byte, so the cut applies again
    assert.equal(changed.broken, true);
  });

  test('is off unless set', async () => {
    const plain = await startTestService();
    await plain.app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const address = plain.app.server.address() as AddressInfo;
      const answer = await read(`http://127.0.0.1:${address.port}`);
      assert.equal(answer.broken, false);
      assert.deepEqual(answer.bytes, whole);
    } finally {
      await plain.close();
    }
  });
});
