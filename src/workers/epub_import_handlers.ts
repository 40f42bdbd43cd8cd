import type { WorkerContext, WorkerHandlers } from '../platform/shared/worker_protocol';
import { EpubParseService } from '../features/epub_reader/services/epub_parse_service';
import type { EpubChapterText } from '../features/epub_reader/services/epub_chapter_text';
import { DEFAULT_ZIP_LIMITS } from '../core/utils/zip_archive';
import { drawCoverPng, type CoverDrawRequest } from './cover_drawing';
import { extractEpubCoverBytes } from './epub_cover';
import { readEpubOpfMetadata } from './epub_opf_metadata';
import { readShelfEpubInfo } from './shelf_epub_info';

// What one reply of chapter text carries at most: a chapter of many megabytes crosses to the
// caller in slices, so that neither side ever holds a second copy of it in transit, and in few
// enough of them that the round trips cost little next to the parse.
const REPLY_TEXT_UNITS = 4 * 1024 * 1024;
// What one message of chapters told during the parse carries at least (the last one less): about
// half a batch of rows for the database, so that its first batch goes out early.
const TOLD_STEP_BYTES = 256 * 1024;

/** One chapter told before the parse ends, its text as UTF-8 bytes in a buffer of its own. */
export interface ToldChapter {
  readonly title: string;
  readonly length: number;
  readonly utf8: Uint8Array;
}

/**
 * Chapters the parse tells early, sent on to the caller as UTF-8 in steps that move uncopied. A
 * parse ahead of the call that takes them keeps its steps until that call comes.
 */
class ToldChapters {
  readonly told: EpubChapterText[] = [];
  private step: ToldChapter[] = [];
  private stepBytes = 0;
  private readonly waiting: ToldChapter[][] = [];
  private sent = 0;
  private readonly encoder = new TextEncoder();

  constructor(private context: WorkerContext | null) {}

  readonly add = (chapter: EpubChapterText): void => {
    const utf8 = this.encoder.encode(chapter.text);
    this.told.push(chapter);
    this.step.push({ title: chapter.title, length: chapter.text.length, utf8 });
    this.stepBytes += utf8.byteLength;
    if (this.stepBytes >= TOLD_STEP_BYTES) this.endStep();
  };

  /** From now on the steps go to the caller of this call, those kept first. */
  sendTo(context: WorkerContext): void {
    this.context = context;
    for (const step of this.waiting.splice(0)) this.send(step);
  }

  /** Sends what is told so far. */
  flush(): void {
    this.endStep();
  }

  private endStep(): void {
    if (this.step.length === 0) return;
    if (this.context) this.send(this.step);
    else this.waiting.push(this.step);
    this.step = [];
    this.stepBytes = 0;
  }

  private send(step: ToldChapter[]): void {
    (this.context as WorkerContext).progress({ from: this.sent, chapters: step }, step.map((c) => c.utf8.buffer as ArrayBuffer));
    this.sent += step.length;
  }

  /** How many of the chapters told are the parse's own first ones, title and text. */
  keptIn(parsed: readonly EpubChapterText[]): number {
    let kept = 0;
    while (kept < this.told.length && kept < parsed.length && this.told[kept].title === parsed[kept].title && this.told[kept].text === parsed[kept].text) kept++;
    return kept;
  }
}

/**
 * EPUB work of the import: chapter texts, the cover image, a drawn cover. The parsed chapters
 * stay here until the caller lets them go, once it has taken their texts.
 */
export function createEpubImportHandlers(): WorkerHandlers {
  let parsed: EpubChapterText[] = [];
  // Chapters parsed ahead from the archive the shelf's info call opened, for the chapter import
  // of the same book that follows it on this worker.
  let ahead: { readonly path: string; readonly chapters: Promise<EpubChapterText[]>; readonly told: ToldChapters | null } | null = null;
  return {
    /**
     * Parses the book and keeps its chapters; their titles and text lengths. Given `{ early: true }`,
     * it tells the chapters it can while it parses, as `ToldChapter` steps `{ from, chapters }`, and
     * answers `{ chapters, kept }`: how many of those it told are the book's own first chapters.
     */
    parseChapters: async (args, context) => {
      const path = String(args[0]);
      const wantsEarly = (args[1] as { early?: unknown } | undefined)?.early === true;
      const parsedAhead = ahead?.path === path ? ahead : null;
      ahead = null;
      let toldEarly = wantsEarly ? (parsedAhead?.told ?? null) : null;
      toldEarly?.sendTo(context);
      // A parse ahead that failed is done again here, so the failure reads as it always does.
      parsed = (parsedAhead && (await parsedAhead.chapters.catch(() => null))) || [];
      if (parsed.length === 0) {
        toldEarly = wantsEarly ? new ToldChapters(context) : null;
        parsed = await EpubParseService._parseFile(path, DEFAULT_ZIP_LIMITS, toldEarly?.add);
      }
      const chapters = parsed.map((c) => ({ title: c.title, length: c.text.length }));
      if (!wantsEarly) return chapters;
      // Posted before the answer, so the caller has every told chapter by the time it gets it.
      toldEarly?.flush();
      return { chapters, kept: toldEarly?.keptIn(parsed) ?? 0 };
    },
    /**
     * The kept texts from one chapter and offset on, as slices of consecutive chapters, up to
     * about four million characters in all.
     */
    takeChapterText: (args) => {
      let chapter = Number(args[0]);
      let from = Number(args[1]);
      const slices: { chapter: number; text: string }[] = [];
      let budget = REPLY_TEXT_UNITS;
      while (chapter < parsed.length && budget > 0) {
        const text = parsed[chapter].text;
        const slice = text.slice(from, from + budget);
        if (slice.length > 0) slices.push({ chapter, text: slice });
        budget -= slice.length;
        if (from + slice.length < text.length) break;
        chapter++;
        from = 0;
      }
      return slices;
    },
    /**
     * The kept texts from one chapter on as UTF-8 bytes, each in a buffer of its own that moves to
     * the caller uncopied, up to the bytes asked for (about four million by default; a larger
     * chapter comes alone).
     */
    takeChapterUtf8: (args) => {
      const utf8 = new TextEncoder();
      const texts: { utf8: Uint8Array }[] = [];
      const limit = args[1] === undefined ? REPLY_TEXT_UNITS : Math.min(REPLY_TEXT_UNITS, Number(args[1]));
      let bytes = 0;
      for (let chapter = Number(args[0]); chapter < parsed.length && (texts.length === 0 || bytes < limit); chapter++) {
        const encoded = utf8.encode(parsed[chapter].text);
        texts.push({ utf8: encoded });
        bytes += encoded.byteLength;
      }
      return texts;
    },
    /** Drops the parsed chapters, so that a worker kept for the next import holds nothing of this book. */
    releaseChapters: () => {
      parsed = [];
      return null;
    },
    extractCover: (args) => extractEpubCoverBytes(String(args[0])),
    drawCover: (args) => drawCoverPng(args[0] as CoverDrawRequest),
    /**
     * The shelf's cover (as PNG), title and author of a book at import. With a second argument
     * true, its chapters are then parsed from the same open archive, ready for `parseChapters`;
     * with a third `{ early: true }`, the chapters it can tell early are kept for it as UTF-8.
     */
    shelfEpubInfo: (args) => {
      const path = String(args[0]);
      if (args[1] !== true) return readShelfEpubInfo(path);
      ahead = null;
      const told = (args[2] as { early?: unknown } | undefined)?.early === true ? new ToldChapters(null) : null;
      return readShelfEpubInfo(path, (archive) => {
        const chapters = EpubParseService._parseArchive(archive, told?.add);
        ahead = { path, chapters, told };
        return chapters;
      });
    },
    /** Title and author as the first package document of the archive names them. */
    opfMetadata: (args) => readEpubOpfMetadata(String(args[0])),
  };
}
