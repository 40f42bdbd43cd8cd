import type { ChapterEntity } from '../../../data/entities/chapter_entity';

const PAGE_TITLE = /第\s*(\d+)\s*页/;

/** The page number a stored page chapter's title carries; null when it carries none. */
export function pageNumberOfTitle(title: string | null | undefined): number | null {
  const match = PAGE_TITLE.exec(title ?? '');
  return match ? Number.parseInt(match[1]!, 10) : null;
}

/** The page a contents row stands for: the number in its title, else its position + 1. */
export function pageOfContentsRow(chapter: ChapterEntity, index: number): number {
  return pageNumberOfTitle(chapter.title) ?? index + 1;
}

/**
 * The chapter read aloud from a page: the one titled with the page, else the nearest page
 * before it that had text.
 */
export function chapterForPage(chapters: readonly ChapterEntity[], page: number): ChapterEntity | null {
  let best: ChapterEntity | null = null;
  let bestNumber = 0;
  for (const chapter of chapters) {
    const number = pageNumberOfTitle(chapter.title);
    if (number === null) continue;
    if (number === page) return chapter;
    if (number > 0 && number <= page && number > bestNumber) {
      best = chapter;
      bestNumber = number;
    }
  }
  return best;
}
