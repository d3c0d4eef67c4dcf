/**
 * Numbers a screen's list requests so that only the answer to the latest one is shown. Answers
 * come back in the order the server gives them: without this, a slow answer to an earlier
 * search would replace the list of a later one, or the full list shown again meanwhile, and
 * the list would no longer match the search field.
 */
export class LatestAnswer {
  private last = 0;

  /** Starts a new turn; every earlier one is stale from now on. */
  next(): number {
    return ++this.last;
  }

  isLatest(turn: number): boolean {
    return turn === this.last;
  }
}
