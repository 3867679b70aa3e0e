import { type APIRequestContext, expect, test } from '@playwright/test';

const DEMO = {
  email: process.env['DEMO_EMAIL'] ?? 'demo@velmora.app',
  password: process.env['DEMO_PASSWORD'] ?? 'velmora-demo',
};

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The first record of a bare list, or of a CataloguePage's `value`. */
function first(body: unknown): Json {
  const items = isRecord(body) ? body['value'] : body;
  const item: unknown = Array.isArray(items) ? items[0] : undefined;
  if (!isRecord(item)) throw new Error(`no record in ${JSON.stringify(body)}`);
  return item;
}

async function firstClip(request: APIRequestContext): Promise<string> {
  const signIn: unknown = await (
    await request.post('/api/anime_authenticate', { data: DEMO })
  ).json();
  const token = isRecord(signIn) ? signIn['token'] : undefined;
  expect(typeof token).toBe('string');
  const headers = { authorization: `Bearer ${String(token)}` };
  const answer = async (path: string): Promise<unknown> =>
    (await request.post(path, { headers })).json();
  const ranked = await answer('/api/mais_vistos');
  const titles = isRecord(ranked) && Array.isArray(ranked['value']) ? ranked['value'] : [];
  for (const anime of titles.filter(isRecord)) {
    const episode = first(await answer(`/api/episodios/${String(anime['Id'])}`));
    const link = first(await answer(`/api/eplink/${String(episode['Id'])}`));
    const address = String(link['Endereco']);
    // the streamed title's first link is an HLS playlist, which only a player reads
    if (!address.includes('/media/streams/')) {
      expect(address).toMatch(/\/media\/clips\/.+\.mp4$/);
      return address;
    }
  }
  throw new Error('no title with a clip among the most watched');
}

test('a seeded clip plays in the browser and can be sought into', async ({ page, request }) => {
  const clip = await firstClip(request);

  const ranged = await request.get(clip, { headers: { range: 'bytes=1000-1999' } });
  expect(ranged.status()).toBe(206);
  expect((await ranged.body()).length).toBe(1000);

  await page.goto('/');
  const played = await page.evaluate(
    (src) =>
      new Promise<{ played: number; sought: number; duration: number }>((resolve, reject) => {
        const video = document.createElement('video');
        video.muted = true;
        video.playsInline = true;
        video.onerror = () => reject(new Error(`video error ${video.error?.code ?? '?'}`));
        let played = 0;
        video.onplaying = () => {
          video.ontimeupdate = () => {
            if (played > 0 || video.currentTime === 0) return;
            played = video.currentTime;
            // a seek needs range requests; landing near the end proves the server honours them
            video.onseeked = () =>
              resolve({ played, sought: video.currentTime, duration: video.duration });
            video.currentTime = 3;
          };
        };
        video.src = src;
        document.body.append(video);
        void video.play().catch(reject);
      }),
    clip,
  );
  expect(played.played).toBeGreaterThan(0);
  expect(played.sought).toBeGreaterThanOrEqual(2.9);
  expect(played.duration).toBeGreaterThan(3);
});
