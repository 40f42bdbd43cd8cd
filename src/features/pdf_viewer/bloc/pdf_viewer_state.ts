/*
 * Holds the PDF viewer's state as a read-only snapshot. Changes go through copyWith, which builds
 * a new instance, and equals tells whether two snapshots differ. Both rely on the private fields
 * method, so a new field has to be added there to be carried over and compared.
 */
import type { ChapterEntity } from '../../../data/entities/chapter_entity';

export enum PdfViewerStatus {
  initial = 'initial',
  loading = 'loading',
  success = 'success',
  failure = 'failure',
}

interface PdfViewerFields {
  readonly status: PdfViewerStatus;
  readonly bookPath: string;
  readonly bookId: string;
  readonly title: string;
  readonly currentPage: number;
  readonly zoom: number;
  readonly errorMessage: string | null;
  /** The stored page chapters without their text, in sequence order. */
  readonly chapters: readonly ChapterEntity[];
}

export class PdfViewerState implements PdfViewerFields {
  readonly status: PdfViewerStatus;
  readonly bookPath: string;
  readonly bookId: string;
  readonly title: string;
  readonly currentPage: number;
  readonly zoom: number;
  readonly errorMessage: string | null;
  readonly chapters: readonly ChapterEntity[];

  constructor(fields: Partial<PdfViewerFields> = {}) {
    this.status = fields.status ?? PdfViewerStatus.initial;
    this.bookPath = fields.bookPath ?? '';
    this.bookId = fields.bookId ?? '';
    this.title = fields.title ?? '';
    this.currentPage = fields.currentPage ?? 1;
    this.zoom = fields.zoom ?? 1.0;
    this.errorMessage = fields.errorMessage ?? null;
    this.chapters = fields.chapters ?? [];
  }

  copyWith(fields: Partial<PdfViewerFields>): PdfViewerState {
    // A key passed as undefined overrides the old value and then falls to the constructor's
    // default: currentPage given as undefined becomes 1, not the previous page.
    return new PdfViewerState({ ...this.fields(), ...fields });
  }

  equals(other: PdfViewerState): boolean {
    const a = this.fields();
    const b = other.fields();
    // Chapters are compared one by one by identity, so a new array of the same entities is equal,
    // while freshly loaded entities with the same content are not.
    return (Object.keys(a) as (keyof PdfViewerFields)[]).every((key) =>
      key === 'chapters' ? a.chapters.length === b.chapters.length && a.chapters.every((c, i) => c === b.chapters[i]) : a[key] === b[key],
    );
  }

  private fields(): PdfViewerFields {
    const { status, bookPath, bookId, title, currentPage, zoom, errorMessage, chapters } = this;
    return { status, bookPath, bookId, title, currentPage, zoom, errorMessage, chapters };
  }
}
