import { useCallback, useRef, useState, type RefObject } from 'react';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { useL10n } from '../../../l10n/l10n_context';
import {
  _buildBaiduSearchUrl,
  _buildBingSearchUrl,
  _buildGoogleSearchUrl,
  _pickCoverImage,
  openCoverSearch,
  type CoverSearchSuffixes,
} from '../services/book_edit_service';

export type CoverSearchEngine = 'google' | 'bing' | 'baidu';

/**
 * What the book and audiobook edit pages share: the picked cover and one save at a time. `mounted`
 * is the page's own flag, kept by its loading effect.
 */
export function useCoverEdit(initialCoverBytes: Uint8Array | null, mounted: RefObject<boolean>) {
  const l10n = useL10n();
  const [coverBytes, setCoverBytes] = useState<Uint8Array | null>(initialCoverBytes);
  const [newCoverPath, setNewCoverPath] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);

  const pickCover = useCallback(async () => {
    try {
      const picked = await _pickCoverImage();
      if (picked === null || !mounted.current) return;
      setCoverBytes(picked.bytes);
      setNewCoverPath(picked.path);
    } catch {
      // A failed pick, read or copy ends the pick without a message.
    }
  }, [mounted]);

  /** Runs the page's save; on success tells the user, runs `after` and closes the page with true. */
  const runSave = useCallback(
    async (saveNow: () => Promise<void>, after: () => void) => {
      if (savingNow.current) return;
      savingNow.current = true;
      setSaving(true);
      try {
        await saveNow();
        if (!mounted.current) return;
        AppOverlayService.instance.showSuccess(l10n.bookEditSaveSuccess);
        after();
        AppNavigator.instance.pop(true);
      } catch (error) {
        if (mounted.current) AppOverlayService.instance.showError(`${l10n.bookEditSaveFailed}: ${error instanceof Error ? error.message : String(error)}`);
      } finally {
        savingNow.current = false;
        if (mounted.current) setSaving(false);
      }
    },
    [l10n, mounted],
  );

  return { coverBytes, setCoverBytes, newCoverPath, saving, pickCover, runSave };
}

export function searchCover(engine: CoverSearchEngine, title: string, suffixes?: CoverSearchSuffixes): void {
  const build = engine === 'google' ? _buildGoogleSearchUrl : engine === 'bing' ? _buildBingSearchUrl : _buildBaiduSearchUrl;
  void openCoverSearch(build(title, suffixes));
}
