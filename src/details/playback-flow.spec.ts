/*
 * Drives PlaybackFlow through its entry points, with signals for the screen's state and fakes for
 * the service, chooser, player, ads and dialogs. A watch runs from the chooser to the player, with
 * the recording of progress beside it; marathon mode instead looks up links and asks before each
 * episode. The chooser, player, ads and message box share one log, which shows their order.
 * Replies and the chooser's result must be set before the flow is started, and flush() or settle()
 * awaited before looking at the outcome.
 */
import { signal } from '@angular/core';
import { Ads } from '../platform/ads';
import { PlayerOptions, PlayingEpisode } from '../platform/video-player';
import { Anime, Episode, EpisodeLink, WatchProgress } from '../records/records';
import { CallFailures } from '../service/call-failures';
import { FakeDialogs, FakeMessageBox, deferred, flush } from '../testing/fakes';
import { FakeHttpService } from '../testing/page-testbed';
import { ordenar } from './order-by';
import { PlaybackFlow } from './playback-flow';

/**
 * The same Id comes from animeId() below, and Imagem is expected both as the recording's picture
 * and as the player's cover.
 */
const ANIME: Anime = { Id: 30, Nome: 'Mar de Tinta', Imagem: 'https://c/30.jpg' };

/** Twelve episodes, Ids 101 to 112, held highest first as the screen holds them. */
const TWELVE: readonly Episode[] =
  ordenar(
    Array.from({ length: 12 }, (_, i) => ({ Id: 101 + i, Nome: `Ep ${i + 1}` })),
    'Id',
    false,
  ) ?? [];

const OPTIONS: PlayerOptions = {
  orientation: 'landscape',
  controls: true,
  closeAtEnd: true,
  successCallback: () => undefined,
  errorCallback: () => undefined,
};

/** The flow over the details screen's state, with the service, chooser and player faked. */
function setUp() {
  const log: string[] = [];
  const http = new FakeHttpService(log, () => new CallFailures());
  const dialogs = new FakeDialogs();
  const messageBox = new FakeMessageBox(log);
  const chooser: {
    opened: [unknown, unknown][];
    /** Whether each chooser was told that its link plays over the whole screen at once. */
    playsAtOnce: boolean[];
    /**
     * What the next chooser closes with. It starts as undefined, a chooser closed without a link,
     * so a test that wants playback must replace it first.
     */
    next: Promise<EpisodeLink | undefined>;
  } = {
    opened: [],
    playsAtOnce: [],
    next: Promise.resolve(undefined),
  };
  const plays: [string, PlayerOptions, PlayingEpisode | undefined][] = [];
  /** What the chooser had open each time the player was told to get ready. */
  const prepared: number[] = [];
  // One resolver per video still open, oldest first; calling it settles the promise that play()
  // returned.
  const playerClosers: (() => void)[] = [];
  /** When the video playing now shows its first picture; at once unless a test holds it. */
  const picture = { shown: Promise.resolve() };
  const ads: Ads = {
    initInterstitial: () => undefined,
    showInterstitial: () => log.push('interstitial'),
  };
  // Real signals, since the flow both reads and writes them. The strip starts descending, matching
  // the order of TWELVE, with no progress and no preferred link.
  const state = {
    episodios: signal<readonly Episode[] | undefined>(TWELVE),
    ascending: signal(false),
    anime: signal(ANIME),
    anime_prog: signal<WatchProgress | undefined>(undefined),
    prefer_links: signal<string | undefined>(undefined),
    options: OPTIONS,
    animeId: () => 30,
  };
  const flow = new PlaybackFlow(state, {
    calls: () => http.builderAnime(),
    userId: () => 7,
    links: (id) => http.builderAnime().getEpsodesLinks(id),
    chooser: {
      // The default turns an omitted flag into false, so the recorded list holds plain booleans.
      choose: (_event, ep, nome, _anime, playsAtOnce = false) => {
        chooser.opened.push([ep, nome]);
        chooser.playsAtOnce.push(playsAtOnce);
        log.push(`chooser ${String(ep)}`);
        return chooser.next;
      },
    },
    player: {
      play: (address, options, episode) => {
        log.push(`play ${address}`);
        plays.push([address, options, episode]);
        // Stays pending until closePlayer(), so a test can tell what waits for the video's end
        // from what merely follows its start.
        return new Promise<void>((resolve) => playerClosers.push(resolve));
      },
      // Records the number of choosers opened so far: 0 means the player was readied before the
      // first one.
      prepare: () => prepared.push(chooser.opened.length),
      // Read at the time of the call, so a test can swap in a held promise after setUp() as long
      // as it does so before watching.
      started: () => picture.shown,
    },
    ads,
    dialogs,
    messageBox,
  });
  const calls = (operation: string) => http.calls.filter((c) => c.operation === operation);
  /** The person closes the video on screen, or it ends. */
  const closePlayer = async () => {
    // Does nothing to the player when no video is open.
    playerClosers.shift()?.();
    await settle();
  };
  return {
    flow,
    state,
    http,
    dialogs,
    messageBox,
    chooser,
    plays,
    prepared,
    picture,
    log,
    calls,
    closePlayer,
  };
}

/** Lets the queued questions, each asked on a turn of its own, reach the dialog. */
async function settle(): Promise<void> {
  // One flush is not enough for the marathon: a question passes through a turn of its own and
  // several chained promises before it is asked.
  for (let i = 0; i < 4; i++) {
    await flush();
  }
}

const LINK = { Nome: 'Servidor 1', Endereco: 'https://v/ep.mp4' };

describe('PlaybackFlow watching an episode of the strip', () => {
  it.each([
    ['descending', false, 2, 110, 10],
    ['descending, first card', false, 0, 112, 12],
    ['ascending', true, 2, 103, 3],
    ['ascending, last card', true, 11, 112, 12],
  ])('numbers the card by the order shown: %s', async (_c, ascending, p, id, number) => {
    const { flow, state, http, chooser, calls, log } = setUp();
    state.ascending.set(ascending);
    // Reverses a copy, because TWELVE is shared by the tests and must keep its descending order.
    const episode = (ascending ? [...TWELVE].reverse() : TWELVE)[p];
    expect(episode?.Id).toBe(id);
    http.replies.set('setEpUser', { ep_anime_id: id, ep_atual: number, ep_total: 12 });
    chooser.next = Promise.resolve(LINK);
    flow.goAssistir(undefined, episode ?? {}, p);
    await flush();
    expect(chooser.opened).toEqual([[id, `Ep ${id - 100}`]]);
    // The last two arguments are the episode count and the card's number. Descending, card 2 of 12
    // is episode 12 - 2 = 10; ascending, it is 2 + 1 = 3.
    expect(calls('setEpUser').map((c) => c.args)).toEqual([
      [7, ANIME, { Id: id, Nome: `Ep ${id - 100}` }, 'https://c/30.jpg', 12, number],
    ]);
    // The player is never closed here, so the interstitial follows the start of playback and does
    // not wait for its end.
    expect(log).toEqual([`chooser ${id}`, 'play https://v/ep.mp4', 'interstitial']);
    expect(state.anime_prog()).toEqual({ ep_anime_id: id, ep_atual: number, ep_total: 12 });
  });

  it('plays without waiting for the recording, whose failure leaves no progress', async () => {
    const { flow, state, http, chooser, log } = setUp();
    // Starts from an older progress, so the undefined at the end shows that it was cleared and not
    // just never set.
    state.anime_prog.set({ ep_atual: 1, ep_total: 12 });
    const recording = deferred<unknown>();
    http.replies.set('setEpUser', () => recording.promise);
    chooser.next = Promise.resolve(LINK);
    flow.goAssistir(undefined, TWELVE[0], 0);
    await flush();
    // Second from the end, as the interstitial comes last; the recording is still pending at this
    // point.
    expect(log.at(-2)).toBe('play https://v/ep.mp4');
    recording.resolve(undefined);
    await flush();
    expect(state.anime_prog()).toBeUndefined();
  });

  // the screen beneath redraws for it, which would hold the thread while the video starts
  it('shows the recorded progress once the video has shown its first picture', async () => {
    const { flow, state, http, chooser, picture } = setUp();
    const shown = deferred<undefined>();
    // Must be in place before goAssistir. The recording's reply is ready at once, which leaves the
    // first picture as the one thing holding the progress back.
    picture.shown = shown.promise;
    http.replies.set('setEpUser', { ep_anime_id: 112, ep_atual: 12, ep_total: 12 });
    chooser.next = Promise.resolve(LINK);
    flow.goAssistir(undefined, TWELVE[0], 0);
    await flush();
    expect(state.anime_prog()).toBeUndefined();
    shown.resolve(undefined);
    await flush();
    expect(state.anime_prog()).toEqual({ ep_anime_id: 112, ep_atual: 12, ep_total: 12 });
  });

  it('does nothing when the chooser closes without a link', async () => {
    const { flow, calls, plays, log } = setUp();
    // The chooser's default result, undefined, stands for closing it without a choice.
    flow.goAssistir(undefined, TWELVE[0], 0);
    await flush();
    expect(calls('setEpUser')).toEqual([]);
    expect(plays).toEqual([]);
    expect(log).not.toContain('interstitial');
  });
});

describe('PlaybackFlow getting the player ready', () => {
  const prog: WatchProgress = { ep_anime_id: 105, Nome_ep: 'Ep 5', ep_atual: 5, ep_total: 12 };

  // the person reads the links a while: the player's code comes then, not after the tap
  // and a chosen link that plays at once covers the chooser, which then need not be seen closing
  it.each<[string, (flow: PlaybackFlow) => void, boolean]>([
    ['an episode of the strip', (flow) => flow.goAssistir(undefined, TWELVE[0], 0), true],
    ['the recorded episode again', (flow) => flow.goAssistir2(undefined, prog, 7), true],
    ['marathon mode', (flow) => flow.playEp(undefined, prog), false],
  ])(
    'readies the player as the chooser opens, for %s, a link chosen or not',
    async (_, watch, playsAtOnce) => {
      const { flow, prepared, plays, chooser } = setUp();
      watch(flow);
      await flush();
      // A single call, made while no chooser had opened yet. Nothing plays because the chooser
      // closes without a link.
      expect({ prepared, plays }).toEqual({ prepared: [0], plays: [] });
      // In marathon mode the chosen link merely sets the preference and a question comes before
      // any video, so that chooser is not told its link plays at once.
      expect(chooser.playsAtOnce).toEqual([playsAtOnce]);
    },
  );
});

describe('PlaybackFlow play button of the progress', () => {
  // Keeps Id, name and number in step with TWELVE: prog(5) is Id 105, "Ep 5", 5 of 12.
  const prog = (ep_atual: number): WatchProgress => ({
    ep_anime_id: 100 + ep_atual,
    Nome_ep: `Ep ${ep_atual}`,
    ep_atual,
    ep_total: 12,
  });

  // Number 12 of 12 leaves nothing for a marathon to go on to, so the chooser opens directly.
  it('plays the last episode again without a question and records nothing', async () => {
    const { flow, chooser, calls, dialogs, log } = setUp();
    chooser.next = Promise.resolve(LINK);
    flow.showConfirm(undefined, prog(12));
    await flush();
    expect(dialogs.shown).toEqual([]);
    expect(chooser.opened).toEqual([[112, 'Ep 12']]);
    expect(calls('setEpUser')).toEqual([]);
    expect(log).toEqual(['chooser 112', 'play https://v/ep.mp4', 'interstitial']);
  });

  it('asks whether to watch in marathon mode otherwise', () => {
    const { flow, dialogs } = setUp();
    flow.showConfirm(undefined, prog(5));
    expect(dialogs.shown).toEqual([
      expect.objectContaining({
        kind: 'question',
        title: 'Olá',
        text: 'Você deseja assistir no MODO MARATONA? (Assistir todos os episodios)',
      }),
    ]);
    expect(dialogs.shown[0].buttons?.map((b) => b.text)).toEqual(['Sim', 'Não']);
  });

  it.each([false, true])(
    '"Não" watches the recorded episode again and records it as itself (ascending %s)',
    async (ascending) => {
      const { flow, state, http, chooser, calls, dialogs, log } = setUp();
      // The recorded number must not depend on the direction: episode 5 sits at index 7 when the
      // strip is descending and at index 4 when it is ascending, yet both runs expect 5.
      state.ascending.set(ascending);
      http.replies.set('setEpUser', prog(5));
      chooser.next = Promise.resolve(LINK);
      flow.showConfirm(undefined, prog(5));
      dialogs.press('Não');
      await flush();
      expect(chooser.opened).toEqual([[105, 'Ep 5']]);
      // The slice drops the user and the anime, leaving episode, picture, count and number.
      expect(calls('setEpUser').map((c) => c.args.slice(2))).toEqual([
        [{ Id: 105, Nome: 'Ep 5' }, 'https://c/30.jpg', 12, 5],
      ]);
      expect(log).toEqual(['chooser 105', 'play https://v/ep.mp4', 'interstitial']);
      // Watching a single episode leaves the strip's direction alone, whereas "Sim" turns it
      // descending.
      expect(state.ascending()).toBe(ascending);
    },
  );

  it('does nothing before the episodes came, or for a number beyond them', () => {
    const { flow, state, dialogs, chooser } = setUp();
    // With no list there is nothing to place the episode in, so not even the question appears.
    state.episodios.set(undefined);
    flow.showConfirm(undefined, prog(5));
    expect(dialogs.shown).toEqual([]);
    state.episodios.set(TWELVE.slice(0, 3));
    // The position is the list's length minus the episode's number, here 3 - 5 = -2, which is no
    // card, so no chooser opens.
    flow.goAssistir2(undefined, prog(5), 3 - 5);
    expect(chooser.opened).toEqual([]);
  });
});

describe('PlaybackFlow marathon mode', () => {
  /** Links per episode Id; an episode missing here has none. */
  const LINKS: Record<number, EpisodeLink[]> = {};
  // Each episode's second link is named 'X' like the one the chooser returns, so playing an "-x"
  // address proves that the preference was used over the first link.
  for (let id = 101; id <= 112; id++) {
    LINKS[id] = [
      { Nome: 'Servidor 1', Endereco: `https://v/${id}-1.mp4` },
      { Nome: 'X', Endereco: `https://v/${id}-x.mp4` },
    ];
  }
  // episode 7 has only another server, episode 9 has none at all
  LINKS[107] = [{ Nome: 'Servidor 3', Endereco: 'https://v/107-3.mp4' }];
  // Its look-up will then answer undefined, as opposed to an empty list.
  delete LINKS[109];

  async function startMarathon() {
    const env = setUp();
    // Starts against the direction the marathon sets, so that the change can be seen.
    env.state.ascending.set(true);
    const lookups = new Map<unknown, ReturnType<typeof deferred<EpisodeLink[] | undefined>>>();
    // Every look-up stays pending under its episode's Id, which lets a test answer them in an
    // order of its choosing.
    env.http.replies.set('getEpsodesLinks', (id: unknown) => {
      const answer = deferred<EpisodeLink[] | undefined>();
      lookups.set(id, answer);
      return answer.promise;
    });
    // Echoes the number sent, the sixth argument, so the progress shown tells which recording came
    // last.
    env.http.replies.set('setEpUser', (...args: unknown[]) => ({
      ep_atual: args[5],
      ep_total: 12,
    }));
    // The name is what matters: this link becomes the preference, and its address is expected in
    // none of the plays.
    env.chooser.next = Promise.resolve({ Nome: 'X', Endereco: 'https://v/chosen.mp4' });
    env.flow.showConfirm(undefined, {
      ep_anime_id: 105,
      Nome_ep: 'Ep 5',
      ep_atual: 5,
      ep_total: 12,
    });
    env.dialogs.press('Sim');
    await settle();
    const answerLookup = async (id: number) => {
      // The question may be asked only some turns after the links arrive, so settling is part of
      // answering.
      lookups.get(id)?.resolve(LINKS[id]);
      await settle();
    };
    return { ...env, lookups, answerLookup };
  }

  it('turns the strip descending and looks up episodes 5 to 12 at once, playing nothing yet', async () => {
    const { state, lookups, chooser, plays, calls, messageBox } = await startMarathon();
    expect(state.ascending()).toBe(false);
    expect(chooser.opened).toEqual([[105, 'Ep 5']]);
    expect(state.prefer_links()).toBe('X');
    // Keys keep the order of insertion, so the look-ups went out from the recorded episode
    // upwards. None has been answered yet, so none waited for another.
    expect([...lookups.keys()]).toEqual([105, 106, 107, 108, 109, 110, 111, 112]);
    expect(calls('getEpsodesLinks').every((c) => c.path === '')).toBe(true);
    expect(plays).toEqual([]);
    expect(messageBox.asked).toEqual([]);
  });

  it('asks in the order the look-ups answer, one question at a time', async () => {
    const { answerLookup, messageBox, log, plays, closePlayer, calls, state } =
      await startMarathon();
    // Answered out of episode order on purpose: questions should follow the arrival of links, not
    // the numbering. 109 has no links and adds no question.
    await answerLookup(110);
    await answerLookup(107);
    await answerLookup(109);
    await answerLookup(105);
    expect(messageBox.asked).toEqual(['Assistir Ep 10']);

    // Drops the entries up to the first question, so the log compared below begins with its
    // answer.
    log.length = 0;
    messageBox.answer(true);
    await settle();
    // no question over the episode that plays: the next one comes once the player has closed
    expect(messageBox.asked).toEqual(['Assistir Ep 10']);
    await closePlayer();
    expect(messageBox.asked).toEqual(['Assistir Ep 10', 'Assistir Ep 7']);
    messageBox.answer(false);
    await settle();
    // a "no" does not stop the rest; the episode without links was skipped
    expect(messageBox.asked).toEqual(['Assistir Ep 10', 'Assistir Ep 7', 'Assistir Ep 5']);
    messageBox.answer(true);
    await settle();
    // Episodes 106, 108, 111 and 112 are still unanswered; they neither hold the queue nor leave a
    // question behind.
    expect(messageBox.open()).toBe(0);

    expect(log).toEqual([
      'interstitial',
      'play https://v/110-x.mp4',
      'confirm Assistir Ep 7',
      'interstitial',
      'confirm Assistir Ep 5',
      'interstitial',
      'play https://v/105-x.mp4',
    ]);
    expect(plays.map(([address]) => address)).toEqual([
      'https://v/110-x.mp4',
      'https://v/105-x.mp4',
    ]);
    // Only the two accepted episodes are recorded, each under its own number: Id 110 as 10 and Id
    // 105 as 5. The refused episode 7 is absent.
    expect(calls('setEpUser').map((c) => [c.args[2], c.args[4], c.args[5]])).toEqual([
      [{ Id: 110, Nome: 'Ep 10' }, 12, 10],
      [{ Id: 105, Nome: 'Ep 5' }, 12, 5],
    ]);
    // Episode 5 was recorded after episode 10, so its progress replaces the higher one.
    expect(state.anime_prog()).toEqual({ ep_atual: 5, ep_total: 12 });
  });

  it('plays the preferred link, else the first one, naming each episode for the player', async () => {
    const { answerLookup, messageBox, plays, closePlayer } = await startMarathon();
    await answerLookup(107);
    messageBox.answer(true);
    // The links for 112 arrive while 107 is playing, so its question waits in the queue until
    // closePlayer() lets it through; answering before that would find no question open.
    await answerLookup(112);
    await closePlayer();
    messageBox.answer(true);
    await settle();
    // 107 offers no 'X', so its first link plays; 112 does, so the preferred one wins over its
    // first. The numeric Ids reach the player as texts.
    expect(plays.map(([address, , episode]) => [address, episode])).toEqual([
      [
        'https://v/107-3.mp4',
        {
          animeId: '30',
          episodeId: '107',
          episodeName: 'Ep 7',
          animeName: ANIME.Nome,
          cover: ANIME.Imagem,
        },
      ],
      ['https://v/112-x.mp4', expect.objectContaining({ episodeId: '112' })],
    ]);
  });

  it('skips an episode whose look-up failed', async () => {
    const { lookups, messageBox } = await startMarathon();
    // undefined is how a failed look-up shows itself here; it ends in no question, just like an
    // episode without links.
    lookups.get(106)?.resolve(undefined);
    await settle();
    expect(messageBox.asked).toEqual([]);
  });

  it('stops when the chooser closes without a link', async () => {
    const { flow, dialogs, chooser, calls, state } = setUp();
    chooser.next = Promise.resolve(undefined);
    flow.showConfirm(undefined, { ep_anime_id: 105, Nome_ep: 'Ep 5', ep_atual: 5, ep_total: 12 });
    dialogs.press('Sim');
    await settle();
    // The look-ups start only after a link is chosen, so closing the chooser sends none and leaves
    // the preference unset.
    expect(calls('getEpsodesLinks')).toEqual([]);
    expect(state.prefer_links()).toBeUndefined();
  });
});
