/*
 * Runs MarathonQuestions against a hand-driven message box and an ad stub. Confirms and
 * interstitials are pushed onto one log, joined by the answers in the tests that record them, so a
 * single comparison proves their relative order. A confirm stays pending until the test answers
 * it, and settle() must run after asking or answering, since the queue moves on later turns.
 */
import { Ads } from '../platform/ads';
import { MessageBox } from '../platform/message-box';
import { MarathonQuestions } from './marathon-questions';

/**
 * The executor runs synchronously inside the Promise constructor, so both functions are assigned
 * before they are returned, which the "!" asserts to the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every queued step run, each question being asked on a turn of its own. */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

function setUp() {
  const log: string[] = [];
  const open: ReturnType<typeof deferred<boolean>>[] = [];
  const messageBox: MessageBox = {
    alert: async () => undefined,
    confirm: (text) => {
      log.push(`confirm ${text}`);
      const answer = deferred<boolean>();
      open.push(answer);
      return answer.promise;
    },
  };
  const ads: Ads = {
    initInterstitial: () => undefined,
    showInterstitial: () => log.push('interstitial'),
  };
  const questions = new MarathonQuestions(messageBox, ads);
  /** Answers the question open longest; the dialog holds one question at a time. */
  const answer = async (yes: boolean) => {
    // Exactly one open question is a precondition: two would mean the queue overlapped, none that
    // it stalled.
    expect(open).toHaveLength(1);
    open.shift()?.resolve(yes);
    await settle();
  };
  return { log, open, questions, answer };
}

describe('MarathonQuestions', () => {
  it('asks one question at a time, in the order asked, each on a later turn', async () => {
    const { log, questions, answer } = setUp();
    questions.ask('Assistir Ep 7', (yes) => void log.push(`7 ${yes}`));
    questions.ask('Assistir Ep 5', (yes) => void log.push(`5 ${yes}`));
    // Still inside the turn that asked, so even the first question has not reached the dialog.
    expect(log).toEqual([]);
    await settle();
    await answer(false);
    await answer(true);
    expect(log).toEqual([
      'confirm Assistir Ep 7',
      'interstitial',
      '7 false',
      'confirm Assistir Ep 5',
      'interstitial',
      '5 true',
    ]);
  });

  it('holds the next question until the promise the answer’s continuation returned settles', async () => {
    const { log, questions, answer, open } = setUp();
    const player = deferred<undefined>();
    questions.ask('Assistir Ep 1', async () => {
      await player.promise;
    });
    questions.ask('Assistir Ep 2', () => undefined);
    await settle();
    await answer(true);
    // The answered question was shifted out and the second is held back, because the first
    // continuation still awaits the player.
    expect(open).toHaveLength(0);
    // the player closes
    player.resolve(undefined);
    await settle();
    expect(log).toEqual(['confirm Assistir Ep 1', 'interstitial', 'confirm Assistir Ep 2']);
  });

  it('counts a failed dialog as a no, and a failed continuation holds up no later question', async () => {
    const { log, questions, answer, open } = setUp();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    questions.ask('Assistir Ep 1', (yes) => {
      log.push(`1 ${yes}`);
      return Promise.reject(new Error('player'));
    });
    questions.ask('Assistir Ep 2', (yes) => void log.push(`2 ${yes}`));
    await settle();
    await answer(true);
    // A rejected confirm becomes false before the interstitial step, hence the ad and "2 false"
    // below.
    open.shift()?.reject(new Error('dialog'));
    await settle();
    expect(log).toEqual([
      'confirm Assistir Ep 1',
      'interstitial',
      '1 true',
      'confirm Assistir Ep 2',
      'interstitial',
      '2 false',
    ]);
    // The rejected continuation is the one logged; the dialog's rejection was already turned into
    // a no.
    expect(error).toHaveBeenCalledTimes(1);
  });
});
