/*
 * Supplies the dialogs, message bars and navigation that the Audiobookshelf play and read flows
 * need, and a hook that ties those flows to one React page. The hook keeps a single AbsActionPage
 * per mounted component and refreshes its handler and bookshelf after every render. The view's
 * callbacks look these fields up when called, so a flow resuming after an await gets the current
 * values, not those of the render that started it. An effect turns the shown flag on at mount and
 * off at unmount, which the flows read through isShown.
 */
import { type ReactNode, useContext, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { AbsLibraryFile } from '../../../core/api/abs/abs_library_file';
import type { AbsLibraryItem } from '../../../core/api/abs/abs_library_item';
import type { AbsApiClient } from '../../audiobookshelf/data/api/abs_api_client';
import { AudioPlayerHandlerContext } from '../../player/services/audio_player_handler_scope';
import { BookshelfBlocScope } from '../bloc/bookshelf_bloc_scope';
import type { BehaviorSubject } from 'rxjs';
import { IonSpinner } from '@ionic/react';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { AppRoutes } from '../../../core/routes/app_routes';
import { IonProgressBar } from '../../../core/widgets/ionic_page_components';
import { _playItem, type AbsPlayPage, type AbsPlayView } from '../../audiobookshelf/services/abs_item_playback';
import { _handleComicDownloadAndRead, type AbsReadProgress, type AbsReaderKind } from '../../audiobookshelf/services/abs_item_reading';
import type { AudioPlayerHandler } from '../../player/services/audio_player_handler';
import type { BookshelfBloc } from '../bloc/bookshelf_bloc';
import { ShelfRoutes } from './shelf_routes';
import '../../../core/widgets/app_dialog_surface.css';
import './abs_item_actions.css';

const DEFAULT_SNACK_MS = 4000;

function PreparingDialog({ text }: { readonly text: string }) {
  return (
    <section className="app-dialog-surface abs-preparing-dialog" role="status" aria-live="polite" data-testid="abs-preparing-dialog">
      <IonSpinner name="crescent" aria-hidden="true" />
      <span>{text}</span>
    </section>
  );
}

function ReadProgressDialog({ state }: { readonly state: BehaviorSubject<AbsReadProgress> }) {
  // The snapshot is the subject's own value object, so it stays identical until the next emission.
  // Building a new object here would make React see a change on each read and render without end.
  const { status, progress } = useSyncExternalStore(
    (notify) => {
      // A BehaviorSubject emits its current value on subscribing, so notify runs at once; React
      // compares snapshots and does not render again if nothing has changed.
      const subscription = state.subscribe(notify);
      return () => subscription.unsubscribe();
    },
    () => state.value,
  );
  // A null progress means the amount is unknown and gives a moving bar without a percentage.
  // Otherwise progress is a fraction: 0.256 fills about a quarter of the bar and reads 26%.
  return (
    <section className="app-dialog-surface abs-read-dialog" role="status" aria-live="polite" aria-busy="true" data-testid="abs-read-dialog">
      <p className="abs-read-status">{status}</p>
      {progress === null ? (
        <IonProgressBar type="indeterminate" aria-label={status} />
      ) : (
        <>
          <IonProgressBar value={progress} aria-label={status} />
          <p className="abs-read-percent" data-testid="abs-read-percent">{`${Math.round(progress * 100)}%`}</p>
        </>
      )}
    </section>
  );
}

/** A dialog the user cannot dismiss; the function closes it (once). */
function undismissable(build: () => ReactNode): () => void {
  // Stays null until the overlay runs the builder below and hands over its done callback.
  let close: (() => void) | null = null;
  let closed = false;
  void AppOverlayService.instance.showDialog<void>(
    (done) => {
      close = () => done();
      // The closer may run before the builder has. The dialog is then closed in a microtask, after
      // this builder has returned its content, rather than in the middle of the build.
      if (closed) queueMicrotask(() => done());
      return build();
    },
    { barrierDismissible: false },
  );
  return () => {
    // Set before close is tried, so that a builder running later still learns that the dialog is
    // no longer wanted.
    closed = true;
    close?.();
  };
}

function pushReader(kind: AbsReaderKind, args: { readonly filePath: string; readonly title: string; readonly bookId: string }): void {
  const navigator = AppNavigator.instance;
  // Any kind other than epub and pdf falls through to the comic reader, so a new kind needs its
  // own branch here.
  if (kind === 'epub') void navigator.push(AppRoutes.epubViewer(args));
  else if (kind === 'pdf') void navigator.push(ShelfRoutes.pdfViewer(args));
  else void navigator.push(ShelfRoutes.comicReader(args));
}

/** The dialogs, bars and pages the Audiobookshelf item actions of one page use. */
export function absItemActionView(page: { readonly isShown: () => boolean; readonly bookshelf: () => BookshelfBloc | null; readonly handler: () => AudioPlayerHandler | null }): AbsPlayView {
  const overlay = AppOverlayService.instance;
  return {
    isShown: page.isShown,
    showPreparingDialog: (text) => undismissable(() => <PreparingDialog text={text} />),
    showProgressDialog: (state) => undismissable(() => <ReadProgressDialog state={state} />),
    // Only a missing duration takes the default; an explicit 0 is passed on.
    showSnackBar: (text, options) => overlay.showMessageBar({ message: text, backgroundColor: options.error ? 'red' : 'grey', durationMs: options.durationMs ?? DEFAULT_SNACK_MS }),
    openReader: pushReader,
    bookshelf: {
      add: (event) => {
        const bloc = page.bookshelf();
        // Throwing lets the calling flow notice that the import cannot happen, instead of losing
        // the event silently.
        if (bloc === null) throw new Error('No bookshelf to import into');
        bloc.add(event);
      },
    },
    // Without a player handler the client is dropped and nothing fails.
    setAbsApiClient: (client) => page.handler()?.setAbsApiClient(client),
    openPlayer: (params) => void AppNavigator.instance.push(AppRoutes.player(params)),
  };
}

/** What the flows read after their awaits: whether the page is still shown, and its providers. */
class AbsActionPage {
  private shown = false;
  private handler: AudioPlayerHandler | null = null;
  private bookshelf: BookshelfBloc | null = null;
  /**
   * Built once, with arrow functions that read the private fields at call time, so provide and
   * show take effect without making a new view.
   */
  readonly view = absItemActionView({ isShown: () => this.shown, bookshelf: () => this.bookshelf, handler: () => this.handler });

  provide(handler: AudioPlayerHandler | null, bookshelf: BookshelfBloc | null): void {
    this.handler = handler;
    this.bookshelf = bookshelf;
  }

  /** Shown from now until the returned function runs. */
  show(): () => void {
    // Set on each run of the effect rather than at construction, so a page whose effects are
    // cleaned up and run again counts as shown again.
    this.shown = true;
    return () => {
      this.shown = false;
    };
  }
}

/** The stream and read actions of a page, which end quietly once the page has gone. */
export function useAbsItemActions(): {
  readonly view: AbsPlayView;
  play(page: Omit<AbsPlayPage, 'view'>, itemId: string): Promise<void>;
  read(client: AbsApiClient, item: AbsLibraryItem, file: AbsLibraryFile): Promise<void>;
} {
  const handler = useContext(AudioPlayerHandlerContext);
  const bookshelf = useContext(BookshelfBlocScope.Context);
  // The initializer runs for the first render only, which keeps the view's identity stable for the
  // life of the component.
  const [page] = useState(() => new AbsActionPage());
  // Has no dependency list on purpose: it runs after every commit, before passive effects, so the
  // fields follow the contexts.
  useLayoutEffect(() => page.provide(handler, bookshelf));
  useEffect(() => page.show(), [page]);
  const view = page.view;
  return {
    view,
    // The parameter hides the outer page. The view is spread last, so the flow gets this page's
    // own view.
    play: (page, itemId) => _playItem({ ...page, view }, itemId),
    read: (client, item, file) => _handleComicDownloadAndRead(client, item, file, view),
  };
}
