/*
 * Creates the context through which views obtain the shared LocaleBloc.
 */
import { createBlocContext } from '../../core/bloc/react';
import type { LocaleBloc } from './locale_bloc';

export const LocaleBlocScope = createBlocContext<LocaleBloc>('LocaleBloc');
