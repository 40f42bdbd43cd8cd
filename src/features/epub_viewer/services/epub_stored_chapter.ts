import { ChapterDao } from '../../../data/dao/chapter_dao';
import type { ChapterEntity } from '../../../data/entities/chapter_entity';

/**
 * The stored chapter of a book that a contents title names, without its text: the one whose title
 * equals it, else the first in book order whose title contains it. Equality comes first so that
 * "Introduction" does not land in "Translator's Introduction" when both are stored. None for an
 * empty title.
 */
export async function storedChapterByTitle(bookKey: string, title: string): Promise<ChapterEntity | undefined> {
  const wanted = title.trim();
  if (wanted === '') return undefined;
  // One read of the few chapters whose title contains it (an equal title does too), without their texts.
  const containing = await (await ChapterDao.instance()).listMetadataByBookIdAndTitle(bookKey, wanted);
  return containing.find((chapter) => chapter.title?.trim() === wanted && chapter.sequence != null) ?? containing[0];
}

/** The 1-based sequence of the stored chapter a contents title names; none when none is found or it has none. */
export async function storedChapterSequenceByTitle(bookKey: string, title: string): Promise<number | undefined> {
  return (await storedChapterByTitle(bookKey, title))?.sequence ?? undefined;
}
