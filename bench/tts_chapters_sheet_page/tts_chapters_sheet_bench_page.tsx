// The browser side of the read-aloud chapter sheet bench: the sheet opened on a book of many
// chapters with the current one in the middle, timed until that row is painted, against a book
// of few chapters in the same run.
import { BehaviorSubject } from 'rxjs';
import { createRoot } from 'react-dom/client';
import { installPlatform } from '../../src/platform';
import { assemblePlatform } from '../../src/platform/shared/assemble';
import { SystemClock } from '../../src/platform/shared/system_clock';
import { LocalizationsScope } from '../../src/l10n/l10n_context';
import { Locale } from '../../src/l10n/locale';
import type { PlayerBloc } from '../../src/features/player/bloc/player_bloc';
import { PlayerState } from '../../src/features/player/bloc/player_state';
import { MediaItem } from '../../src/features/player/models/media_item';
import type { AudioPlayerHandler } from '../../src/features/player/services/audio_player_handler';
import { TtsChaptersSheet } from '../../src/features/player/widgets/tts_chapters_sheet';
import '../../src/features/player/view/player_page.css';

export interface TtsChaptersSheetRound {
  readonly manyMs: number[];
  readonly fewMs: number[];
}

export interface TtsChaptersSheetBenchGlobal {
  ttsChaptersSheetBench?: Promise<TtsChaptersSheetRound>;
}

/**
 * An animation frame callback runs before the browser paints that frame. The zero timeout set
 * inside it resolves in a later task, normally once the frame has been painted.
 */
const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

function stateFor(count: number): PlayerState {
  const chapters = Array.from({ length: count }, (_, i) => new MediaItem(`tts-chapter-${i + 1}`, `Chapter ${i + 1}: a title of ordinary length`, { extras: { chapterId: String(i + 1), chapterTitle: `Chapter ${i + 1}`, sequence: i + 1 } }));
  // Puts the current chapter in the middle, so the sheet has to get to a row far from the top:
  // 2,500 of 5,000, or 25 of 50.
  const current = Math.ceil(count / 2);
  // The playing item has an id of its own that matches no chapter; its sequence is what links it
  // to the current one.
  return new PlayerState({ mediaItem: new MediaItem('chunk', 'A long book', { extras: { sequence: current } }), chapters });
}

async function openOnce(count: number): Promise<number> {
  const state = stateFor(count);
  // Stands in for the bloc with just a state, a stream and an add that does nothing. The
  // BehaviorSubject hands the state to a subscriber at once, so the sheet has its chapters without
  // any event.
  const bloc = { state, stream: new BehaviorSubject(state).asObservable(), add: () => undefined } as unknown as PlayerBloc;
  const handler = {} as AudioPlayerHandler;
  const host = document.getElementById('root')!;
  const container = host.appendChild(document.createElement('div'));
  // Both book sizes get the same fixed height, so they have the same room for visible rows.
  container.style.height = '600px';
  const root = createRoot(container);
  const started = performance.now();
  root.render(
    <LocalizationsScope locale={new Locale('en')}>
      <TtsChaptersSheet bloc={bloc} handler={handler} onClose={() => undefined} />
    </LocalizationsScope>,
  );
  // Must stay equal to the title built in stateFor, since the loop below ends on an exact match of
  // the row's text.
  const wanted = `Chapter ${Math.ceil(count / 2)}: a title of ordinary length`;
  for (;;) {
    // The row is looked for after each frame, so the measured time includes that frame's paint and
    // moves in steps of about one frame.
    await nextPaint();
    const row = container.querySelector('[aria-current="true"]');
    if (row?.textContent === wanted) break;
  }
  const elapsed = performance.now() - started;
  // Taking the tree down is outside the measured time. It leaves the host element empty, so the
  // next opening starts from a fresh root.
  root.unmount();
  container.remove();
  return elapsed;
}

async function run(many: number, few: number, rounds: number): Promise<TtsChaptersSheetRound> {
  installPlatform(assemblePlatform({ clock: new SystemClock() }));
  // An opening whose time is dropped, so the first measured round does not bear the cost of the
  // first render.
  await openOnce(few);
  const manyMs: number[] = [];
  const fewMs: number[] = [];
  // The two sizes take turns going first, so neither always follows the other.
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      manyMs.push(await openOnce(many));
      fewMs.push(await openOnce(few));
    } else {
      fewMs.push(await openOnce(few));
      manyMs.push(await openOnce(many));
    }
  }
  return { manyMs, fewMs };
}

const params = new URLSearchParams(location.search);
// A parameter missing from the address falls back to its default: 5,000 against 50 chapters over
// nine rounds. The global holds the promise at once, so it can be awaited while the rounds are
// still running.
(globalThis as TtsChaptersSheetBenchGlobal).ttsChaptersSheetBench = run(Number(params.get('many') ?? 5000), Number(params.get('few') ?? 50), Number(params.get('rounds') ?? 9));
