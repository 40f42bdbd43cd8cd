/*
 * Loads the lyrics of the current item and renders them by kind of playback. An effect picks one
 * of two loaders: music tracks try a local JSON file and then their server, while other items read
 * an LRC or SRT file. Both end in one view object, which the render turns into a message, a plain
 * list or a few lines around the playing position. Read-aloud cues bypass that view and come
 * straight from the handler.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { platform } from '../../../platform';
import { AudioBookRepository } from '../../../data/repositories/audio_book_repository';
import { useL10n } from '../../../l10n/l10n_context';
import type { PlayerState } from '../bloc/player_state';
import { PlayerMode } from '../models/player_models';
import type { AudioPlayerHandler } from '../services/audio_player_handler';
import { findActiveLyricIndex } from '../utils/lyric_timeline';
import { LyricLine, parseLyricsFile } from './lyric_line';
import { MusicLyrics } from '../../music/models/music_lyrics';
import { useLivePosition, useObservable } from './player_hooks';

/**
 * Checked against the file's size before any byte is read; a file of exactly this size still
 * loads.
 */
const LYRICS_LIMIT_BYTES = 4 * 1024 * 1024;
const NO_LYRICS = '暂无歌词';
const INCOMPLETE_TRACK = '歌曲信息不完整，无法获取歌词';
const LOAD_FAILED = '歌词加载失败';

/**
 * What a load produced: synced chooses between the following display and the plain list, and
 * message is shown just for music tracks without lines.
 */
interface LyricsView {
  readonly lines: readonly LyricLine[];
  readonly synced: boolean;
  readonly loading: boolean;
  readonly message: string | null;
}

const EMPTY: LyricsView = { lines: [], synced: true, loading: false, message: null };
/**
 * Extras are untyped, so a numeric id 12 becomes "12", while null and undefined both become
 * undefined and let the ?? chains move on.
 */
const textOf = (value: unknown): string | undefined => (value == null ? undefined : String(value));

/**
 * Gives null for a missing or oversized file, but throws on bytes that are not valid UTF-8,
 * because the decoder is fatal; callers must handle both outcomes.
 */
async function readText(path: string): Promise<string | null> {
  const files = platform().files;
  const stat = await files.stat(path);
  if (!stat || stat.size > LYRICS_LIMIT_BYTES) return null;
  return new TextDecoder('utf-8', { fatal: true }).decode(await files.readBytes(path));
}

/**
 * A path in the state wins over the book's stored row. An id that is not all digits is looked up
 * as 0, so "42" asks for 42 and "abc" for 0.
 */
async function lyricsPathOf(state: PlayerState): Promise<string | null> {
  if (state.lyricsPath) return state.lyricsPath;
  if (!state.bookId) return null;
  const id = /^\d+$/.test(state.bookId) ? Number(state.bookId) : 0;
  const row = await new AudioBookRepository().fetchById(id);
  return row?.lyricsPath ?? null;
}

async function loadMusicLyrics(state: PlayerState): Promise<LyricsView> {
  const item = state.mediaItem;
  const extras = item?.extras ?? {};
  try {
    let lyrics: MusicLyrics | null = null;
    const local = extras.localLyricsPath;
    if (typeof local === 'string' && local !== '') {
      // This inner catch keeps an unreadable local file from reaching the outer one, so the server
      // is still asked instead of the load ending in a failure message.
      try {
        const text = await readText(local);
        lyrics = text === null ? null : MusicLyrics.fromJsonString(text);
      } catch {
        lyrics = null;
      }
    }
    // A local file that parses but holds no lines counts as absent too.
    if (!lyrics || lyrics.lines.length === 0) {
      const serverId = textOf(extras.musicServerId);
      const trackId = textOf(extras.currentTrackSourceId) ?? textOf(extras.sourceId);
      if (!serverId || !trackId) return { lines: [], synced: false, loading: false, message: INCOMPLETE_TRACK };
      const artist = textOf(extras.artist) ?? item?.artist ?? '';
      const title = textOf(extras.currentTrackTitle) ?? item?.title ?? '';
      // The server clients load with the first server lyrics asked for, not with the player.
      const { MusicLyricsService } = await import('../../music/services/music_lyrics_service');
      lyrics = await MusicLyricsService.instance.fetch(serverId, trackId, artist, title);
    }
    // Lines without a start get 0; that value is not displayed, and the plain list used for
    // unsynced lyrics keeps their order without it.
    const lines = (lyrics?.lines ?? []).filter((l) => l.text !== '').map((l) => new LyricLine(l.startMs ?? 0, l.text));
    return { lines, synced: lyrics?.synced ?? false, loading: false, message: lines.length === 0 ? NO_LYRICS : null };
  } catch {
    return { lines: [], synced: false, loading: false, message: LOAD_FAILED };
  }
}

/** Three lines around the active one: two before it, the line itself, then the next. */
function TimedLines({ lines, positionMs }: { readonly lines: readonly LyricLine[]; readonly positionMs: number }) {
  const active = findActiveLyricIndex(lines.length, positionMs, (i) => lines[i].time);
  const first = Math.max(0, active - 2);
  const shown = lines.slice(first, Math.max(active + 2, first + 3));
  return (
    <div className="lyrics-timed" data-testid="lyrics-lines">
      {shown.map((line, i) => {
        // The index in the full list, not in the slice, so a line keeps its key and its element
        // while the window moves.
        const index = first + i;
        return (
          <p key={`${index}-${line.time}`} className={index === active ? 'lyrics-line is-active' : 'lyrics-line'} aria-current={index === active ? 'true' : undefined}>
            {line.displayText}
          </p>
        );
      })}
    </div>
  );
}

/** Lyrics or subtitles of what plays, following the position; read-aloud shows its own cues. */
export function LyricsWidget({ state, handler }: { readonly state: PlayerState; readonly handler: AudioPlayerHandler }) {
  const l10n = useL10n();
  const [view, setView] = useState<LyricsView>(EMPTY);
  const generation = useRef(0);
  const position = useLivePosition(handler);
  const cues = useObservable(handler.ttsSubtitleCuesStream, handler.currentTtsSubtitleCues);
  const extras = state.mediaItem?.extras ?? {};
  const itemId = state.mediaItem?.id ?? null;
  const trackId = textOf(extras.currentTrackSourceId);
  const localLyrics = textOf(extras.localLyricsPath);
  const lyricsPath = state.lyricsPath;
  // Lets the loading effect read the newest state without depending on it; otherwise each new
  // state object would start another load.
  const stateRef = useRef(state);
  // Layout effects run before ordinary effects of the same commit, so the loader below already
  // finds the state just rendered.
  useLayoutEffect(() => {
    stateRef.current = state;
  });

  useEffect(() => {
    // A slow load must not overwrite a later one: its result counts only while its number is the
    // latest and its effect has not been cleaned up.
    const mine = ++generation.current;
    const current = stateRef.current;
    let alive = true;
    const done = (next: LyricsView) => {
      if (alive && generation.current === mine) setView(next);
    };
    if (current.isMusicStream) {
      // Clears the previous track's lines at once, so they are not shown during the request.
      setView({ lines: [], synced: false, loading: true, message: null });
      void loadMusicLyrics(current).then(done);
    } else {
      void (async () => {
        try {
          const path = await lyricsPathOf(current);
          const text = path ? await readText(path) : null;
          done(path && text !== null ? { ...EMPTY, lines: parseLyricsFile(path, text) } : EMPTY);
        } catch {
          done(EMPTY);
        }
      })();
    }
    return () => {
      alive = false;
    };
  }, [itemId, trackId, localLyrics, lyricsPath]);

  // Cue starts are in ticks of 10,000 to the millisecond: 25,000,000 ticks become 2500 ms.
  const ttsLines = useMemo(() => cues.map((cue) => new LyricLine(cue.startTicks / 10_000, cue.text)), [cues]);

  // Music is decided first, from the state; the handler's mode matters only for the rest.
  if (state.isMusicStream) {
    if (view.loading) return <ion-spinner className="lyrics-spinner" aria-label={l10n.commonLoading} />;
    if (view.lines.length === 0) return <p className="lyrics-message">{view.message ?? NO_LYRICS}</p>;
    if (!view.synced)
      return (
        <div className="lyrics-plain">
          {view.lines.map((line, i) => (
            <p key={i} className="lyrics-line">
              {line.displayText}
            </p>
          ))}
        </div>
      );
    return <TimedLines lines={view.lines} positionMs={position} />;
  }
  if (handler.playerMode === PlayerMode.stream) return null;
  if (handler.playerMode === PlayerMode.tts) {
    if (ttsLines.length === 0) return <p className="lyrics-message">{l10n.playerTtsWaitingSubtitle}</p>;
    return <TimedLines lines={ttsLines} positionMs={position} />;
  }
  // A book without lyrics, or whose file failed to load, takes up no room and shows no message.
  if (view.lines.length === 0) return null;
  return <TimedLines lines={view.lines} positionMs={position} />;
}
