import { decodeTxtStream, TxtStreamEncoding, type TxtDecodeRequest } from '../core/utils/decode_txt_stream';
import { TxtFileDecoding } from '../data/repositories/txt_file_decoding';
import { _buildTxtChapters } from '../data/repositories/txt_chapter_builder';
import type { WorkerHandlers } from '../platform/shared/worker_protocol';
import type { ChapterEntityFields } from '../data/entities/chapter_entity';

function decodeRequest(value: unknown): TxtDecodeRequest {
  const request = value as Partial<TxtDecodeRequest> | null;
  const encoding = Object.values(TxtStreamEncoding).find((e) => e === request?.encoding);
  if (!encoding || typeof request?.path !== 'string') throw new TypeError('A decode request needs an encoding and a path');
  return { encoding, path: request.path };
}

// What one reply of chapter rows carries at most: large enough that a novel takes few replies,
// small enough that taking one in never holds up the caller's thread.
const REPLY_TEXT_UNITS = 512 * 1024;

const encoder = new TextEncoder();

function withoutText(row: ChapterEntityFields): ChapterEntityFields {
  if (typeof row.remark !== 'string') return row;
  const { remark: _remark, ...rest } = row;
  return rest;
}

/** The row's text as UTF-8 bytes in a buffer of their own; a row without a text keeps its own NULL. */
function utf8Of(row: ChapterEntityFields): Uint8Array | null {
  return typeof row.remark === 'string' ? encoder.encode(row.remark) : null;
}

/**
 * Reading and splitting of plain-text books. The decoded text of a book stays on this worker
 * between the read and the split, so a novel of many megabytes never crosses to the caller:
 * only the finished chapter rows do, a slice at a time.
 */
export function createTextImportHandlers(): WorkerHandlers {
  let text: string | null = null;
  let rows: ChapterEntityFields[] = [];
  // What the sniff's detector named, for the detector path of the same file; only a legacy
  // charset is kept, since a UTF-8 or ASCII verdict that the streaming decode refuted is wrong.
  let sniffed: { path: string; charset: string } | null = null;
  const takeRows = (from: number): ChapterEntityFields[] => {
    const slice: ChapterEntityFields[] = [];
    let units = 0;
    for (let i = from; i < rows.length && (slice.length === 0 || units + (rows[i].remark?.length ?? 0) <= REPLY_TEXT_UNITS); i++) {
      slice.push(rows[i]);
      units += rows[i].remark?.length ?? 0;
    }
    if (from + slice.length >= rows.length) rows = [];
    return slice;
  };
  return {
    /** Fails when the file's beginning is not text in any encoding. */
    checkText: async (args) => {
      await TxtFileDecoding._assertPlainText(String(args[0]));
      return true;
    },
    sniff: async (args) => {
      const path = String(args[0]);
      const { encoding, charset } = await TxtFileDecoding._sniff(path);
      sniffed = encoding === null && charset !== null ? { path, charset } : null;
      return encoding;
    },
    /** True when the file decoded in the requested encoding; its text is then kept here. */
    decodeStream: async (args) => {
      const decoded = await decodeTxtStream(decodeRequest(args[0]));
      if (decoded === null) return false;
      text = decoded;
      return true;
    },
    decodeWithDetector: async (args) => {
      const path = String(args[0]);
      text = await TxtFileDecoding._readTxtWithCharsetDetector(path, sniffed?.path === path ? sniffed.charset : null);
      sniffed = null;
      return true;
    },
    /** Splits the kept text; the number of chapter rows, or null when it is blank. The text is let go. */
    buildChapters: (args) => {
      if (text === null) throw new Error('No text has been read');
      const request = args[0] as { bookId: string; fileName: string; userId: number };
      const built = _buildTxtChapters({ bookId: String(request.bookId), fileName: String(request.fileName), userId: Number(request.userId), text });
      text = null;
      rows = built ?? [];
      return built === null ? null : built.length;
    },
    /** The next rows, from the given index, up to about half a million characters of text. */
    takeChapters: (args) => takeRows(Number(args[0])),
    /**
     * Every row without its text, all at once: little to carry, so that storing can begin before
     * the texts come (`takeTextUtf8`). The rows are kept for their texts.
     */
    takeChapterRows: () => rows.map(withoutText),
    /** The texts of the next rows as `takeChapterUtf8` gives them, without the rows. */
    takeTextUtf8: (args) => takeRows(Number(args[0])).map((row) => ({ utf8: utf8Of(row) })),
    /**
     * The same rows for storing: each text as UTF-8 bytes in a buffer of its own that moves to the
     * caller uncopied, beside its row without the text.
     */
    takeChapterUtf8: (args) => takeRows(Number(args[0])).map((row) => ({ row: withoutText(row), utf8: utf8Of(row) })),
  };
}
