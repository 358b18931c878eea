/** Whether a server sync is writing to the books, for what must not overlap one (forgetting them). */
export class SyncRuns {
  #running: Promise<void> | null = null;

  /** Marks `run` as the sync under way until it settles. */
  track(run: Promise<unknown>): void {
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.#running = settled;
    void settled.then(() => {
      if (this.#running === settled) this.#running = null;
    });
  }

  /** Resolves once no sync runs; never rejects. */
  async idle(): Promise<void> {
    while (this.#running !== null) await this.#running;
  }
}
