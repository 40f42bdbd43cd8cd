// The browser side of the playlist dialog bench: the dialog opened on a shelf of many audiobooks,
// timed until its first rows are painted with their progress, against a shelf of few in the same run.
import { BehaviorSubject } from 'rxjs';
import { createRoot } from 'react-dom/client';
import { installPlatform } from '../../src/platform';
import { assemblePlatform } from '../../src/platform/shared/assemble';
import { SystemClock } from '../../src/platform/shared/system_clock';
import { LocalizationsScope } from '../../src/l10n/l10n_context';
import { Locale } from '../../src/l10n/locale';
import { AudioBookEntity } from '../../src/data/entities/audio_book_entity';
import type { OfflineMusicRepository } from '../../src/data/repositories/offline_music_repository';
import { AudiobookSortMode } from '../../src/features/bookshelf/services/audiobook_sort_service';
import type { PlayerBloc } from '../../src/features/player/bloc/player_bloc';
import { PlayerState } from '../../src/features/player/bloc/player_state';
import { MediaItem } from '../../src/features/player/models/media_item';
import { PlayerMode } from '../../src/features/player/models/player_models';
import type { AudioPlayerHandler } from '../../src/features/player/services/audio_player_handler';
import { PlaylistDialog } from '../../src/features/player/widgets/playlist_dialog';
import '../../src/features/player/view/player_page.css';

/**
 * Times in milliseconds. Index i of both arrays belongs to the same round, and the warm-up opening
 * is in neither.
 */
export interface PlaylistDialogRound {
  readonly manyMs: number[];
  readonly fewMs: number[];
}

/**
 * The global holds the promise of the whole run, so whoever awaits it gets every round at once, or
 * the error that stopped it.
 */
export interface PlaylistDialogBenchGlobal {
  playlistDialogBench?: Promise<PlaylistDialogRound>;
}

/**
 * An animation frame callback runs before the browser paints, so the zero timeout inside it
 * resolves in a later task, normally after that frame is on screen.
 */
const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** Audiobooks as the store gives them: paths, lengths and dates, no cover files. */
function shelf(count: number): AudioBookEntity[] {
  // Dates are one minute apart, so sorting by date has no ties. The entry with i = 0 gets id 1,
  // "Audiobook 00001" and a length of 3600; the last entry is the newest.
  return Array.from(
    { length: count },
    (_, i) =>
      new AudioBookEntity({
        id: i + 1,
        userId: 0,
        title: `Audiobook ${String(i + 1).padStart(5, '0')} with a title of ordinary length`,
        m4bRelativePath: `book-${i + 1}.m4b`,
        m4bAbsolutePath: `/documents/audio_books/book-${i + 1}.m4b`,
        totalDuration: 3600 + i,
        updatedAt: new Date(1_700_000_000_000 + i * 60_000),
      }),
  );
}

/**
 * Mounts the dialog in a container of its own, waits for the progress texts, and removes
 * everything again, so each opening starts from an empty root.
 */
async function openOnce(books: readonly AudioBookEntity[]): Promise<number> {
  // The playing item is book 1, which is on the shelf at either size, so both openings have the
  // same current book.
  const state = new PlayerState({ mediaItem: new MediaItem('/documents/audio_books/book-1.m4b', 'Audiobook 1', { extras: { bookId: '1' } }) });
  // Only the members written here exist at run time. The cast silences the type checker, so if the
  // dialog starts using another member, it must be added here.
  const bloc = { state, stream: new BehaviorSubject(state).asObservable(), add: () => undefined } as unknown as PlayerBloc;
  const handler = { mediaItem: new BehaviorSubject(state.mediaItem), playerMode: PlayerMode.file, currentPlaybackPosition: 0 } as unknown as AudioPlayerHandler;
  const host = document.getElementById('root')!;
  const container = host.appendChild(document.createElement('div'));
  // A fixed height gives both shelves the same visible area, whatever their length.
  container.style.height = '700px';
  container.style.display = 'flex';
  container.style.flexDirection = 'column';
  const root = createRoot(container);
  // Taken after the container and root exist, so only rendering, loading and painting are timed.
  const started = performance.now();
  // `fetchAll` hands out a copy, so sorting the result in place cannot reorder the shelf that
  // later rounds reuse.
  root.render(
    <LocalizationsScope locale={new Locale('en')}>
      <PlaylistDialog
        bloc={bloc}
        handler={handler}
        onClose={() => undefined}
        deps={{
          audiobooks: { fetchAll: async () => [...books], loadSortMode: async () => AudiobookSortMode.date },
          // Gives each book a different progress above zero; id 7 yields 7000.
          loadProgress: async (id) => Number(id) * 1000,
          offlineMusic: {} as OfflineMusicRepository,
        }}
      />
    </LocalizationsScope>,
  );
  // Looks again after each frame, so a time is rounded up to a frame. Nothing limits the wait.
  for (;;) {
    await nextPaint();
    const progress = container.querySelectorAll('.playlist-row-progress');
    // `every` is true for an empty list, hence the length check. The test relies on the English
    // wording, so changing that text or the locale would leave the loop running.
    if (progress.length > 0 && [...progress].every((p) => p.textContent?.endsWith('listened'))) break;
  }
  // Read before unmounting, so tearing down a large list does not count.
  const elapsed = performance.now() - started;
  root.unmount();
  container.remove();
  return elapsed;
}

async function run(many: number, few: number, rounds: number): Promise<PlaylistDialogRound> {
  installPlatform(assemblePlatform({ clock: new SystemClock() }));
  const manyBooks = shelf(many);
  const fewBooks = shelf(few);
  // An unrecorded opening first, so that first-use costs do not land on whichever size goes first.
  await openOnce(fewBooks);
  const manyMs: number[] = [];
  const fewMs: number[] = [];
  // The two sizes take turns going first, so neither always follows the other.
  for (let i = 0; i < rounds; i++) {
    // With nine rounds, the large shelf goes first in rounds 0, 2, 4, 6 and 8, and the small one
    // in the other four.
    if (i % 2 === 0) {
      manyMs.push(await openOnce(manyBooks));
      fewMs.push(await openOnce(fewBooks));
    } else {
      fewMs.push(await openOnce(fewBooks));
      manyMs.push(await openOnce(manyBooks));
    }
  }
  return { manyMs, fewMs };
}

const params = new URLSearchParams(location.search);
// A parameter missing from the address takes its default; one that is not a number becomes NaN,
// which for `rounds` means no rounds and empty arrays.
(globalThis as PlaylistDialogBenchGlobal).playlistDialogBench = run(Number(params.get('many') ?? 2000), Number(params.get('few') ?? 20), Number(params.get('rounds') ?? 9));
