import type { HorizontalPageTurnStyle, PageTurnMode, ReaderBackgroundColor } from '../../txt_reader/models/reader_config';

/** What the EPUB reader screen and its parts tell the state holder. Compared by value. */
export abstract class EpubViewerEvent {
  protected readonly epubViewerEvent = true;

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (other === null || typeof other !== 'object' || other.constructor !== this.constructor) return false;
    const mine = this as unknown as Record<string, unknown>;
    const theirs = other as Record<string, unknown>;
    return Object.keys(mine).every((key) => Object.is(mine[key], theirs[key]));
  }
}

export class EpubViewerLoadRequested extends EpubViewerEvent {
  constructor(
    readonly filePath: string,
    readonly bookId: string,
    readonly title: string,
  ) {
    super();
  }
}

/** Opening the book through the extraction cache failed. */
export class EpubViewerLoadFailed extends EpubViewerEvent {
  constructor(readonly message: string) {
    super();
  }
}

export class EpubViewerPageChanged extends EpubViewerEvent {
  constructor(
    /** Zero-based page in the whole book; 0 from the vertical reader. */
    readonly page: number,
    readonly chapterIndex: number,
    /** 0 from the vertical reader. */
    readonly totalPages: number,
    readonly chapterProgress?: number,
  ) {
    super();
  }
}

export class EpubViewerFontSizeChanged extends EpubViewerEvent {
  constructor(readonly fontSize: number) {
    super();
  }
}

export class EpubViewerLineHeightChanged extends EpubViewerEvent {
  constructor(readonly lineHeight: number) {
    super();
  }
}

export class EpubViewerBackgroundColorChanged extends EpubViewerEvent {
  constructor(readonly color: ReaderBackgroundColor) {
    super();
  }
}

export class EpubViewerDarkModeToggled extends EpubViewerEvent {}

export class EpubViewerPageTurnModeChanged extends EpubViewerEvent {
  constructor(readonly mode: PageTurnMode) {
    super();
  }
}

export class EpubViewerPageTurnStyleChanged extends EpubViewerEvent {
  constructor(readonly style: HorizontalPageTurnStyle) {
    super();
  }
}

export class EpubViewerChapterSelected extends EpubViewerEvent {
  constructor(readonly chapterIndex: number) {
    super();
  }
}

export class EpubViewerFontFamilyChanged extends EpubViewerEvent {
  constructor(readonly fontFamily: string) {
    super();
  }
}

export class EpubViewerTextIndentChanged extends EpubViewerEvent {
  constructor(readonly textIndent: number) {
    super();
  }
}

/** The active reader has made its jump. */
export class EpubViewerJumpTargetCleared extends EpubViewerEvent {}

/** Upload the book the reader cannot show to the back-end for conversion. */
export class EpubViewerForceConvertRequested extends EpubViewerEvent {}
