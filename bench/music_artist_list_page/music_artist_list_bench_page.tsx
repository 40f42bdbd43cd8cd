// The browser side of the artist list bench: the list opened on a server with many artists, timed
// until its first rows are painted, against few artists in the same run.
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { installPlatform } from '../../src/platform';
import { assemblePlatform } from '../../src/platform/shared/assemble';
import { SystemClock } from '../../src/platform/shared/system_clock';
import { LocalizationsScope } from '../../src/l10n/l10n_context';
import { Locale } from '../../src/l10n/locale';
import { MusicBloc } from '../../src/features/music/bloc/music_bloc';
import { MusicBlocScope } from '../../src/features/music/bloc/music_bloc_scope';
import { MusicLoadServers } from '../../src/features/music/bloc/music_event';
import { MusicArtist, MusicServerCapabilities } from '../../src/features/music/models/music_library_records';
import { MusicServerConfig } from '../../src/features/music/models/music_server_config';
import type { MusicProviderClient } from '../../src/features/music/services/music_provider_client';
import { MusicArtistListPage } from '../../src/features/music/view/music_artist_list_page';

setupIonicReact({ mode: 'md' });

export interface MusicArtistListRound {
  readonly manyMs: number[];
  readonly fewMs: number[];
}

const FIRST_ROWS = 10;
/**
 * An animation frame callback runs before its frame is painted. The zero timeout queued inside it
 * resolves in a later task, by which time that frame has normally been drawn.
 */
const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const SERVER = new MusicServerConfig({ id: 'bench', name: 'Bench', baseUrl: 'https://music.invalid' });

function artists(count: number): MusicArtist[] {
  // Index 0 gives `ar0`, `Artist 00001` and 1 album; index 12 is back at 1 album. The five-digit
  // padding makes text order match numeric order up to 99,999 artists.
  return Array.from({ length: count }, (_, i) => new MusicArtist({ id: `ar${i}`, name: `Artist ${String(i + 1).padStart(5, '0')}`, albumCount: (i % 12) + 1 }));
}

/** A state holder on one saved server whose client answers at once. */
async function blocWith(list: MusicArtist[]): Promise<MusicBloc> {
  // Only these four methods exist behind the cast. If the bloc or the page starts to call another
  // one, it has to be added here or the call throws.
  const client = {
    ping: async () => new MusicServerCapabilities(false, true, 'bench'),
    getAlbums: async () => [],
    getArtists: async () => list,
    dispose: () => undefined,
  } as unknown as MusicProviderClient;
  const store = { fetchAll: async () => [SERVER], getById: async () => SERVER, save: async () => undefined, delete: async () => undefined };
  const bloc = new MusicBloc(store, { getClient: () => client, removeClient: () => undefined });
  bloc.add(new MusicLoadServers());
  // Adding the event does not wait for its handling, so the state is polled. Each zero timeout
  // hands control back to the event loop so the bloc can progress. There is no time limit: the
  // store above has to lead to an active server.
  while (bloc.state.activeServer === null) await new Promise((resolve) => setTimeout(resolve, 0));
  return bloc;
}

async function openOnce(list: MusicArtist[]): Promise<number> {
  // Every opening gets a new bloc, built before the clock starts. Loading the server therefore
  // stays out of the figure, and no state held by an earlier bloc shortens a later round.
  const bloc = await blocWith(list);
  const host = document.getElementById('root')!;
  const container = host.appendChild(document.createElement('div'));
  container.style.cssText = 'position:fixed;inset:0';
  const root = createRoot(container);
  const started = performance.now();
  root.render(
    <LocalizationsScope locale={new Locale('en')}>
      <IonApp>
        <MusicBlocScope.Provider value={bloc}>
          <MusicArtistListPage />
        </MusicBlocScope.Provider>
      </IonApp>
    </LocalizationsScope>,
  );
  // A list shorter than ten would never show ten rows, so 3 artists wait for 3 rows. With no
  // artists the loop ends after the first paint.
  const wanted = Math.min(FIRST_ROWS, list.length);
  for (;;) {
    await nextPaint();
    // At least, not exactly, since the list may render more rows than are waited for. The count is
    // checked once per frame, so the measured time moves in steps of about one frame.
    if (container.querySelectorAll('[data-testid="music-artist-row"]').length >= wanted) break;
  }
  const elapsed = performance.now() - started;
  // The time is already taken, so cleanup costs nothing in the figure. The page is unmounted
  // before its bloc is closed, so no mounted component is left reading a closed bloc.
  root.unmount();
  container.remove();
  await bloc.close();
  return elapsed;
}

async function run(many: number, few: number, rounds: number): Promise<MusicArtistListRound> {
  installPlatform(assemblePlatform({ clock: new SystemClock() }));
  const manyArtists = artists(many);
  const fewArtists = artists(few);
  // One opening of each size is thrown away, so first-use costs such as code warm-up do not land
  // in the first measured round.
  await openOnce(fewArtists);
  await openOnce(manyArtists);
  const manyMs: number[] = [];
  const fewMs: number[] = [];
  // The two sizes take turns going first, so neither always follows the other.
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      manyMs.push(await openOnce(manyArtists));
      fewMs.push(await openOnce(fewArtists));
    } else {
      fewMs.push(await openOnce(fewArtists));
      manyMs.push(await openOnce(manyArtists));
    }
  }
  return { manyMs, fewMs };
}

const params = new URLSearchParams(location.search);
// The global holds the promise, not the figures, so a reader has to await it. Absent parameters
// fall back one by one: `?many=200` runs 200 against 50 for 9 rounds.
(globalThis as Record<string, unknown>).musicArtistListBench = run(Number(params.get('many') ?? 5000), Number(params.get('few') ?? 50), Number(params.get('rounds') ?? 9));
