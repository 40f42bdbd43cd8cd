import { createBlocContext } from '../../../core/bloc/react';
import type { EpubViewerBloc } from '../bloc/epub_viewer_bloc';

/** The one state holder of an open EPUB reader page, for every view under it. */
export const EpubViewerBlocScope = createBlocContext<EpubViewerBloc>('EpubViewerBloc');
