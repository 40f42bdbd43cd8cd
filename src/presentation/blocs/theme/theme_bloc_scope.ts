/*
 * Creates the React context through which views reach the ThemeBloc.
 */
import { createBlocContext } from '../../../core/bloc/react';
import type { ThemeBloc } from './theme_bloc';

export const ThemeBlocScope = createBlocContext<ThemeBloc>('ThemeBloc');
