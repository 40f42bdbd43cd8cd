import { ChapterDao } from '../../../data/dao/chapter_dao';
import type { ChapterEntity } from '../../../data/entities/chapter_entity';

/**
 * The stored chapter of a book that a contents title names: the one whose title equals it, else
 * the first whose title contains it. Equality comes first so that "Introduction" does not land
 * in "Translator's Introduction" when both are stored. None for an empty title.
 */
export async function storedChapterByTitle(bookKey: string, title: string): Promise<ChapterEntity | undefined> {
  const wanted = title.trim();
  if (wanted === '') return undefined;
  const dao = await ChapterDao.instance();
  const equal = (await dao.listMetadataByBook(bookKey)).find((chapter) => chapter.title?.trim() === wanted && chapter.sequence != null);
  return equal ?? (await dao.getByBookIdAndTitle(bookKey, wanted));
}

/** The 1-based sequence of the stored chapter a contents title names; none when none is found or it has none. */
export async function storedChapterSequenceByTitle(bookKey: string, title: string): Promise<number | undefined> {
  return (await storedChapterByTitle(bookKey, title))?.sequence ?? undefined;
}
