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

/** Settled once the shelf has finished with one import event, whether it stored a book or not. */
export class BookshelfImportCompletion {
  readonly done: Promise<void>;
  private settle!: () => void;
  private settledFlag = false;

  constructor() {
    this.done = new Promise<void>((resolve) => (this.settle = resolve));
  }

  get isSettled(): boolean {
    return this.settledFlag;
  }

  complete(): void {
    this.settledFlag = true;
    this.settle();
  }
}

/**
 * Imports one file named by its absolute path. A caller that waits for the book's row passes a
 * completion: the shelf settles it when this event (not another import) has been handled.
 */
export class BookshelfImportRequested extends BookshelfEvent {
  constructor(
    readonly path: string,
    readonly completion?: BookshelfImportCompletion,
  ) {
    super();
  }
}

export class BookshelfChapterImportRetried extends BookshelfEvent {
  constructor(readonly chapterImportFailure: ChapterImportFailure) {
    super();
  }
}
