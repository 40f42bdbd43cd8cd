import { createBlocContext } from '../../../core/bloc/react';
import type { MusicBloc } from './music_bloc';

/** The music tab's state holder, shared by the tab and every page it opens but the offline library. */
export const MusicBlocScope = createBlocContext<MusicBloc>('MusicBloc');
