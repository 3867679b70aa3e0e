/**
 * Of several requests for one place on the screen, only the latest one's answer is shown.
 * Answers arrive in any order (fast typing, a filter chosen before the start view answered);
 * one meant for an older request would put back a list the user has already left.
 */
export class LatestWins {
  private latest = 0;

  /**
   * Claims the place for a new request, or for something shown without one. The test returned
   * tells, when the answer comes, whether nothing has claimed the place since.
   */
  claim(): () => boolean {
    const claim = ++this.latest;
    return () => claim === this.latest;
  }
}
