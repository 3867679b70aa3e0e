import { ComponentFixture } from '@angular/core/testing';
import { ADS } from '../platform/ads';
import { ProgressPage, WatchProgress } from '../records/records';
import { settings } from '../settings';
import { fakeScreens, flush } from '../testing/fakes';
import { noNetwork, refusal, setUpPage } from '../testing/page-testbed';
import { WatchingPage } from './watching.page';

const STORED = { access_token: 'tok', user: JSON.stringify({ user: { id: 7, name: 'Ana' } }) };

const entry = (
  anime_id: number,
  ep_atual: number | string,
  ep_total?: number | string,
  Imagem?: string,
) =>
  ({
    anime_id,
    Nome_ep: `Episódio ${ep_atual}: O Despertar`,
    ep_atual,
    ep_total,
    Imagem,
  }) satisfies WatchProgress;

const PAGE_1: ProgressPage = {
  result: [entry(12, 3, 12, 'https://f/12.jpg'), entry(13, 1, 2)],
  next: 'https://s/api/animes_user?page=2',
};
const PAGE_2: ProgressPage = {
  result: [entry(14, 9, 10, 'https://f/14.jpg')],
  redo: 'https://s/api/animes_user?page=1',
};

function setUp(stored: Record<string, string> = STORED) {
  const ads: string[][] = [];
  const env = setUpPage(WatchingPage, stored, [
    {
      provide: ADS,
      useValue: {
        initInterstitial: (key: string) => ads.push(['init', key]),
        showInterstitial: () => ads.push(['show']),
      },
    },
  ]);
  return { ...env, ads };
}

const operations = (calls: { operation: string; args: unknown[] }[]) =>
  calls.map((c) => [c.operation, ...c.args]);

describe('WatchingPage', () => {
  it('shows one interstitial per screen, ahead of the list, and reloads the first page on every entering', async () => {
    const { create, ads, http } = setUp();
    http.replies.set('getAssistindo', PAGE_2);
    const page = create();
    expect(ads).toEqual([['init', settings.adAppKey], ['show']]);
    expect(http.calls).toEqual([]);
    page.ionViewWillEnter();
    await flush();
    page.ionViewWillEnter();
    expect(http.calls).toEqual([
      { path: 'animes_user', operation: 'getAssistindo', args: [7] },
      { path: 'animes_user', operation: 'getAssistindo', args: [7] },
    ]);
    expect(ads).toHaveLength(2);
    expect([page.user(), page.animes(), page.next(), page.prev()]).toEqual([
      7,
      PAGE_2.result,
      undefined,
      PAGE_2.redo,
    ]);
  });

  it.each([
    ['no stored user', { access_token: 'tok' }],
    ['a stored user without an id', { access_token: 'tok', user: '{"user":{"name":"Ana"}}' }],
    ['a stored user that is not JSON', { access_token: 'tok', user: '{' }],
  ])('asks for nothing with %s', (_c, stored) => {
    const { create, http } = setUp(stored);
    create().ionViewWillEnter();
    expect(http.calls).toEqual([]);
  });

  describe('the arrows', () => {
    it('page forward and back through the links of the answers, each page replacing the last', async () => {
      const { create, http } = setUp();
      http.replies.set('getAssistindo', PAGE_1);
      http.replies.set('builder2', (link: string) => (link === PAGE_1.next ? PAGE_2 : PAGE_1));
      const page = create();
      page.ionViewWillEnter();
      await flush();
      page.goForwardA();
      await flush();
      expect(page.animes()).toEqual(PAGE_2.result);
      page.goBackA();
      await flush();
      expect(page.animes()).toEqual(PAGE_1.result);
      expect(operations(http.calls).slice(1)).toEqual([
        ['builder2', PAGE_1.next],
        ['builder2', PAGE_2.redo],
      ]);
    });

    it('send nothing without an address', async () => {
      const { create, http } = setUp();
      http.replies.set('getAssistindo', PAGE_1);
      const page = create();
      page.ionViewWillEnter();
      await flush();
      page.goBackA();
      page.next.set('');
      page.goForwardA();
      expect(operations(http.calls)).toEqual([['getAssistindo', 7]]);
    });

    it('keep the page and both addresses when the call fails', async () => {
      const { create, http } = setUp();
      http.replies.set('getAssistindo', { ...PAGE_1, redo: 'https://s/api/animes_user?page=0' });
      const page = create();
      page.ionViewWillEnter();
      await flush();
      page.goForwardA();
      await flush();
      expect([page.animes(), page.next(), page.prev()]).toEqual([
        PAGE_1.result,
        PAGE_1.next,
        'https://s/api/animes_user?page=0',
      ]);
    });
  });

  describe('drawn', () => {
    function screen(fixture: ComponentFixture<WatchingPage>) {
      const root: HTMLElement = fixture.nativeElement;
      const text = (el: Element | null) => el?.textContent?.replace(/\s+/g, ' ').trim();
      return {
        rows: [...root.querySelectorAll('ion-item')].map((item) => ({
          thumbnail: item.querySelector('ion-thumbnail img')?.getAttribute('src'),
          title: text(item.querySelector('h2')),
          line: text(item.querySelector('p')),
          bar: item.querySelector('ion-progress-bar')?.getAttribute('style'),
        })),
        empty: text(root.querySelector('.empty p')),
        offline: text(root.querySelector('app-offline-notice p')),
        button: text(root.querySelector('.empty ion-button')),
        arrows: [...root.querySelectorAll('ion-fab ion-icon')].map((i) => i.getAttribute('name')),
      };
    }

    async function drawn(answer: ProgressPage | undefined) {
      const env = setUp();
      env.http.replies.set('getAssistindo', answer);
      const fixture = env.render();
      fixture.componentInstance.ionViewWillEnter();
      await flush();
      await fixture.whenStable();
      return { ...env, fixture, page: fixture.componentInstance, shown: screen(fixture) };
    }

    it('draws each entry with its episode line, its cover or the placeholder, and its bar', async () => {
      const { shown } = await drawn({
        result: [
          entry(12, 3, 12, 'https://f/12.jpg'),
          entry(13, '6', '10', ''),
          entry(14, 9, 10),
          entry(15, 2, 0),
        ],
      });
      expect(shown.rows).toEqual([
        {
          thumbnail: 'https://f/12.jpg',
          title: 'Episódio 3: O Despertar',
          line: 'Episódio 3 de 12',
          bar: expect.stringContaining('#fd8c8e'),
        },
        {
          thumbnail: 'assets/imgs/play.png',
          title: 'Episódio 6: O Despertar',
          line: 'Episódio 6 de 10',
          bar: expect.stringContaining('#f9c3d3'),
        },
        {
          thumbnail: 'assets/imgs/play.png',
          title: 'Episódio 9: O Despertar',
          line: 'Episódio 9 de 10',
          bar: expect.stringContaining('#00cbcb'),
        },
        {
          thumbnail: 'assets/imgs/play.png',
          title: 'Episódio 2: O Despertar',
          line: 'Episódio 2 de 0',
          bar: expect.stringContaining('#fd8c8e'),
        },
      ]);
      expect(shown.empty).toBeUndefined();
      expect(shown.arrows).toEqual(['arrow-back', 'arrow-forward']);
    });

    it.each([
      ['no answer yet', undefined],
      ['a page without entries', { result: [], redo: 'https://s/api/animes_user?page=1' }],
      ['an answer without a result', { next: 'https://s/api/animes_user?page=2' }],
    ])('with %s shows the empty text, the way home and both arrows', async (_c, answer) => {
      const { shown } = await drawn(answer);
      expect(shown.rows).toEqual([]);
      expect(shown.empty).toBe('A lista de animes assistidos esta vazia :(');
      expect(shown.button).toBe('voltar para tela inicial');
      expect(shown.arrows).toEqual(['arrow-back', 'arrow-forward']);
    });

    it.each([
      ['the first load', undefined, 0],
      ['a page turned', PAGE_1, 2],
    ])(
      'when %s finds no network, says so, claims no empty list, and "Tentar de novo" loads as entering',
      async (_c, first, kept) => {
        const { fixture, http, page } = await drawn(first);
        http.replies.set('getAssistindo', noNetwork());
        http.replies.set('builder2', noNetwork());
        if (first === undefined) page.ionViewWillEnter();
        else page.goForwardA();
        await flush();
        await fixture.whenStable();
        let shown = screen(fixture);
        // the page on screen, when there is one, is what the service said: it stays
        expect([shown.offline, shown.empty, shown.rows.length]).toEqual([
          'Sem conexão com a internet.',
          undefined,
          kept,
        ]);
        expect(shown.arrows).toEqual(['arrow-back', 'arrow-forward']);

        http.replies.set('getAssistindo', PAGE_2);
        http.calls.length = 0;
        fixture.nativeElement.querySelector('app-offline-notice ion-button').click();
        await flush();
        await fixture.whenStable();
        shown = screen(fixture);
        expect(operations(http.calls)).toEqual([['getAssistindo', 7]]);
        expect([shown.offline, shown.rows.length]).toEqual([undefined, 1]);
      },
    );

    it('a failure of any other kind keeps the page on screen, without a word about the network', async () => {
      const { fixture, http, page } = await drawn(PAGE_1);
      http.replies.set('builder2', refusal(404, 'O recurso solicitado não foi encontrado.'));
      page.goForwardA();
      await flush();
      await fixture.whenStable();
      const shown = screen(fixture);
      expect([shown.offline, shown.rows.length]).toEqual([undefined, 2]);
    });

    it('a tap on an entry’s text opens the details of its anime, and the button makes home the root', async () => {
      const { fixture, navHost } = await drawn(PAGE_1);
      const root: HTMLElement = fixture.nativeElement;
      root.querySelectorAll<HTMLElement>('ion-label')[1].click();
      root.querySelector<HTMLElement>('ion-thumbnail')?.click();
      await flush();
      expect(navHost.stack.at(-1)).toEqual({
        component: fakeScreens.details,
        params: { anime: { Id: 13 } },
      });
      expect(navHost.stack).toHaveLength(2);
      fixture.componentInstance.voltar();
      await flush();
      expect(navHost.components()).toEqual([fakeScreens.home]);
    });
  });
});
