/*
 * Keeps the reader screen's state as read-only snapshots: a change is made by building a new one.
 * The constructor fills in whatever is missing, `copyWith` lays changes over the current values
 * and passes the full set back through that constructor, and `equals` tells whether two snapshots
 * differ. A new field has to be carried through all of these: left out of `copyWith` it falls back
 * to its default on the next change, and left out of `equals` it can change without the comparison
 * noticing.
 */
import { ReaderConfig } from '../../txt_reader/models/reader_config';

export type EpubViewerStatus = 'initial' | 'loading' | 'success' | 'failure';

/** Fields of `EpubViewerState`; given to its constructor and, in part, to `copyWith`. */
export interface EpubViewerStateFields {
  readonly status: EpubViewerStatus;
  readonly bookPath: string;
  readonly bookId: string;
  readonly title: string;
  readonly currentPage: number;
  readonly totalPages: number;
  readonly currentChapterIndex: number;
  readonly config: ReaderConfig;
  readonly errorMessage: string | undefined;
  readonly currentCfi: string | undefined;
  readonly restoredChapterIndex: number | undefined;
  readonly restoredChapterProgress: number | undefined;
  readonly jumpTargetChapterIndex: number | undefined;
}

/** Changes for `copyWith`; for the four optional positions, an explicit `undefined` clears. */
export type EpubViewerStateChanges = Partial<EpubViewerStateFields>;

/** The appearance an EPUB reader starts with. */
export const INITIAL_EPUB_READER_CONFIG = new ReaderConfig();

/** What the EPUB reader screen shows: load state, book, position and appearance. */
export class EpubViewerState implements EpubViewerStateFields {
  readonly status: EpubViewerStatus;
  readonly bookPath: string;
  readonly bookId: string;
  readonly title: string;
  readonly currentPage: number;
  readonly totalPages: number;
  readonly currentChapterIndex: number;
  readonly config: ReaderConfig;
  readonly errorMessage: string | undefined;
  readonly currentCfi: string | undefined;
  readonly restoredChapterIndex: number | undefined;
  readonly restoredChapterProgress: number | undefined;
  readonly jumpTargetChapterIndex: number | undefined;

  constructor(fields: Partial<EpubViewerStateFields> = {}) {
    this.status = fields.status ?? 'initial';
    this.bookPath = fields.bookPath ?? '';
    this.bookId = fields.bookId ?? '';
    this.title = fields.title ?? '';
    // Page and page count start at 1, the chapter index at 0. `??` replaces only null and
    // undefined, so a given 0 stays 0.
    this.currentPage = fields.currentPage ?? 1;
    this.totalPages = fields.totalPages ?? 1;
    this.currentChapterIndex = fields.currentChapterIndex ?? 0;
    // States built without a config share this one instance, so altering it in place would show in
    // all of them.
    this.config = fields.config ?? INITIAL_EPUB_READER_CONFIG;
    this.errorMessage = fields.errorMessage;
    this.currentCfi = fields.currentCfi;
    this.restoredChapterIndex = fields.restoredChapterIndex;
    this.restoredChapterProgress = fields.restoredChapterProgress;
    this.jumpTargetChapterIndex = fields.jumpTargetChapterIndex;
  }

  /**
   * A new state: fields not given keep their value; `currentCfi`, `restoredChapterIndex`,
   * `restoredChapterProgress` and `jumpTargetChapterIndex` given as `undefined` are cleared;
   * `errorMessage` is always replaced, so a change that does not give it clears it.
   */
  copyWith(changes: EpubViewerStateChanges = {}): EpubViewerState {
    // Tests for the key, not the value, since `??` could not tell a field left out from one set to
    // `undefined`: `{ currentCfi: undefined }` clears it, `{}` leaves it. The cast is needed
    // because the type of a partial's field also admits `undefined`.
    const keep = <K extends keyof EpubViewerStateFields>(key: K): EpubViewerStateFields[K] => (key in changes ? changes[key] : this[key]) as EpubViewerStateFields[K];
    return new EpubViewerState({
      status: changes.status ?? this.status,
      bookPath: changes.bookPath ?? this.bookPath,
      bookId: changes.bookId ?? this.bookId,
      title: changes.title ?? this.title,
      currentPage: changes.currentPage ?? this.currentPage,
      totalPages: changes.totalPages ?? this.totalPages,
      currentChapterIndex: changes.currentChapterIndex ?? this.currentChapterIndex,
      config: changes.config ?? this.config,
      errorMessage: changes.errorMessage,
      currentCfi: keep('currentCfi'),
      restoredChapterIndex: keep('restoredChapterIndex'),
      restoredChapterProgress: keep('restoredChapterProgress'),
      jumpTargetChapterIndex: keep('jumpTargetChapterIndex'),
    });
  }

  /**
   * Compares `config` through its own `equals`, so the outcome does not hang on both states
   * holding the same config object; the other fields use `===`. A NaN chapter progress therefore
   * makes two separate states differ even when all else matches.
   */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof EpubViewerState)) return false;
    return (
      this.status === other.status &&
      this.bookPath === other.bookPath &&
      this.bookId === other.bookId &&
      this.title === other.title &&
      this.currentPage === other.currentPage &&
      this.totalPages === other.totalPages &&
      this.currentChapterIndex === other.currentChapterIndex &&
      this.config.equals(other.config) &&
      this.errorMessage === other.errorMessage &&
      this.currentCfi === other.currentCfi &&
      this.restoredChapterIndex === other.restoredChapterIndex &&
      this.restoredChapterProgress === other.restoredChapterProgress &&
      this.jumpTargetChapterIndex === other.jumpTargetChapterIndex
    );
  }
}
