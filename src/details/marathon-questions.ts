import { Ads } from '../platform/ads';
import { MessageBox } from '../platform/message-box';
import { nextTask } from '../ui/time-slices';

/**
 * The marathon's questions. The device's confirm holds everything until answered, so the
 * questions queue here and come one at a time, in the order they were asked for, each on a turn
 * of its own. An interstitial follows every answer, yes or no. A question also waits for
 * whatever its predecessor's answer started, the episode it plays, since a question over a
 * playing episode would have the person skip it to answer.
 */
export class MarathonQuestions {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly messageBox: MessageBox,
    private readonly ads: Ads,
  ) {}

  /**
   * Asks `text` once the questions before it are done, then hands the answer to `next`; the
   * next question waits for the promise `next` returns. A dialog that fails counts as a no, and
   * a continuation that fails holds up no later question.
   */
  ask(text: string, next: (yes: boolean) => void | Promise<void>): void {
    this.queue = this.queue
      // a dialog that holds the page is drawn after the step that asked for it
      .then(nextTask)
      .then(() => this.messageBox.confirm(text))
      .catch(() => false)
      .then((yes) => {
        this.ads.showInterstitial();
        return next(yes);
      })
      .catch((error: unknown) => console.error(error));
  }
}
