/*
 * Holds the purification sheet's state as an immutable value. The bloc starts from _initialState,
 * derives each later state with copyWith, and uses equals to skip a state that would change
 * nothing. The chapter count is fixed at the start, and the index helpers derive the opening range
 * from it.
 */
import { PurifyScope, type PurifyRule } from '../../txt_reader/models/purify_rule';
import type { DiffSpan } from '../../txt_reader/services/text_purification_service';

export interface PurificationStateFields {
  readonly isLoading: boolean;
  readonly error?: string;
  readonly rules: readonly PurifyRule[];
  readonly selectedScope: PurifyScope;
  /**
   * Zero-based, with the end index included in the range.
   */
  readonly startChapterIndex: number;
  readonly endChapterIndex: number;
  readonly totalChapters: number;
  readonly isPreviewing: boolean;
  /**
   * The sample of the last successful preview; undefined until there has been one.
   */
  readonly previewText?: string;
  readonly previewResultText?: string;
  readonly previewDiffs?: readonly DiffSpan[];
  readonly totalMatches: number;
}

/**
 * The fields copyWith accepts. The chapter count is left out, so it cannot change after the
 * initial state.
 */
export type PurificationStateChanges = Partial<Omit<PurificationStateFields, 'totalChapters'>>;

/**
 * Compares content in order, so a reloaded list of equal rules counts as unchanged, while the same
 * rules in another order do not.
 */
function sameRules(a: readonly PurifyRule[], b: readonly PurifyRule[]): boolean {
  return a.length === b.length && a.every((rule, i) => rule.equals(b[i]));
}

/**
 * Two missing lists are equal, but a missing list differs from an empty one: no preview is not the
 * same as a preview without spans.
 */
function sameSpans(a: readonly DiffSpan[] | undefined, b: readonly DiffSpan[] | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a.length !== b.length) return false;
  return a.every((span, i) => span.kind === b[i].kind && span.text === b[i].text);
}

/** The purification sheet's state: rules, scope and range, and the last preview. */
export class PurificationState implements PurificationStateFields {
  readonly isLoading: boolean;
  readonly error?: string;
  readonly rules: readonly PurifyRule[];
  readonly selectedScope: PurifyScope;
  readonly startChapterIndex: number;
  readonly endChapterIndex: number;
  readonly totalChapters: number;
  readonly isPreviewing: boolean;
  readonly previewText?: string;
  readonly previewResultText?: string;
  readonly previewDiffs?: readonly DiffSpan[];
  readonly totalMatches: number;

  /**
   * Lists are taken over by reference, so a caller must not alter them after passing them in.
   */
  constructor(fields: PurificationStateFields) {
    this.isLoading = fields.isLoading;
    this.error = fields.error;
    this.rules = fields.rules;
    this.selectedScope = fields.selectedScope;
    this.startChapterIndex = fields.startChapterIndex;
    this.endChapterIndex = fields.endChapterIndex;
    this.totalChapters = fields.totalChapters;
    this.isPreviewing = fields.isPreviewing;
    this.previewText = fields.previewText;
    this.previewResultText = fields.previewResultText;
    this.previewDiffs = fields.previewDiffs;
    this.totalMatches = fields.totalMatches;
  }

  /** The last chapter index a count allows: 0 for a book without chapters. */
  static lastIndex(totalChapters: number): number {
    return totalChapters < 1 ? 0 : totalChapters - 1;
  }

  /** The current chapter clamped into the book, as a sheet opened on it starts. */
  static clampChapter(currentChapterIndex: number, totalChapters: number): number {
    // Since lastIndex is never negative, the result is not either. With 6 chapters, 9 gives 5 and
    // -1 gives 0; with no chapters every index gives 0.
    return Math.min(Math.max(0, currentChapterIndex), PurificationState.lastIndex(totalChapters));
  }

  /**
   * The current-chapter scope starts with both ends on the clamped chapter, any other scope with
   * the whole book. Index 2 of 6 chapters gives 2 to 2 in the first case and 0 to 5 in the second.
   */
  static _initialState(currentChapterIndex: number, scope: PurifyScope, totalChapters: number): PurificationState {
    const current = PurificationState.clampChapter(currentChapterIndex, totalChapters);
    const onCurrent = scope === PurifyScope.currentChapter;
    return new PurificationState({
      isLoading: false,
      rules: [],
      selectedScope: scope,
      startChapterIndex: onCurrent ? current : 0,
      endChapterIndex: onCurrent ? current : PurificationState.lastIndex(totalChapters),
      totalChapters,
      isPreviewing: false,
      totalMatches: 0,
    });
  }

  /** Every field not given keeps its value, except `error`, which is cleared unless given. */
  copyWith(changes: PurificationStateChanges = {}): PurificationState {
    // The ?? fields keep their value when undefined is passed, while false and 0 are taken as real
    // values. The three optional preview fields are tested with "in", so passing undefined
    // explicitly clears them.
    return new PurificationState({
      isLoading: changes.isLoading ?? this.isLoading,
      error: changes.error,
      rules: changes.rules ?? this.rules,
      selectedScope: changes.selectedScope ?? this.selectedScope,
      startChapterIndex: changes.startChapterIndex ?? this.startChapterIndex,
      endChapterIndex: changes.endChapterIndex ?? this.endChapterIndex,
      totalChapters: this.totalChapters,
      isPreviewing: changes.isPreviewing ?? this.isPreviewing,
      previewText: 'previewText' in changes ? changes.previewText : this.previewText,
      previewResultText: 'previewResultText' in changes ? changes.previewResultText : this.previewResultText,
      previewDiffs: 'previewDiffs' in changes ? changes.previewDiffs : this.previewDiffs,
      totalMatches: changes.totalMatches ?? this.totalMatches,
    });
  }

  /**
   * Decides whether the bloc emits at all, so a new field must be compared here too, or a change
   * in that field alone would never reach the sheet.
   */
  equals(other: PurificationState): boolean {
    return (
      this.isLoading === other.isLoading &&
      this.error === other.error &&
      sameRules(this.rules, other.rules) &&
      this.selectedScope === other.selectedScope &&
      this.startChapterIndex === other.startChapterIndex &&
      this.endChapterIndex === other.endChapterIndex &&
      this.totalChapters === other.totalChapters &&
      this.isPreviewing === other.isPreviewing &&
      this.previewText === other.previewText &&
      this.previewResultText === other.previewResultText &&
      sameSpans(this.previewDiffs, other.previewDiffs) &&
      this.totalMatches === other.totalMatches
    );
  }
}
