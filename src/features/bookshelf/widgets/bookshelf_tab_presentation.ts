/*
 * Maps a tab id to its icon and text, and lists the rows of the server picker. Text is looked up
 * in two steps: the id selects a presentation, then its label function runs on the current
 * localizations or its fixed text is used. Unlisted ids get a visible fallback, so a lookup never
 * fails.
 */
import { alertCircleOutline, bookOutline, cloudDoneOutline, globeOutline, headsetOutline, libraryOutline, musicalNotesOutline, serverOutline } from 'ionicons/icons';
import type { AppLocalizations } from '../../../l10n/app_localizations';

/** How a tab shows in the strip: its catalog text, or a fixed text the same in every language, and its icon. */
export interface TabPresentation {
  /**
   * A function, not a string, so the text is read for whichever language is passed at render time.
   * In this table each entry sets either this or the fixed label and leaves the other null.
   */
  readonly label: ((l10n: AppLocalizations) => string) | null;
  readonly fixedLabel: string | null;
  readonly icon: string;
}

const TABS: Readonly<Record<string, TabPresentation>> = {
  ebooks: { label: (l10n) => l10n.bookshelfTabEbooks, fixedLabel: null, icon: bookOutline },
  audiobooks: { label: (l10n) => l10n.bookshelfTabAudiobooks, fixedLabel: null, icon: headsetOutline },
  online: { label: (l10n) => l10n.absOnlineBookshelf, fixedLabel: null, icon: globeOutline },
  alist: { label: (l10n) => l10n.alistOnlineBookshelf, fixedLabel: null, icon: serverOutline },
  kavita: { label: null, fixedLabel: 'Kavita', icon: cloudDoneOutline },
  komga: { label: null, fixedLabel: 'Komga', icon: libraryOutline },
  music: { label: (l10n) => l10n.musicOnlineBookshelf, fixedLabel: null, icon: musicalNotesOutline },
};

const UNKNOWN: TabPresentation = { label: null, fixedLabel: 'Unknown', icon: alertCircleOutline };

export function tabPresentation(id: string): TabPresentation {
  // Own keys only: a plain index with an id such as "constructor" would find a member inherited
  // from Object.prototype and return it as a tab.
  return Object.hasOwn(TABS, id) ? (TABS[id] as TabPresentation) : UNKNOWN;
}

export function tabLabelText(id: string, l10n: AppLocalizations): string {
  const tab = tabPresentation(id);
  return tab.label ? tab.label(l10n) : (tab.fixedLabel ?? '');
}

/** The picker's rows: the server software's own name, its icon. */
export const SERVER_PICKER_ROWS = [
  { kind: 'audiobookshelf', title: 'Audiobookshelf', icon: headsetOutline },
  { kind: 'alist', title: 'AList', icon: serverOutline },
  { kind: 'kavita', title: 'Kavita', icon: cloudDoneOutline },
  { kind: 'komga', title: 'Komga', icon: libraryOutline },
] as const;
