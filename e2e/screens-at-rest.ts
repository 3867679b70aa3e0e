import { APIRequestContext, Page } from '@playwright/test';
import { Account, Episode, Title, ask, test as base, expect, mark, newAccount } from './fixtures';

/** Journeys whose every step reads and writes as an account of their own, named `name`. */
export function testWithAccount(name: string) {
  return base.extend<{ account: Account }>({
    account: async ({ request, secrets }, use, info) => {
      await use(await newAccount(request, info, secrets, name));
    },
  });
}

/** A title with episodes, marked as the account's favourite, watched and reviewed. */
export async function knownTitle(
  request: APIRequestContext,
  account: Account,
  review: string,
  rate: number,
): Promise<Title> {
  const [title] = await ask<Title[]>(request, account, 'animesrecentes');
  const [episode] = await ask<Episode[]>(request, account, `episodios/${title.Id}`);
  await mark.favourite(request, account, title);
  await mark.watched(request, account, title, episode);
  await mark.reviewed(request, account, title, review, rate);
  return title;
}

/** Waits for screen transitions and overlay entrances to end; spinners may go on. */
export async function settled(page: Page): Promise<void> {
  // the closed app has no screens left
  if ((await page.locator('ion-nav').count()) > 0) {
    await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  }
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}
