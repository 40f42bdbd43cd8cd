import { ChapterRegexUtils } from '../../core/utils/chapter_regex_utils';
import type { ChapterEntityFields } from '../entities/chapter_entity';
import { chapterUuid } from './chapter_uuid';

/** What the chapter building gets, by value, on the worker. */
export interface TxtChapterBuildRequest {
  /** The book's number as decimal text. */
  readonly bookId: string;
  /** The file's base name. */
  readonly fileName: string;
  readonly text: string;
  /** The owner; 0 when signed out. */
  readonly userId: number;
}

const MIN_CHAPTER_LENGTH = 20;
const MAX_TITLE_LENGTH = 255;

/**
 * The chapter rows of a plain text, or null when the text is blank. Boundaries come from the
 * heading detection and its fallbacks; pieces shorter than 20 characters are left out, but still
 * count in the ids, so the ids of the others do not move.
 */
export function _buildTxtChapters(request: TxtChapterBuildRequest): ChapterEntityFields[] | null {
  const text = ChapterRegexUtils.sanitizeTextContent(request.text);
  if (text.trim().length === 0) return null;
  const matches = ChapterRegexUtils.extractChapterMatches(text);
  const boundaries = ChapterRegexUtils.completeChapterMatchesWithFallback(text, matches);
  const updatedAt = new Date();
  const rows: ChapterEntityFields[] = [];
  for (let k = 1; k <= boundaries.length; k++) {
    const boundary = boundaries[k - 1];
    const end = k < boundaries.length ? boundaries[k].pos : text.length;
    const content = ChapterRegexUtils.trimJavaWhitespace(text.slice(boundary.pos, end));
    if (content.length < MIN_CHAPTER_LENGTH) continue;
    let title = boundary.title.replaceAll('\u0000', '').replaceAll('\uFEFF', '').trim();
    if (title.length > MAX_TITLE_LENGTH) title = title.slice(0, MAX_TITLE_LENGTH);
    rows.push({
      id: chapterUuid(request.bookId, k),
      userId: request.userId,
      bookId: request.bookId,
      title,
      sequence: rows.length + 1,
      wordCount: content.length,
      status: 1,
      remark: content,
      updatedAt,
      version: 1,
    });
  }
  return rows;
}
