import { ComponentFixture } from '@angular/core/testing';
import { fakeScreens, flush } from '../testing/fakes';
import { noNetwork, refusal, setUpPage } from '../testing/page-testbed';
import { ReviewFormPage } from './review-form.page';

const stored = { access_token: 'tok', user: JSON.stringify({ user: { id: 7, name: 'Ana' } }) };

/** The form pushed over the reviews list, entered as the stack enters it. */
async function setUp(params: Record<string, unknown> = { anime_id: 12 }) {
  const env = setUpPage(ReviewFormPage, stored);
  env.navHost.stack.push({ component: fakeScreens.reviews }, { component: fakeScreens.reviewForm });
  const fixture = env.render(params);
  fixture.componentInstance.ionViewWillEnter();
  await fixture.whenStable();
  return { ...env, fixture, page: fixture.componentInstance };
}

/** A reply the test completes when it chooses. */
function pending() {
  let complete: (value: unknown) => void = () => undefined;
  const reply = new Promise((resolve) => (complete = resolve));
  return { reply: () => reply, complete };
}

async function tapStar(fixture: ComponentFixture<ReviewFormPage>, n: number) {
  const stars = fixture.nativeElement.querySelectorAll('app-star-rating button');
  stars[n - 1].click();
  await fixture.whenStable();
}

function shapes(fixture: ComponentFixture<ReviewFormPage>): (string | null)[] {
  return [...fixture.nativeElement.querySelectorAll('app-star-rating [data-shape]')].map(
    (s: Element) => s.getAttribute('data-shape'),
  );
}

describe('ReviewFormPage', () => {
  it('sends an untouched form as nulls with the anime’s and the user’s ids, in order', async () => {
    const { page, http } = await setUp();
    http.replies.set('postUser', {});
    await page.cadastrarClassificacao();
    expect(http.calls.map((c) => c.path)).toEqual(['setClassification']);
    expect(JSON.stringify(http.calls[0].args[0])).toBe(
      '{"Resenha":null,"rate":null,"anime_id":12,"AnimeUserId":7}',
    );
  });

  it('sends null ids when the list had no anime and nobody is stored', async () => {
    const env = setUpPage(ReviewFormPage);
    const page = env.create();
    page.ionViewWillEnter();
    await page.cadastrarClassificacao();
    expect(JSON.stringify(env.http.calls[0].args[0])).toBe(
      '{"Resenha":null,"rate":null,"anime_id":null,"AnimeUserId":null}',
    );
  });

  it('takes the last star tapped, which can change but not clear the rating', async () => {
    const { fixture, page, http } = await setUp();
    expect(shapes(fixture)).toEqual(Array(5).fill('star-outline'));
    await tapStar(fixture, 3);
    await tapStar(fixture, 5);
    expect(shapes(fixture)).toEqual(Array(5).fill('star'));
    await tapStar(fixture, 5);
    expect(page.classificacao().rate).toBe(5);
    page.setResenha('Gostei muito.');
    await page.cadastrarClassificacao();
    expect(http.calls[0].args[0]).toEqual({
      Resenha: 'Gostei muito.',
      rate: 5,
      anime_id: 12,
      AnimeUserId: 7,
    });
  });

  it('sends a text typed and then erased as null', async () => {
    const { page, http } = await setUp();
    page.setResenha('abc');
    page.setResenha('');
    await page.cadastrarClassificacao();
    expect(http.calls[0].args[0]).toMatchObject({ Resenha: null });
  });

  it('keeps what was typed and rated when entered again', async () => {
    const { page } = await setUp();
    page.setRate(4);
    page.setResenha('Bom.');
    page.ionViewWillEnter();
    expect(page.classificacao()).toEqual({
      Resenha: 'Bom.',
      rate: 4,
      anime_id: 12,
      AnimeUserId: 7,
    });
  });

  it('shows the label, the placeholder and the button', async () => {
    const { fixture } = await setUp();
    const root: HTMLElement = fixture.nativeElement;
    const area = root.querySelector('ion-textarea');
    expect(area?.getAttribute('label')).toBe('Sua opnião');
    expect(area?.getAttribute('placeholder')).toBe('Escreva sua opinião ou resenha...');
    expect(root.querySelector('ion-footer ion-button')?.textContent?.trim()).toBe(
      'Classificar Anime',
    );
  });

  describe('closing', () => {
    it.each([
      ['the review was stored', { rate: 4 }],
      ['the call failed', undefined],
      ['the network was missing', noNetwork()],
      ['the service failed', refusal(500, 'Ocorreu um erro no servidor.')],
    ])('closes only once the call completes, also when %s', async (_c, answer) => {
      const { fixture, http, navHost } = await setUp();
      const call = pending();
      http.replies.set('postUser', call.reply);
      fixture.nativeElement.querySelector('ion-footer ion-button').click();
      await flush();
      expect(navHost.components()).toEqual([
        fakeScreens.login,
        fakeScreens.reviews,
        fakeScreens.reviewForm,
      ]);
      call.complete(answer);
      await flush();
      expect(navHost.components()).toEqual([fakeScreens.login, fakeScreens.reviews]);
    });

    it('stays open with what was written when the service refuses the review, saying why', async () => {
      const { page, http, navHost, dialogs } = await setUp();
      http.replies.set('postUser', refusal(422, 'Escreva uma resenha ou escolha uma nota.'));
      page.setResenha('   ');
      await page.cadastrarClassificacao();
      await flush();
      expect(dialogs.alerts()).toEqual([
        { title: 'Atenção', text: 'Escreva uma resenha ou escolha uma nota.' },
      ]);
      expect(navHost.components()).toEqual([
        fakeScreens.login,
        fakeScreens.reviews,
        fakeScreens.reviewForm,
      ]);
      expect(page.classificacao().Resenha).toBe('   ');
      // mended, the same form is sent again and closes
      http.replies.set('postUser', { rate: 3 });
      page.setRate(3);
      await page.cadastrarClassificacao();
      expect(http.calls.map((c) => c.args[0])).toEqual([
        { Resenha: '   ', rate: null, anime_id: 12, AnimeUserId: 7 },
        { Resenha: '   ', rate: 3, anime_id: 12, AnimeUserId: 7 },
      ]);
      expect(navHost.components()).toEqual([fakeScreens.login, fakeScreens.reviews]);
    });

    it('sends once and closes once when tapped again while sending', async () => {
      const { page, http, navHost } = await setUp();
      const call = pending();
      http.replies.set('postUser', call.reply);
      const first = page.cadastrarClassificacao();
      const second = page.cadastrarClassificacao();
      call.complete({});
      await Promise.all([first, second]);
      expect(http.calls).toHaveLength(1);
      expect(navHost.components()).toEqual([fakeScreens.login, fakeScreens.reviews]);
    });

    it('leaves the list in place when the user went back before the answer', async () => {
      const { page, http, navHost } = await setUp();
      const call = pending();
      http.replies.set('postUser', call.reply);
      const sending = page.cadastrarClassificacao();
      await navHost.pop();
      call.complete({});
      await sending;
      expect(navHost.components()).toEqual([fakeScreens.login, fakeScreens.reviews]);
    });
  });
});
