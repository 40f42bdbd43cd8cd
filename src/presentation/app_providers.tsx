/*
 * Builds the application's long-lived state holders and hands them to the view tree.
 * createApplicationBlocs constructs them and sends each its starting event; AppProviders then
 * takes the finished set and publishes it through nested contexts. Creation is kept out of
 * rendering, so a re-render passes the same holders on instead of starting new ones.
 */
import type { ReactNode } from 'react';
import { LocaleBloc, type LocaleBlocOptions } from '../blocs/locale/locale_bloc';
import { LoadLocale } from '../blocs/locale/locale_event';
import { LocaleBlocScope } from '../blocs/locale/locale_bloc_scope';
import { BookshelfBloc } from '../features/bookshelf/bloc/bookshelf_bloc';
import { BookshelfBlocScope } from '../features/bookshelf/bloc/bookshelf_bloc_scope';
import { BookshelfSubscriptionRequested } from '../features/bookshelf/bloc/bookshelf_event';
import { PlayerBloc } from '../features/player/bloc/player_bloc';
import { PlayerSubscriptionRequested } from '../features/player/bloc/player_event';
import { PlayerBlocScope } from '../features/player/bloc/player_bloc_scope';
import type { AudioPlayerHandler } from '../features/player/services/audio_player_handler';
import { AudioPlayerHandlerContext } from '../features/player/services/audio_player_handler_scope';
import { ThemeBloc } from './blocs/theme/theme_bloc';
import { LoadThemeSettings } from './blocs/theme/theme_event';
import { ThemeBlocScope } from './blocs/theme/theme_bloc_scope';

/** The application-wide state holders; they live as long as the view tree. */
export interface ApplicationBlocs {
  readonly localeBloc: LocaleBloc;
  readonly themeBloc: ThemeBloc;
  /**
   * Holds the same handler that was passed to createApplicationBlocs.
   */
  readonly playerBloc: PlayerBloc;
  readonly bookshelfBloc: BookshelfBloc;
}

/** Creates the holders in the order they are provided, each sent the event that starts it. */
export function createApplicationBlocs(audioHandler: AudioPlayerHandler, options: LocaleBlocOptions = {}): ApplicationBlocs {
  // Starting events are sent without waiting for their work. The theme holder, for one, awaits the
  // preferences first, so it is still in its initial state when this function returns. Each call
  // builds a fresh, independent set.
  const localeBloc = new LocaleBloc(options);
  localeBloc.add(new LoadLocale());
  const themeBloc = new ThemeBloc();
  themeBloc.add(new LoadThemeSettings());
  const playerBloc = new PlayerBloc(audioHandler);
  playerBloc.add(new PlayerSubscriptionRequested());
  const bookshelfBloc = new BookshelfBloc();
  bookshelfBloc.add(new BookshelfSubscriptionRequested());
  return { localeBloc, themeBloc, playerBloc, bookshelfBloc };
}

export interface AppProvidersProps {
  /**
   * Should be the handler the player holder was created with; otherwise views reading the handler
   * context and views using the player holder would act on different players.
   */
  readonly audioHandler: AudioPlayerHandler;
  readonly blocs: ApplicationBlocs;
  readonly children?: ReactNode;
}

/** The handler by value, then the application-wide state holders, above the root view. */
export function AppProviders({ audioHandler, blocs, children }: AppProvidersProps) {
  // Whatever is in children sits inside all of these contexts, so a view there can read any of
  // them.
  return (
    <AudioPlayerHandlerContext.Provider value={audioHandler}>
      <LocaleBlocScope.Provider value={blocs.localeBloc}>
        <ThemeBlocScope.Provider value={blocs.themeBloc}>
          <PlayerBlocScope.Provider value={blocs.playerBloc}>
            <BookshelfBlocScope.Provider value={blocs.bookshelfBloc}>{children}</BookshelfBlocScope.Provider>
          </PlayerBlocScope.Provider>
        </ThemeBlocScope.Provider>
      </LocaleBlocScope.Provider>
    </AudioPlayerHandlerContext.Provider>
  );
}
