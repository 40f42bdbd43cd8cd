import { createBlocContext } from '../../../core/bloc/react';
import type { BookshelfBloc } from './bookshelf_bloc';

/** The application-wide `BookshelfBloc`, provided beside the player's. */
export const BookshelfBlocScope = createBlocContext<BookshelfBloc>('BookshelfBloc');
