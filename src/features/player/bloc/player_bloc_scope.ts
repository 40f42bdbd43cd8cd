import { createBlocContext } from '../../../core/bloc/react';
import type { PlayerBloc } from './player_bloc';

/** The application-wide `PlayerBloc`, provided above the root view. */
export const PlayerBlocScope = createBlocContext<PlayerBloc>('PlayerBloc');
