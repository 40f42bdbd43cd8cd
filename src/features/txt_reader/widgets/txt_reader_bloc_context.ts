import { createBlocContext } from '../../../core/bloc/react';
import type { TxtReaderBloc } from '../bloc/txt_reader_bloc';

/** The open book's state holder, provided by the reader page to its views and panels. */
export const TxtReaderBlocContext = createBlocContext<TxtReaderBloc>('TxtReaderBloc');
