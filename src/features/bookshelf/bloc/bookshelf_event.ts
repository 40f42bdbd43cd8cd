import type { PickedFile } from '../../../platform';
import type { ChapterImportFailure } from './chapter_import_failure';

export abstract class BookshelfEvent {
  protected readonly bookshelfEvent = true;
}

/** Loads the shelf (the signed-in user's books, or every local book when signed out). */
export class BookshelfSubscriptionRequested extends BookshelfEvent {}

/** A reader closed; recomputes that book's percentage. */
export class BookshelfReadingUpdated extends BookshelfEvent {
  constructor(readonly bookId: string) {
    super();
  }
}

/** Sent by the holder itself for every saved position. */
export class _AudiobookPositionChanged extends BookshelfEvent {
  constructor(
    readonly userId: number,
    readonly bookId: string,
    /** Milliseconds. */
    readonly position: number,
  ) {
    super();
  }
}

/** A file the user picked in the app. */
export class BookshelfBookAdded extends BookshelfEvent {
  constructor(readonly result: { readonly files: readonly [PickedFile] }) {
    super();
  }
}

export class BookshelfLayoutToggled extends BookshelfEvent {}

export class BookshelfSelectionModeToggled extends BookshelfEvent {}

export class BookshelfBookToggled extends BookshelfEvent {
  constructor(readonly path: string) {
    super();
  }
}

export class BookshelfAllBooksToggled extends BookshelfEvent {
  constructor(readonly paths: readonly string[]) {
    super();
  }
}

export class BookshelfDeleteSelectedBooksRequested extends BookshelfEvent {}

export class BookshelfDeleteBookRequested extends BookshelfEvent {
  constructor(readonly path: string) {
    super();
  }
}

/** Imports one file named by its absolute path. */
export class BookshelfImportRequested extends BookshelfEvent {
  constructor(readonly path: string) {
    super();
  }
}

export class BookshelfChapterImportRetried extends BookshelfEvent {
  constructor(readonly chapterImportFailure: ChapterImportFailure) {
    super();
  }
}
