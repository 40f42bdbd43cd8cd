/*
 * Shows the current chapter's title between two step buttons. Title and loaded flag are selected
 * from the bloc's state, and a press only sends an event back to the bloc, which does the actual
 * move.
 */
import { IonIcon } from '@ionic/react';
import { playSkipBack, playSkipForward } from 'ionicons/icons';
import { useBlocSelector } from '../../../core/bloc/react';
import { useL10n } from '../../../l10n/l10n_context';
import type { PlayerBloc } from '../bloc/player_bloc';
import { PlayerNextChapterRequested, PlayerPreviousChapterRequested } from '../bloc/player_event';

/**
 * The chapter title between previous and next. Previous within the first 3 s of a chapter goes to
 * the one before, later it restarts the chapter; the state holder keeps that rule.
 */
export function ChapterNavigator({ bloc }: { readonly bloc: PlayerBloc }) {
  const l10n = useL10n();
  // The title is the first non-empty one of the item's chapterTitle, the current chapter's title
  // and the item's own title; if all are empty, the no-book text appears. The selector builds a
  // new object each time, so the comparison goes field by field; by identity, each state change
  // would look like a new value.
  const { title, loaded } = useBlocSelector(
    bloc,
    (s) => ({
      title: (typeof s.mediaItem?.extras.chapterTitle === 'string' && s.mediaItem.extras.chapterTitle) || s.currentChapter?.title || s.mediaItem?.title || '',
      loaded: s.mediaItem !== null,
    }),
    (a, b) => a.title === b.title && a.loaded === b.loaded,
  );
  return (
    <div className="chapter-navigator">
      <button type="button" className="chapter-step" aria-label={l10n.playerPreviousChapter} title={l10n.playerPreviousChapter} disabled={!loaded} onClick={() => bloc.add(new PlayerPreviousChapterRequested())}>
        <IonIcon icon={playSkipBack} aria-hidden="true" />
      </button>
      <p className="chapter-title" data-testid="chapter-title" aria-live="polite">
        {title || l10n.noBookLoaded}
      </p>
      <button type="button" className="chapter-step" aria-label={l10n.playerNextChapter} title={l10n.playerNextChapter} disabled={!loaded} onClick={() => bloc.add(new PlayerNextChapterRequested())}>
        <IonIcon icon={playSkipForward} aria-hidden="true" />
      </button>
    </div>
  );
}
