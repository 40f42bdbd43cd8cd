import { useContext, useEffect, useState } from 'react';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppRoute } from '../../../core/routes/app_route';
import { AppRoutes } from '../../../core/routes/app_routes';
import { RouteNames, RoutePaths } from '../../../core/routes/route_names';
import type { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import type { Book } from '../bloc/book';
import { BookshelfBlocScope } from '../bloc/bookshelf_bloc_scope';
import { BookshelfStatus, type BookshelfState } from '../bloc/bookshelf_state';
import { AudiobookEditPage } from './audiobook_edit_page';
import { BookEditPage } from './book_edit_page';

interface BookEditRequest {
  readonly book?: Book;
  readonly audiobook?: AudioBookEntity;
}

/** Opens the edit page of one e-book; resolves with true after a save. */
export function openBookEditPage(book: Book): Promise<boolean> {
  const request: BookEditRequest = { book };
  return AppNavigator.instance.push<boolean>(new AppRoute(RouteNames.bookEdit, RoutePaths.bookEdit, { path: book.path }), request).then((saved) => saved === true);
}

/** Opens the edit page of one audiobook row (its paths absolute); resolves with true after a save. */
export function openAudiobookEditPage(audiobook: AudioBookEntity): Promise<boolean> {
  const request: BookEditRequest = { audiobook };
  const args: Record<string, string> = audiobook.m4bAbsolutePath ? { path: audiobook.m4bAbsolutePath } : {};
  return AppNavigator.instance.push<boolean>(new AppRoute(RouteNames.audiobookEdit, RoutePaths.audiobookEdit, args), request).then((saved) => saved === true);
}

/**
 * What the page edits: what it was pushed with, else, after a reload, the shelf's entry that its
 * address names once the shelf has loaded; null when there is none, undefined while looking.
 */
function useEditTarget<T>(pick: (request: BookEditRequest) => T | undefined, find: (state: BookshelfState, path: string) => T | undefined): T | null | undefined {
  const shelf = useContext(BookshelfBlocScope.Context);
  const [path] = useState(() => AppNavigator.instance.currentRoute?.route.args.path ?? '');
  const [found, setFound] = useState<T | null | undefined>(() => {
    const request = AppNavigator.instance.currentRoute?.extra as BookEditRequest | undefined;
    const pushed = request ? pick(request) : undefined;
    if (pushed !== undefined) return pushed;
    if (path === '' || !shelf) return null;
    return loaded(shelf.state) ? (find(shelf.state, path) ?? null) : undefined;
  });
  const looking = found === undefined;
  useEffect(() => {
    if (!looking || !shelf) return;
    let done = false;
    const subscription = shelf.stream.subscribe((state) => {
      if (done || !loaded(state)) return;
      done = true;
      setFound(find(state, path) ?? null);
    });
    return () => subscription.unsubscribe();
  }, [looking, shelf, path, find]);
  return found;
}

const loaded = (state: BookshelfState) => state.status === BookshelfStatus.success || state.status === BookshelfStatus.failure;

/** Nothing to edit: back to the page below, or to the shelf when the page was opened by its address. */
function Missing() {
  useEffect(() => {
    if (AppNavigator.instance.canPop()) AppNavigator.instance.pop(false);
    else AppNavigator.instance.replaceAll(AppRoutes.home());
  }, []);
  return null;
}

const pickBook = (request: BookEditRequest) => request.book;
const findBook = (state: BookshelfState, path: string) => state.books.find((book) => book.path === path);
const pickAudiobook = (request: BookEditRequest) => request.audiobook;
const findAudiobook = (state: BookshelfState, path: string) => state.audiobooks.find((audiobook) => audiobook.m4bAbsolutePath === path);

export function BookEditRoute() {
  const book = useEditTarget(pickBook, findBook);
  if (book === undefined) return null;
  return book === null ? <Missing /> : <BookEditPage book={book} />;
}

export function AudiobookEditRoute() {
  const audiobook = useEditTarget(pickAudiobook, findAudiobook);
  if (audiobook === undefined) return null;
  return audiobook === null ? <Missing /> : <AudiobookEditPage audiobook={audiobook} />;
}
