import type { AppLocalizations } from '../../../l10n/app_localizations';

/** A row dragged from `from` to the drop position `to`, counted before the row is taken out. */
export function moveTab(order: readonly string[], from: number, to: number): string[] {
  const next = [...order];
  const target = from < to ? to - 1 : to;
  const [moved] = next.splice(from, 1);
  if (moved === undefined) return next;
  next.splice(target, 0, moved);
  return next;
}

/** Switched on: appended, so the list keeps the order tabs were switched on in. */
export function enableTab(enabled: readonly string[], id: string): string[] {
  return enabled.includes(id) ? [...enabled] : [...enabled, id];
}

/** Switched off; null when it is the last tab on, which stays. */
export function disableTab(enabled: readonly string[], id: string): string[] | null {
  if (enabled.length === 1 && enabled[0] === id) return null;
  return enabled.filter((e) => e !== id);
}

export function _getTabLabel(id: string, l10n: AppLocalizations): string {
  switch (id) {
    case 'ebooks':
      return l10n.bookshelfTabEbooks;
    case 'audiobooks':
      return l10n.bookshelfTabAudiobooks;
    case 'online':
      return l10n.absOnlineBookshelf;
    case 'alist':
      return l10n.alistOnlineBookshelf;
    case 'kavita':
      return l10n.kavitaOnlineBookshelf;
    case 'komga':
      return l10n.komgaOnlineBookshelf;
    case 'music':
      return l10n.musicOnlineBookshelf;
    default:
      return id;
  }
}
