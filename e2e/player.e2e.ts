import AxeBuilder from '@axe-core/playwright';
import { Locator, Page } from '@playwright/test';
import {
  Account,
  Episode,
  STREAMED_TITLE,
  Title,
  ask,
  details,
  expect,
  newAccount,
  openStreamedTitle,
  test,
} from './fixtures';

const HLS = 'Servidor 1';
const MP4 = 'Servidor 2';

const journey = test.extend<{ account: Account }>({
  account: async ({ request, secrets }, use, info) => {
    await use(await newAccount(request, info, secrets, 'Maratonista'));
  },
});

function player(page: Page): Locator {
  return page.locator('.video-player');
}

function video(page: Page): Locator {
  return page.locator('.video-player video');
}

function control(page: Page, name: string): Locator {
  return player(page).getByRole('button', { name, exact: true });
}

/** Taps the episode's card and the link named `server`, then waits for the picture to move. */
async function play(page: Page, episode: number, server: string): Promise<void> {
  await details(page)
    .locator('app-episode-card', { hasText: `Episódio ${episode}:` })
    .click();
  await page
    .locator('ion-popover page-links')
    .getByRole('button', { name: server, exact: true })
    .click();
  await expect.poll(() => time(page), { timeout: 15_000 }).toBeGreaterThan(0.2);
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
}

function time(page: Page): Promise<number> {
  return video(page).evaluate((v: HTMLVideoElement) => v.currentTime);
}

/** A tap in the middle of the picture, as a person does to bring the controls back. */
async function reveal(page: Page): Promise<void> {
  if (await player(page).evaluate((overlay) => overlay.classList.contains('vp-idle'))) {
    await player(page)
      .locator('.vp-surface')
      .click({ position: { x: 200, y: 120 } });
  }
}

async function press(page: Page, name: string): Promise<void> {
  await reveal(page);
  await control(page, name).click();
}

async function choose(page: Page, menu: string, entry: string): Promise<void> {
  await press(page, menu);
  await player(page).getByRole('menuitemradio', { name: entry, exact: true }).click();
}

/** Pauses with the play button; a paused video stays where the controls put it. */
async function pause(page: Page): Promise<void> {
  await press(page, 'Pausar');
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
}

async function expectTime(page: Page, seconds: number): Promise<void> {
  await expect.poll(() => time(page)).toBeCloseTo(seconds, 0);
}

journey.describe('the player', () => {
  journey(
    'an episode starts where it was left, from either link, and "Assistir do início" restarts it',
    async ({ page, account }) => {
      await openStreamedTitle(page, account);
      await play(page, 1, HLS);
      await expect(control(page, 'Assistir do início')).toBeHidden();
      await reveal(page);
      await player(page).getByRole('slider', { name: 'Posição no vídeo' }).fill('40');
      await expect.poll(() => time(page)).toBeGreaterThanOrEqual(40);
      await control(page, 'Fechar').click();
      await expect(player(page)).toHaveCount(0);

      // the same episode through its other link goes on from there
      await play(page, 1, MP4);
      expect(await time(page)).toBeGreaterThanOrEqual(40);
      await control(page, 'Assistir do início').click();
      await expect.poll(() => time(page)).toBeLessThan(5);
      await expect(control(page, 'Assistir do início')).toBeHidden();
      await control(page, 'Fechar').click();

      // another episode has its own place: it starts from the beginning
      await play(page, 2, HLS);
      expect(await time(page)).toBeLessThan(5);
      await expect(control(page, 'Assistir do início')).toBeHidden();
    },
  );

  journey(
    'each control changes what the video does, and speed and languages carry over to the next episode',
    async ({ page, account }) => {
      // a device to cast to, as a phone's browser with one nearby offers
      await page.addInitScript(() => {
        const asked: string[] = [];
        Object.defineProperty(window, 'castPrompts', { value: asked });
        Object.defineProperty(HTMLMediaElement.prototype, 'remote', {
          get: () => ({
            watchAvailability: async (callback: (available: boolean) => void) => {
              callback(true);
              return 1;
            },
            cancelWatchAvailability: async () => undefined,
            prompt: async () => void asked.push('prompt'),
          }),
        });
      });
      await openStreamedTitle(page, account);
      await play(page, 1, HLS);

      await pause(page);
      const start = await time(page);
      await press(page, 'Pular abertura');
      await expectTime(page, start + 85);
      // another 85 s would pass the end of this two-minute episode
      await expect(control(page, 'Pular abertura')).toBeHidden();
      await press(page, 'Voltar 10 segundos');
      await expectTime(page, start + 75);
      await press(page, 'Avançar 10 segundos');
      await expectTime(page, start + 85);
      await player(page).getByRole('slider', { name: 'Posição no vídeo' }).fill('30');
      await expectTime(page, 30);

      // the controls and an open menu, as a screen reader meets them
      await press(page, 'Velocidade');
      const { violations } = await new AxeBuilder({ page }).include('.video-player').analyze();
      expect(
        violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`),
      ).toEqual([]);
      await player(page).getByRole('menuitemradio', { name: '1,5×', exact: true }).click();
      expect(await video(page).evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);

      const subtitles = () =>
        video(page).evaluate((v: HTMLVideoElement) =>
          Array.from(v.textTracks)
            .filter((t) => t.mode === 'showing')
            .map((t) => t.language),
        );
      await choose(page, 'Legendas', 'Português');
      await expect.poll(subtitles).toEqual(['pt-BR']);
      await choose(page, 'Legendas', 'Desativadas');
      await expect.poll(subtitles).toEqual([]);
      await choose(page, 'Legendas', 'Português');
      await expect.poll(subtitles).toEqual(['pt-BR']);

      await press(page, 'Áudio');
      await expect(player(page).getByRole('menuitemradio')).toHaveText(['Japonês', 'Português']);
      const dubbed = page.waitForRequest(/\/audio-pt\./);
      await player(page).getByRole('menuitemradio', { name: 'Português' }).click();
      await dubbed;

      // the player asked for full screen as it opened, which the browser may have refused
      const fullScreen = () => page.evaluate(() => document.fullscreenElement?.className ?? '');
      const before = await fullScreen();
      await press(page, 'Tela cheia');
      await expect.poll(fullScreen).toBe(before ? '' : 'video-player');
      await press(page, 'Tela cheia');
      await expect.poll(fullScreen).toBe(before);

      const inPicture = () =>
        page.evaluate(() => document.pictureInPictureElement?.tagName ?? null);
      await press(page, 'Picture-in-picture');
      await expect.poll(inPicture).toBe('VIDEO');
      await press(page, 'Picture-in-picture');
      await expect.poll(inPicture).toBeNull();

      await press(page, 'Transmitir');
      await expect
        .poll(() => page.evaluate(() => Reflect.get(window, 'castPrompts')))
        .toEqual(['prompt']);

      await press(page, 'Reproduzir');
      await expect.poll(() => time(page)).toBeGreaterThan(31);

      await press(page, 'Qualidade');
      await expect(player(page).getByRole('menuitemradio')).toHaveText([
        'Automática',
        '360p',
        '240p',
        '144p',
      ]);
      const before240 = await time(page);
      await player(page).getByRole('menuitemradio', { name: '240p' }).click();
      await expect
        .poll(() => video(page).evaluate((v: HTMLVideoElement) => v.videoHeight))
        .toBe(240);
      // the switch goes on from where the video was
      expect(await time(page)).toBeGreaterThan(before240);
      await press(page, 'Qualidade');
      await expect(player(page).getByRole('menuitemradio', { name: '240p' })).toHaveAttribute(
        'aria-checked',
        'true',
      );
      await player(page).getByRole('menuitemradio', { name: 'Automática' }).click();
      await expect
        .poll(() => video(page).evaluate((v: HTMLVideoElement) => v.videoHeight))
        .toBe(360);
      await press(page, 'Fechar');
      await expect(player(page)).toHaveCount(0);

      // the next episode plays at the same speed, with the same sound and subtitles
      const dubbedAgain = page.waitForRequest(/\/audio-pt\./);
      await play(page, 2, HLS);
      await dubbedAgain;
      expect(await video(page).evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);
      await expect.poll(subtitles).toEqual(['pt-BR']);
    },
  );

  journey(
    'keys and double taps do what the buttons do, and the controls hide while it plays',
    async ({ page, account }) => {
      await openStreamedTitle(page, account);
      await play(page, 1, HLS);
      const paused = () => video(page).evaluate((v: HTMLVideoElement) => v.paused);

      await page.keyboard.press('Space');
      await expect.poll(paused).toBe(true);
      const start = await time(page);
      await page.keyboard.press('ArrowRight');
      await expectTime(page, start + 10);
      await page.keyboard.press('l');
      await expectTime(page, start + 20);
      await page.keyboard.press('ArrowLeft');
      await expectTime(page, start + 10);
      await page.keyboard.press('j');
      await expectTime(page, start);
      await page.keyboard.press('m');
      expect(await video(page).evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);
      const fullScreen = () => page.evaluate(() => document.fullscreenElement !== null);
      const before = await fullScreen();
      await page.keyboard.press('f');
      await expect.poll(fullScreen).toBe(!before);
      await page.keyboard.press('f');
      await expect.poll(fullScreen).toBe(before);

      // two quick taps on a side of the picture move 10 s, away from the buttons in its middle
      const surface = player(page).locator('.vp-surface');
      const box = await surface.boundingBox();
      const width = box?.width ?? 0;
      const height = box?.height ?? 0;
      await surface.dblclick({ position: { x: width * 0.9, y: height * 0.3 } });
      await expectTime(page, start + 10);
      await surface.dblclick({ position: { x: width * 0.1, y: height * 0.3 } });
      await expectTime(page, start);

      await page.keyboard.press('k');
      await expect.poll(paused).toBe(false);
      // left alone while it plays, the controls go; a tap brings them back
      await expect(control(page, 'Pausar')).toBeHidden({ timeout: 5000 });
      await expect(control(page, 'Fechar')).toBeVisible();
      await surface.click({ position: { x: width / 2, y: height * 0.3 } });
      await expect(control(page, 'Pausar')).toBeVisible();

      await page.keyboard.press('Escape');
      await expect(player(page)).toHaveCount(0);
      await expect(details(page).locator('ion-title')).toHaveText(STREAMED_TITLE);
    },
  );

  journey(
    'upright, the subtitles stand on the picture above the controls, and a tap on the band around it brings the controls back',
    async ({ page, account }) => {
      const screen = page.viewportSize() ?? { width: 0, height: 0 };
      await openStreamedTitle(page, account);
      await play(page, 1, HLS);
      await choose(page, 'Legendas', 'Português');
      const idle = () => player(page).evaluate((overlay) => overlay.classList.contains('vp-idle'));

      for (const [width, height] of [
        [screen.width, screen.height],
        [screen.height, screen.width],
      ]) {
        await page.setViewportSize({ width, height });
        const upright = height > width;
        await reveal(page);
        const [picture, bar, size] = await Promise.all([
          video(page).boundingBox(),
          player(page).locator('.vp-bottom').boundingBox(),
          video(page).evaluate((v: HTMLVideoElement) => ({ w: v.videoWidth, h: v.videoHeight })),
        ]);
        if (picture === null || bar === null) throw new Error('no picture or no control bar');
        if (upright) {
          // the browser draws subtitles at the foot of the video's box: the box is the picture
          expect(picture.height).toBeCloseTo((picture.width * size.h) / size.w, -1);
          expect(picture.y + picture.height).toBeLessThanOrEqual(bar.y);
        }

        // the band beside the picture: above it upright, at its side when turned
        const band = upright
          ? { x: width / 2, y: picture.y / 2 }
          : { x: Math.max(2, picture.x / 2), y: height / 2 };
        await expect.poll(idle, { timeout: 6000, message: 'the controls go' }).toBe(true);
        await page.touchscreen.tap(band.x, band.y);
        await expect.poll(idle, { message: `a tap at ${band.x},${band.y}` }).toBe(false);
      }
    },
  );

  journey('the chosen quality carries over to the next episode', async ({ page, account }) => {
    await openStreamedTitle(page, account);
    await play(page, 1, HLS);
    await choose(page, 'Qualidade', '240p');
    const height = () => video(page).evaluate((v: HTMLVideoElement) => v.videoHeight);
    // a rendition switch waits for the stream's next segment
    await expect.poll(height, { timeout: 20_000 }).toBe(240);
    await press(page, 'Fechar');
    await expect(player(page)).toHaveCount(0);

    await play(page, 2, HLS);
    await expect.poll(height, { timeout: 20_000 }).toBe(240);
    await press(page, 'Qualidade');
    await expect(player(page).getByRole('menuitemradio', { name: '240p' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // back to the stream's own choice, which the next episode keeps too
    await player(page).getByRole('menuitemradio', { name: 'Automática' }).click();
    await press(page, 'Fechar');
    await play(page, 3, HLS);
    await press(page, 'Qualidade');
    await expect(player(page).getByRole('menuitemradio', { name: 'Automática' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
  });

  journey(
    'the screen stays on while it plays, and the system controls name and drive it',
    async ({ page, account, request }) => {
      // the page's own Screen Wake Lock and Media Session, observed where they are asked
      await page.addInitScript(() => {
        let held = 0;
        const handlers = new Map<string, MediaSessionActionHandler>();
        Object.defineProperty(window, 'wakeLocksHeld', { get: () => held });
        Object.defineProperty(window, 'mediaAct', {
          value: (action: string, details: MediaSessionActionDetails) =>
            handlers.get(action)?.(details),
        });
        Object.defineProperty(navigator, 'wakeLock', {
          value: {
            request: async () => {
              held++;
              const lock = Object.assign(new EventTarget(), {
                released: false,
                type: 'screen',
                release: async () => {
                  if (!lock.released) held--;
                  lock.released = true;
                },
              });
              return lock;
            },
          },
        });
        const session = navigator.mediaSession;
        const setActionHandler = session.setActionHandler.bind(session);
        session.setActionHandler = (action, handler) => {
          if (handler) handlers.set(action, handler);
          else handlers.delete(action);
          setActionHandler(action, handler);
        };
      });
      const held = () => page.evaluate(() => Number(Reflect.get(window, 'wakeLocksHeld')));
      /** What the lock screen or a headset asks of the page. */
      const act = (action: string, details: object = {}) =>
        page.evaluate(
          ([name, argument]) => {
            const mediaAct: unknown = Reflect.get(window, 'mediaAct');
            if (typeof mediaAct === 'function') mediaAct(name, { action: name, ...argument });
          },
          [action, details] as const,
        );

      await openStreamedTitle(page, account);
      await play(page, 3, HLS);
      await expect.poll(held).toBe(1);

      const [title] = (
        await ask<{ value: Title[] }>(request, account, `pesquisa_anime/${STREAMED_TITLE}`)
      ).value;
      const episodes = await ask<Episode[]>(request, account, `episodios/${title.Id}`);
      const metadata = await page.evaluate(() => {
        const shown = navigator.mediaSession.metadata;
        return { title: shown?.title, artist: shown?.artist, artwork: shown?.artwork[0]?.src };
      });
      expect(metadata).toEqual({
        title: episodes[2].Nome,
        artist: STREAMED_TITLE,
        artwork: title.Imagem,
      });

      await act('pause');
      await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
      await expect.poll(held).toBe(0);
      await act('seekto', { seekTime: 50 });
      await expectTime(page, 50);
      await act('seekforward');
      await expectTime(page, 60);
      await act('play');
      await expect.poll(held).toBe(1);

      await press(page, 'Fechar');
      await expect.poll(held).toBe(0);
      expect(await page.evaluate(() => navigator.mediaSession.metadata)).toBeNull();
    },
  );

  journey('a stream that fails says so, and the anime page stays', async ({ page, account }) => {
    const messages: string[] = [];
    page.on('dialog', (dialog) => {
      messages.push(dialog.message());
      void dialog.accept();
    });
    await page.route('**/media/streams/**/master.m3u8', (route) => route.fulfill({ status: 404 }));
    await openStreamedTitle(page, account);
    await details(page).locator('app-episode-card', { hasText: 'Episódio 1:' }).click();
    await page
      .locator('ion-popover page-links')
      .getByRole('button', { name: HLS, exact: true })
      .click();
    await expect.poll(() => messages).toEqual(['Não foi possível executar o vídeo!']);
    await expect(player(page)).toHaveCount(0);
    await expect(details(page).locator('ion-title')).toHaveText(STREAMED_TITLE);
  });
});

test('the stream and its parts are served with the types players expect', async ({ request }) => {
  const base = '/media/streams/zumbido';
  const types: [string, RegExp][] = [
    ['master.m3u8', /^application\/vnd\.apple\.mpegurl/],
    ['video-240.m3u8', /^application\/vnd\.apple\.mpegurl/],
    ['video-240.m4s', /^video\/iso\.segment/],
    ['audio-pt.m4s', /^video\/iso\.segment/],
    ['subtitles-pt.vtt', /^text\/vtt/],
    ['episode.mp4', /^video\/mp4/],
  ];
  for (const [file, type] of types) {
    const answer = await request.get(`${base}/${file}`, { headers: { range: 'bytes=0-99' } });
    expect(answer.status(), file).toBe(206);
    expect(answer.headers()['content-type'], file).toMatch(type);
  }
});
