import { lazy, Suspense } from 'react';
import type { EpubChaptersDrawerProps } from './epub_chapters_drawer';

// The reader's side panels load as chunks of their own: the drawer as the reading view first
// shows, the settings sheet when it is first opened.
const LazyChaptersDrawer = lazy(() => import('./epub_chapters_drawer'));
const LazySettingsSheet = lazy(() => import('./epub_reader_settings_sheet'));

export type { EpubChaptersDrawerProps };

/** The chapters drawer of the reading view. */
export function EpubChaptersDrawer(props: EpubChaptersDrawerProps) {
  return (
    <Suspense fallback={null}>
      <LazyChaptersDrawer {...props} />
    </Suspense>
  );
}

/** The reader settings, shown in a sheet under the reader's state holder. */
export function EpubReaderSettingsSheet({ onClose }: { readonly onClose: () => void }) {
  return (
    <Suspense fallback={null}>
      <LazySettingsSheet onClose={onClose} />
    </Suspense>
  );
}
