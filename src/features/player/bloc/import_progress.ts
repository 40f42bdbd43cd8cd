export enum ImportStatus {
  none = 'none',
  importing = 'importing',
  completed = 'completed',
  failed = 'failed',
}

/** Where a single-file audio import stands; its progress dialog rebuilds from this. */
export class ImportProgress {
  static readonly idle = new ImportProgress(ImportStatus.none);

  constructor(
    readonly status: ImportStatus,
    readonly fileName: string | null = null,
    /** Bytes. */
    readonly fileSize: number | null = null,
    /** Fraction done, 0.0 to 1.0. */
    readonly progress: number = 0,
    /** The label of the current step. */
    readonly step: string | null = null,
    readonly error: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** `step` is always replaced, by none when not given; the file name and size are kept. */
  copyWith(changes: { status?: ImportStatus; progress?: number; step?: string | null; error?: string | null }): ImportProgress {
    return new ImportProgress(
      changes.status ?? this.status,
      this.fileName,
      this.fileSize,
      changes.progress ?? this.progress,
      changes.step ?? null,
      changes.error ?? this.error,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ImportProgress &&
      other.status === this.status &&
      other.fileName === this.fileName &&
      other.fileSize === this.fileSize &&
      other.progress === this.progress &&
      other.step === this.step &&
      other.error === this.error
    );
  }
}
