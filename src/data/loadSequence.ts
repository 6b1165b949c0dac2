// Numbers the loads of one list holder. Loads may overlap (a search typed while
// the previous one runs, a fetch of the shift racing an open); only the newest
// started load may publish, so an older reply can never show under a newer
// query. A session reset invalidates every load still running.
export class LoadSequence {
  private latest = 0;

  /** Starts a load; keep the ticket and ask `isCurrent` before publishing. */
  start(): number {
    return ++this.latest;
  }

  isCurrent(ticket: number): boolean {
    return ticket === this.latest;
  }

  /** No load started so far may publish any more. */
  invalidate(): void {
    this.latest++;
  }

  /** The ticket of the newest load (or invalidation) so far. */
  get current(): number {
    return this.latest;
  }
}
