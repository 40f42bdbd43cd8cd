/*
 * Holds one snapshot of the reader as readonly fields. `copyWith` lays a set of changes over a
 * snapshot and returns a new one, and `equals` tells whether two snapshots differ in anything but
 * the preloader.
 */
import type { ComicPreloadManager } from '../services/comic_preload_manager';
import type { ComicPage } from './comic_page';
import { ComicReaderSettings, ComicStatus } from './comic_reader_settings';

export interface ComicReaderStateChanges {
  readonly status?: ComicStatus;
  readonly pages?: readonly ComicPage[];
  readonly currentPage?: number;
  readonly settings?: ComicReaderSettings;
  readonly preloader?: ComicPreloadManager;
  readonly error?: string;
  readonly filePath?: string;
  readonly progressKey?: string;
  /**
   * Wins over `error` when both are given: the new state then carries no error.
   */
  readonly clearError?: boolean;
}

export class ComicReaderState {
  constructor(
    readonly status: ComicStatus = ComicStatus.initial,
    readonly pages: readonly ComicPage[] = [],
    readonly currentPage: number = 0,
    readonly settings: ComicReaderSettings = new ComicReaderSettings(),
    readonly preloader?: ComicPreloadManager,
    readonly error?: string,
    readonly filePath?: string,
    readonly progressKey?: string,
  ) {}

  /** Absent fields are kept; `filePath`, `progressKey` and `preloader` cannot be cleared, the error only by `clearError`. */
  copyWith(changes: ComicReaderStateChanges): ComicReaderState {
    // `??` passes over only null and undefined, so page 0, an empty page list or an empty error
    // text does replace the old value.
    return new ComicReaderState(
      changes.status ?? this.status,
      changes.pages ?? this.pages,
      changes.currentPage ?? this.currentPage,
      changes.settings ?? this.settings,
      changes.preloader ?? this.preloader,
      changes.clearError ? undefined : (changes.error ?? this.error),
      changes.filePath ?? this.filePath,
      changes.progressKey ?? this.progressKey,
    );
  }

  /** The preloader takes no part: a state that differs only in it is the same state. */
  equals(other: ComicReaderState): boolean {
    // Pages compare by identity, so a new list of the same ComicPage objects is equal, while pages
    // built again from the same archive are not.
    return (
      this.status === other.status &&
      (this.pages === other.pages || (this.pages.length === other.pages.length && this.pages.every((p, i) => p === other.pages[i]))) &&
      this.currentPage === other.currentPage &&
      this.settings.equals(other.settings) &&
      this.error === other.error &&
      this.filePath === other.filePath &&
      this.progressKey === other.progressKey
    );
  }
}
