import { ComponentFixture } from '@angular/core/testing';
import { fakeScreens, flush } from '../testing/fakes';
import { noNetwork, setUpPage } from '../testing/page-testbed';
import { ReviewsPage } from './reviews.page';

const anime = { Id: 12, Nome: 'Lâmina do Vento', Imagem: 'https://f/c.jpg' };

const reviews = [
  { rate: 4, Resenha: 'Muito bom.', Anime_User: { name: 'Ana', foto: 'https://f/ana.jpg' } },
  {
    rate: null,
    Resenha: '<b>negrito</b><img src=x onerror=alert(1)>',
    Anime_User: { name: 'Bia', foto: null },
  },
  { rate: 2.5, Resenha: 'Sem autor.' },
];

function setUp() {
  const env = setUpPage(ReviewsPage);
  const logged: unknown[][] = [];
  vi.spyOn(console, 'log').mockImplementation((...line: unknown[]) => void logged.push(line));
  return { ...env, logged };
}

afterEach(() => vi.restoreAllMocks());

/** The parts of the screen a user reads. */
function screen(fixture: ComponentFixture<ReviewsPage>) {
  const root: HTMLElement = fixture.nativeElement;
  const cards = [...root.querySelectorAll('ion-card')].map((card) => ({
    foto: card.querySelector('ion-avatar img')?.getAttribute('src'),
    name: card.querySelector('.author')?.textContent?.trim(),
    stars: [...card.querySelectorAll('app-star-rating [data-shape]')]
      .map((s) => s.getAttribute('data-shape'))
      .join(' '),
    resenha: card.querySelector('.resenha')?.textContent,
    markup: card.querySelector('.resenha')?.children.length,
  }));
  const offline = root.querySelector('app-offline-notice p')?.textContent?.trim();
  return {
    cards,
    notice: root.querySelector('.notice')?.textContent?.trim(),
    ...(offline === undefined ? {} : { offline }),
  };
}

const NOTICE = 'O anime ainda não possui avaliações!';

describe('ReviewsPage', () => {
  describe('loading on entering', () => {
    it('asks for the anime’s reviews and prints the answer as one JSON line', async () => {
      const { render, http, logged } = setUp();
      http.replies.set('post', reviews);
      const page = render({ anime }).componentInstance;
      await page.getAvaliacoes();
      expect(http.calls).toEqual([
        { path: 'getClassifications', operation: 'post', args: [{ anime_id: 12 }] },
      ]);
      expect(logged).toEqual([[JSON.stringify(reviews)]]);
      expect(page.avaliacoes()).toHaveLength(3);
    });

    it('loads again at every entering, so a review just written shows', async () => {
      const { render, http } = setUp();
      http.replies.set('post', []);
      const fixture = render({ anime });
      fixture.componentInstance.ionViewWillEnter();
      await flush();
      await fixture.whenStable();
      expect(screen(fixture).cards).toEqual([]);
      http.replies.set('post', reviews.slice(0, 1));
      fixture.componentInstance.ionViewWillEnter();
      await flush();
      await fixture.whenStable();
      expect(screen(fixture).cards.map((c) => c.name)).toEqual(['Ana']);
      expect(http.calls.map((c) => c.path)).toEqual(['getClassifications', 'getClassifications']);
    });

    it('sends no anime_id when the details screen had not loaded its anime yet', async () => {
      const { render, http } = setUp();
      http.replies.set('post', []);
      const fixture = render({ anime: {} });
      await fixture.componentInstance.getAvaliacoes();
      expect(JSON.stringify(http.calls[0].args[0])).toBe('{}');
    });
  });

  describe('the notice', () => {
    // [case, first answer]
    it.each([
      ['while the first answer is pending', new Promise(() => undefined)],
      ['after a failed first load', undefined],
      ['after an empty list', []],
      ['after an empty record', {}],
    ])('shows %s', async (_c, reply) => {
      const { render, http } = setUp();
      http.replies.set('post', () => reply);
      const fixture = render({ anime });
      fixture.componentInstance.ionViewWillEnter();
      await flush();
      await fixture.whenStable();
      expect(screen(fixture)).toEqual({ cards: [], notice: NOTICE });
    });

    it.each([
      ['a first load', undefined, 0],
      ['a load after the list', reviews, 3],
    ])(
      'gives way, when %s finds no network, to saying so; "Tentar de novo" loads again',
      async (_c, first, kept) => {
        const { render, http } = setUp();
        http.replies.set('post', first);
        const fixture = render({ anime });
        await fixture.componentInstance.getAvaliacoes();
        http.replies.set('post', noNetwork());
        await fixture.componentInstance.getAvaliacoes();
        await fixture.whenStable();
        const shown = screen(fixture);
        expect([shown.cards.length, shown.notice, shown.offline]).toEqual([
          kept,
          undefined,
          'Sem conexão com a internet.',
        ]);

        http.replies.set('post', []);
        fixture.nativeElement.querySelector('app-offline-notice ion-button').click();
        await flush();
        await fixture.whenStable();
        expect(screen(fixture)).toEqual({ cards: [], notice: NOTICE });
        expect(http.calls.at(-1)?.args).toEqual([{ anime_id: 12 }]);
      },
    );

    it('is replaced by the list, which a later failed load keeps', async () => {
      const { render, http, logged } = setUp();
      http.replies.set('post', reviews);
      const fixture = render({ anime });
      await fixture.componentInstance.getAvaliacoes();
      http.replies.set('post', undefined);
      await fixture.componentInstance.getAvaliacoes();
      await fixture.whenStable();
      expect(screen(fixture).notice).toBeUndefined();
      expect(screen(fixture).cards).toHaveLength(3);
      expect(logged).toHaveLength(1);
    });
  });

  it('draws one card per review in order, service text as plain text', async () => {
    const { render, http } = setUp();
    http.replies.set('post', reviews);
    const fixture = render({ anime });
    await fixture.componentInstance.getAvaliacoes();
    await fixture.whenStable();
    expect(screen(fixture).cards).toEqual([
      {
        foto: 'https://f/ana.jpg',
        name: 'Ana',
        stars: 'star star star star star-outline',
        resenha: 'Muito bom.',
        markup: 0,
      },
      {
        foto: 'assets/imgs/user.png',
        name: 'Bia',
        stars: 'star-outline star-outline star-outline star-outline star-outline',
        resenha: '<b>negrito</b><img src=x onerror=alert(1)>',
        markup: 0,
      },
      {
        foto: 'assets/imgs/user.png',
        name: '',
        stars: 'star star star-half star-outline star-outline',
        resenha: 'Sem autor.',
        markup: 0,
      },
    ]);
  });

  it.each([
    ['the anime’s Id', anime, { anime_id: 12 }],
    ['no anime_id for the empty record', {}, { anime_id: undefined }],
  ])('the plus button opens the review form with %s', async (_c, given, params) => {
    const { render, navHost } = setUp();
    const fixture = render({ anime: given });
    await fixture.whenStable();
    fixture.nativeElement.querySelector('ion-fab-button').click();
    await flush();
    expect(navHost.stack.at(-1)).toEqual({ component: fakeScreens.reviewForm, params });
  });
});
