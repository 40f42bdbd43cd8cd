/**
 * The last positions of recently replaced sources, under the keys of each source, the newest
 * last; beyond its capacity the oldest entries go first.
 */
export class OutgoingPositionMemory {
  private readonly _positions = new Map<string, number>();

  constructor(readonly capacity = 16) {}

  /** Writes each non-empty key once, as the newest entry. */
  remember(keys: readonly (string | null | undefined)[], positionMs: number): void {
    const seen = new Set<string>();
    for (const key of keys) {
      if (key === null || key === undefined || key === '' || seen.has(key)) continue;
      seen.add(key);
      this._positions.delete(key);
      this._positions.set(key, positionMs);
    }
    while (this._positions.size > this.capacity) {
      const oldest = this._positions.keys().next().value;
      if (oldest === undefined) break;
      this._positions.delete(oldest);
    }
  }

  get(key: string): number | undefined {
    return this._positions.get(key);
  }

  /** The keys from the oldest to the newest. */
  keys(): string[] {
    return [...this._positions.keys()];
  }
}
