/** One saved position, as announced on `ProgressRepository.positionChanges`. */
export class ProgressPositionChange {
  constructor(
    readonly bookId: string,
    /** Milliseconds; never negative. */
    readonly position: number,
    readonly userId: number,
  ) {
    Object.freeze(this);
  }
}
