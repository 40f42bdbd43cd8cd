import type { Observable } from 'rxjs';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { PlayerEvent } from '../../player/bloc/player_event';
import type { PlayerState } from '../../player/bloc/player_state';

/** What an audio import uses of the player state holder: it reports there and watches the outcome. */
export interface ImportPlayerBloc {
  add(event: PlayerEvent): void;
  readonly state: PlayerState;
  readonly stream: Observable<PlayerState>;
}

/**
 * Where an import runs: a view that may go away (the navigator's context, an open player page),
 * with the player state holder of that view when it brings one.
 */
export interface AudioImportContext {
  /** False once the view is gone. */
  readonly mounted: boolean;
  readonly playerBloc?: ImportPlayerBloc;
  readonly localizations?: AppLocalizations | null;
}

// The view tree provides the application's one player state holder; services that start an
// import without a view in hand (the share intake) reach it here.
let bound: ImportPlayerBloc | null = null;

/** Makes `bloc` the holder of imports whose context brings none; the returned function undoes it. */
export function bindImportPlayerBloc(bloc: ImportPlayerBloc): () => void {
  bound = bloc;
  return () => {
    if (bound === bloc) bound = null;
  };
}

export function boundImportPlayerBloc(): ImportPlayerBloc | null {
  return bound;
}
