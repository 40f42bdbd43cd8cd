import { useEffect, useState } from 'react';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppRoute } from '../../../core/routes/app_route';
import { RouteNames, RoutePaths } from '../../../core/routes/route_names';
import type { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import type { Book } from '../bloc/book';
import { AudiobookEditPage } from './audiobook_edit_page';
import { BookEditPage } from './book_edit_page';

interface BookEditRequest {
  readonly book?: Book;
  readonly audiobook?: AudioBookEntity;
}

/** Opens the edit page of one e-book; resolves with true after a save. */
export function openBookEditPage(book: Book): Promise<boolean> {
  const request: BookEditRequest = { book };
  return AppNavigator.instance.push<boolean>(new AppRoute(RouteNames.bookEdit, RoutePaths.bookEdit), request).then((saved) => saved === true);
}

/** Opens the edit page of one audiobook row (its paths absolute); resolves with true after a save. */
export function openAudiobookEditPage(audiobook: AudioBookEntity): Promise<boolean> {
  const request: BookEditRequest = { audiobook };
  return AppNavigator.instance.push<boolean>(new AppRoute(RouteNames.audiobookEdit, RoutePaths.audiobookEdit), request).then((saved) => saved === true);
}

/** The page keeps what it was opened with; after a reload there is nothing, and it goes back. */
function useRequest(): BookEditRequest | undefined {
  const [request] = useState(() => AppNavigator.instance.currentRoute?.extra as BookEditRequest | undefined);
  return request;
}

function Missing() {
  useEffect(() => {
    if (AppNavigator.instance.canPop()) AppNavigator.instance.pop(false);
  }, []);
  return null;
}

export function BookEditRoute() {
  const book = useRequest()?.book;
  return book === undefined ? <Missing /> : <BookEditPage book={book} />;
}

export function AudiobookEditRoute() {
  const audiobook = useRequest()?.audiobook;
  return audiobook === undefined ? <Missing /> : <AudiobookEditPage audiobook={audiobook} />;
}
