import { type APIRequestContext, expect, test } from '@playwright/test';

const DEMO = {
  email: process.env['DEMO_EMAIL'] ?? 'demo@velmora.app',
  password: process.env['DEMO_PASSWORD'] ?? 'velmora-demo',
};

async function firstClip(request: APIRequestContext): Promise<string> {
  const signIn = await request.post('/api/anime_authenticate', { data: DEMO });
  const { token } = (await signIn.json()) as { token: string };
  const headers = { authorization: `Bearer ${token}` };
  const page = await request.post('/api/mais_vistos', { headers });
  const { value } = (await page.json()) as { value: { Id: number }[] };
  const episodes = await request.post(`/api/episodios/${value[0]?.Id}`, { headers });
  const [episode] = (await episodes.json()) as { Id: number }[];
  const links = await request.post(`/api/eplink/${episode?.Id}`, { headers });
  const [link] = (await links.json()) as { Endereco: string }[];
  expect(link?.Endereco).toMatch(/\/media\/clips\/.+\.mp4$/);
  return link?.Endereco ?? '';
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
