import { lazy, Suspense, useEffect, useState } from 'react';
import { MusicBloc } from '../bloc/music_bloc';
import { MusicBlocScope } from '../bloc/music_bloc_scope';

// The tab's screens load when the tab is first shown, not with the shelf.
const MusicTab = lazy(() => import('./music_tab').then((m) => ({ default: m.MusicTab })));

/** One state holder for one generation of the tab: made when the tab is first built, closed when it goes. */
function MusicTabScope() {
  const [bloc] = useState(() => new MusicBloc());
  useEffect(() => () => void bloc.close(), [bloc]);
  return (
    <MusicBlocScope.Provider value={bloc}>
      <Suspense fallback={null}>
        <MusicTab />
      </Suspense>
    </MusicBlocScope.Provider>
  );
}

/**
 * The bookshelf's music tab under its own state holder. A new generation (the transfer import
 * replaced the saved servers) closes the old holder and builds the tab afresh, which reads the
 * servers again.
 */
export function MusicTabHost({ generation }: { readonly generation: number }) {
  return <MusicTabScope key={generation} />;
}
