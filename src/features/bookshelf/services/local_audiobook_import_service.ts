import type { AudioBookEntity } from '../../../data/entities/audio_book_entity';

// The grouping rules of local audiobooks as far as playback needs them today: the file order of a
// book and the next file of a local group. The group keys of titles and names come with the
// bookshelf's import; until then files of one local book are recognised by the synthetic book id
// they share.

const LOCAL_BOOK_ID_MIN = 1_000_000_000;
const MAX_SEQUENCE = 5000;

const SEQUENCE_PATTERNS: readonly RegExp[] = [
  /^\s*0*(\d{1,4})\s*$/gi,
  /第\s*0*(\d{1,4})\s*[章节集回部卷篇话]/gi,
  /\b(?:chapter|chap|ch|track|part|pt|episode|ep|disc|disk|cd|vol|volume|book)\s*[-_. ]*0*(\d{1,4})\b/gi,
  /(?:^|[\s._\-–—|·•_:])0*(\d{1,4})(?:[\s._\-–—|·•_:]|$)/gi,
];

function fileStem(path: string | undefined): string | undefined {
  if (path === undefined) return undefined;
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

function compareNullableInt(a: number | undefined, b: number | undefined): number {
  if (a !== undefined && b !== undefined) return a - b;
  if (a !== undefined) return -1;
  if (b !== undefined) return 1;
  return 0;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The bookshelf's rules for grouping audio files into local books. Stateless. */
export class LocalAudiobookImportService {
  static readonly instance = new LocalAudiobookImportService();

  /** A sequence number from 1 to 5000 found in a title or file name; the last match of the first pattern that finds one wins. */
  inferSequenceFromText(text: string | null | undefined): number | undefined {
    if (text === null || text === undefined || text.trim() === '') return undefined;
    const trimmed = text.trim();
    for (const pattern of SEQUENCE_PATTERNS) {
      const matches = [...trimmed.matchAll(pattern)];
      if (matches.length === 0) continue;
      const value = Number.parseInt(matches[matches.length - 1][1], 10);
      if (value >= 1 && value <= MAX_SEQUENCE) return value;
    }
    return undefined;
  }

  /** The number in the title or file names, else the stored `sequence`. */
  effectiveSequenceForBook(book: AudioBookEntity): number | undefined {
    return (
      this.inferSequenceFromText(book.title) ??
      this.inferSequenceFromText(fileStem(book.m4bRelativePath)) ??
      this.inferSequenceFromText(fileStem(book.m4bAbsolutePath)) ??
      book.sequence
    );
  }

  /** The trimmed title, else the file name without extension, else "Unknown". */
  displayTitleForBook(book: AudioBookEntity): string {
    const title = book.title?.trim() ?? '';
    if (title !== '') return title;
    const path = book.m4bRelativePath !== undefined ? book.m4bRelativePath.trim() : book.m4bAbsolutePath?.trim();
    const stem = fileStem(path) ?? '';
    return stem !== '' ? stem : 'Unknown';
  }

  /** Whether two rows are files of one local book. */
  areLocalAudiobookGroupCompatible(a: AudioBookEntity, b: AudioBookEntity): boolean {
    if (a.createby !== undefined || b.createby !== undefined) return false;
    return a.bookId !== undefined && a.bookId >= LOCAL_BOOK_ID_MIN && a.bookId === b.bookId;
  }

  /** The row to play after `current` among the user's rows of its group, in file order. */
  findNextLocalGroupedBook(books: readonly AudioBookEntity[], current: AudioBookEntity): AudioBookEntity | undefined {
    const candidates = books
      .filter((book) => (book.m4bAbsolutePath ?? '').trim() !== '' && this.areLocalAudiobookGroupCompatible(book, current))
      .sort((a, b) => this._compareFilePlaybackOrder(a, b));
    if (candidates.length === 0) return undefined;
    const sequence = this.effectiveSequenceForBook(current);
    if (sequence !== undefined) {
      const later = candidates.find((book) => {
        if (this._isSameAudioBookFile(book, current)) return false;
        const other = this.effectiveSequenceForBook(book);
        return other !== undefined && other > sequence;
      });
      if (later !== undefined) return later;
    }
    const place = candidates.findIndex((book) => this._isSameAudioBookFile(book, current));
    return place >= 0 && place < candidates.length - 1 ? candidates[place + 1] : undefined;
  }

  _compareFilePlaybackOrder(a: AudioBookEntity, b: AudioBookEntity): number {
    return (
      compareNullableInt(this.effectiveSequenceForBook(a), this.effectiveSequenceForBook(b)) ||
      compareText(this.displayTitleForBook(a).toLowerCase(), this.displayTitleForBook(b).toLowerCase()) ||
      (a.id ?? -1) - (b.id ?? -1)
    );
  }

  _isSameAudioBookFile(a: AudioBookEntity, b: AudioBookEntity): boolean {
    if (a.id !== undefined && b.id !== undefined) return a.id === b.id;
    return a.m4bAbsolutePath === b.m4bAbsolutePath || (a.filelocalPath !== undefined && a.filelocalPath === b.filelocalPath);
  }
}
