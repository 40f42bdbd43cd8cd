/** The running sleep timer as kept in preferences. */
export interface ActiveSleepTimer {
  /** Chosen length in minutes; 0 when none is stored. */
  readonly duration: number;
  /** The mode's name, "duration" when none is stored. */
  readonly mode: string;
  readonly fadeOut: boolean;
  /** Milliseconds since the epoch; only when stored. */
  readonly endTime?: number;
  readonly targetChapterId?: string;
}
