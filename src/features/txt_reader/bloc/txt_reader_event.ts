/*
 * Defines the messages that ask the plain-text reader to open a book, move through it, change its
 * look or save and restore progress. Each message is a class under one abstract base, and its
 * payload, if it has one, sits in readonly fields set at construction. The base and several
 * messages are empty, so the type checker treats those as interchangeable; only the runtime class
 * tells them apart.
 */
import type { HorizontalPageTurnStyle, PageTurnMode, ReaderBackgroundColor, ReaderConfig } from '../models/reader_config';
import type { TextScaler, TextStyle } from '../models/reader_text_style';

/** Everything the plain-text reader's state holder accepts. */
export abstract class TxtReaderEvent {}

export class TxtReaderLoadRequested extends TxtReaderEvent {
  constructor(
    readonly bookPath: string,
    readonly bookId: string,
    readonly title: string,
  ) {
    super();
  }
}

export class TxtReaderPageChanged extends TxtReaderEvent {
  constructor(readonly pageIndex: number) {
    super();
  }
}

/**
 * Carries a whole `ReaderConfig`, whereas the font size, line height and background colour events
 * carry one value each.
 */
export class TxtReaderConfigChanged extends TxtReaderEvent {
  constructor(readonly config: ReaderConfig) {
    super();
  }
}

/**
 * Holds no target value, so the new setting has to be worked out from the one in force when the
 * event is handled.
 */
export class TxtReaderDarkModeToggled extends TxtReaderEvent {}

export class TxtReaderPageTurnModeChanged extends TxtReaderEvent {
  constructor(readonly mode: PageTurnMode) {
    super();
  }
}

export class TxtReaderPageTurnStyleChanged extends TxtReaderEvent {
  constructor(readonly style: HorizontalPageTurnStyle) {
    super();
  }
}

export class TxtReaderProgressSaveRequested extends TxtReaderEvent {}

export class TxtReaderProgressRestoreRequested extends TxtReaderEvent {}

export class TxtReaderFontSizeChanged extends TxtReaderEvent {
  constructor(readonly fontSize: number) {
    super();
  }
}

export class TxtReaderLineHeightChanged extends TxtReaderEvent {
  constructor(readonly lineHeight: number) {
    super();
  }
}

export class TxtReaderBackgroundColorChanged extends TxtReaderEvent {
  constructor(readonly color: ReaderBackgroundColor) {
    super();
  }
}

/**
 * A null `locale` cannot go straight into `TxtReaderState.copyWith`: that parameter's type
 * excludes null, and leaving it out keeps the earlier locale.
 */
export class TxtReaderViewportChanged extends TxtReaderEvent {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly textScaler: TextScaler,
    readonly locale: string | null,
    readonly inheritedTextStyle: TextStyle,
  ) {
    super();
  }
}

export class TxtReaderChapterSelected extends TxtReaderEvent {
  readonly chapterIndex: number;
  /** −1 opens the chapter on its last page. */
  readonly initialPage: number | null;
  /** Opens the page holding this offset of the processed text. */
  readonly charOffset: number | null;
  readonly preloadOnly: boolean;
  readonly fromScroll: boolean;

  /**
   * Only the chapter index is required. `initialPage` and `charOffset` may both be given; both are
   * kept and no precedence is set here.
   */
  constructor(
    chapterIndex: number,
    options: { initialPage?: number | null; charOffset?: number | null; preloadOnly?: boolean; fromScroll?: boolean } = {},
  ) {
    super();
    this.chapterIndex = chapterIndex;
    // `??` replaces only null and undefined, so page 0 and the marker −1 pass through; `||` would
    // turn page 0 into null.
    this.initialPage = options.initialPage ?? null;
    this.charOffset = options.charOffset ?? null;
    this.preloadOnly = options.preloadOnly ?? false;
    this.fromScroll = options.fromScroll ?? false;
  }
}

export class TxtReaderRemoveEmptyLinesToggled extends TxtReaderEvent {}

export class TxtReaderSafeMarginLinesChanged extends TxtReaderEvent {
  constructor(readonly lines: number) {
    super();
  }
}

export class TxtReaderFontFamilyChanged extends TxtReaderEvent {
  constructor(readonly fontFamily: string | null = null) {
    super();
  }
}

export class TxtReaderForceConvertRequested extends TxtReaderEvent {}

/** A face of `fontFamily` was registered after the reader began measuring: its pages are measured again. */
export class TxtReaderFontFaceRegistered extends TxtReaderEvent {
  constructor(readonly fontFamily: string) {
    super();
  }
}

/** Carries nothing and is never handled. */
export class TxtReaderCacheUpdated extends TxtReaderEvent {}

/** Carries nothing and is never handled. */
export class TxtReaderScrollOffsetChanged extends TxtReaderEvent {}
