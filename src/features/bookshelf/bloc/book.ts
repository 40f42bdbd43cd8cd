/** Kind of an e-book file, from its extension. */
export const BookType = { epub: 'epub', txt: 'txt', pdf: 'pdf', comic: 'comic', unknown: 'unknown' } as const;
export type BookType = (typeof BookType)[keyof typeof BookType];

/** Where the back-end's conversion of a book stands. */
export const BookConvertStatus = { none: 'none', converting: 'converting', failed: 'failed' } as const;
export type BookConvertStatus = (typeof BookConvertStatus)[keyof typeof BookConvertStatus];

/** The `status` column of a book row: 1 converting, 2 failed, anything else none. */
export function convertStatusFromRow(status: number | null | undefined): BookConvertStatus {
  if (status === 1) return BookConvertStatus.converting;
  if (status === 2) return BookConvertStatus.failed;
  return BookConvertStatus.none;
}

export interface BookFields {
  readonly id?: number;
  readonly path: string;
  readonly title: string;
  readonly type: BookType;
  readonly coverBytes?: Uint8Array;
  readonly coverPath?: string;
  readonly convertStatus?: BookConvertStatus;
}

function sameBytes(a: Uint8Array | undefined, b: Uint8Array | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a.byteLength !== b.byteLength) return false;
  for (let i = 0; i < a.byteLength; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** One local e-book on the shelf. */
export class Book {
  readonly id?: number;
  /** Absolute path of the file; the key for selection and deletion. */
  readonly path: string;
  readonly title: string;
  readonly type: BookType;
  /** Only right after an import that made an image but wrote no cover file. */
  readonly coverBytes?: Uint8Array;
  readonly coverPath?: string;
  readonly convertStatus: BookConvertStatus;

  constructor(fields: BookFields) {
    this.id = fields.id;
    this.path = fields.path;
    this.title = fields.title;
    this.type = fields.type;
    this.coverBytes = fields.coverBytes;
    this.coverPath = fields.coverPath;
    this.convertStatus = fields.convertStatus ?? BookConvertStatus.none;
  }

  /** The key of the book's progress rows and of the readers' position keys. */
  get progressBookId(): string {
    return this.id !== undefined ? String(this.id) : this.path;
  }

  copyWith(changes: { id?: number; convertStatus?: BookConvertStatus }): Book {
    return new Book({ ...this.fields(), id: changes.id ?? this.id, convertStatus: changes.convertStatus ?? this.convertStatus });
  }

  equals(other: Book): boolean {
    return (
      this.id === other.id &&
      this.path === other.path &&
      this.title === other.title &&
      this.type === other.type &&
      sameBytes(this.coverBytes, other.coverBytes) &&
      this.coverPath === other.coverPath &&
      this.convertStatus === other.convertStatus
    );
  }

  private fields(): BookFields {
    return {
      id: this.id,
      path: this.path,
      title: this.title,
      type: this.type,
      coverBytes: this.coverBytes,
      coverPath: this.coverPath,
      convertStatus: this.convertStatus,
    };
  }
}
