/**
 * The last position heard of each track of a music queue, by its queue index. When the queue moves
 * on, the player's position already belongs to the new track before the published item follows, so
 * the outgoing track's position has to be the one kept for its own index.
 */
export class HeardMusicPositions {
  private readonly byIndex = new Map<number | null, number>();
  private last: number | null = null;

  note(index: number | null, positionMs: number): void {
    this.byIndex.set(index, positionMs);
    this.last = positionMs;
  }

  /**
   * The outgoing track's last position (an item outside a queue: the last one heard at all);
   * only what was heard of the incoming track stays.
   */
  take(outgoingIndex: number | null, incomingIndex: number | null): number | null {
    const heard = outgoingIndex === null ? this.last : (this.byIndex.get(outgoingIndex) ?? null);
    this.last = null;
    const incoming = this.byIndex.get(incomingIndex);
    this.byIndex.clear();
    if (incoming !== undefined && incomingIndex !== outgoingIndex) this.byIndex.set(incomingIndex, incoming);
    return heard;
  }

  clear(): void {
    this.byIndex.clear();
    this.last = null;
  }
}
