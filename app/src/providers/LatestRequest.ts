/**
 * Tells the latest of a run of requests from the earlier ones: a list fetched per keystroke shows
 * only the reply to the last request sent, since an earlier, slower reply would replace the list of
 * the text now in the field; and its loading flag stays up until that request ends.
 */
export class LatestRequest {
  private latest = 0;

  /** Counts a new request; the function returned says whether it is still the latest. */
  start(): () => boolean {
    const request = ++this.latest;
    return () => request === this.latest;
  }
}
