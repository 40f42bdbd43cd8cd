/** One start of a source; `isCurrent` turns false for good once a newer start has taken over. */
export interface SourceTicket {
  isCurrent(): boolean;
}

/**
 * The newest source wins. Every start of a source (a local file, a stream, read-aloud) takes a
 * ticket; work that waits checks its ticket after every await and stops quietly once a newer
 * start took over, so a slow, older start can never finish over a newer one.
 */
export class SourceGeneration {
  private generation = 0;

  begin(): SourceTicket {
    const mine = ++this.generation;
    return { isCurrent: () => mine === this.generation };
  }

  /** Makes every start under way stale without starting a source. */
  supersede(): void {
    this.generation++;
  }
}
