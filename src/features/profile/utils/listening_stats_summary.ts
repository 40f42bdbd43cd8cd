/*
 * Turns loaded listening sessions into the numbers and texts of the statistics page. buildSummary
 * walks the sessions once, feeding running totals and three maps of accumulators, then turns the
 * maps into rows sorted by listened time. It relies on the sessions coming newest first, because a
 * book's title, author and source type depend on that order. sumSessions separately spreads the
 * same sessions over the calendar's buckets. The formatters and barHeight turn milliseconds into
 * display values and keep no state.
 */
import type { ListeningSessionEntity } from '../../../data/entities/listening_session_entity';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { TimelineBucket } from './listening_stats_calendar';

/** What the page reads of a session. */
export type StatsSession = Pick<ListeningSessionEntity, 'title' | 'bookKey' | 'sourceType' | 'playbackMode' | 'author' | 'startedAt' | 'listenedMs' | 'contentMs'>;

/**
 * Used for both the source rows and the playback mode rows. The label is already display text, so
 * the stored code cannot be read back from a row.
 */
export interface DimensionRow {
  readonly label: string;
  readonly listenedMs: number;
  readonly contentMs: number;
  readonly sessionCount: number;
}

export interface BookStats {
  readonly title: string;
  readonly author?: string;
  /**
   * The stored code of the book's oldest session, not a label; sourceLabel translates it.
   */
  readonly sourceType: string;
  readonly listenedMs: number;
  readonly sessionCount: number;
}

/**
 * The online and offline figures split the totals: each session falls on exactly one side, so the
 * two always add up to the total.
 */
export interface StatsSummary {
  readonly totalListenedMs: number;
  readonly totalContentMs: number;
  readonly sessionCount: number;
  /**
   * Counts distinct book keys, so two books with the same title stay two.
   */
  readonly bookCount: number;
  readonly onlineListenedMs: number;
  readonly offlineListenedMs: number;
  readonly onlineContentMs: number;
  readonly offlineContentMs: number;
  readonly onlineSessionCount: number;
  readonly offlineSessionCount: number;
  readonly sourceRows: readonly DimensionRow[];
  readonly playbackModeRows: readonly DimensionRow[];
  readonly bookRows: readonly BookStats[];
}

/**
 * Exact codes are tried first, then the online_tts prefix. An unknown code is returned as it is,
 * so a new source still gets a readable row of its own.
 */
export function sourceLabel(sourceType: string, l10n: AppLocalizations): string {
  switch (sourceType) {
    case 'local_file':
      return l10n.listeningStatsSourceLocalFile;
    case 'system_tts':
      return l10n.listeningStatsSourceSystemTts;
    case 'online_stream_alist':
      return l10n.listeningStatsSourceAlist;
    case 'online_stream_abs':
      return l10n.listeningStatsSourceAbs;
    case 'online_stream':
      return l10n.listeningStatsSourceOnlineStream;
    case 'url_stream':
      return l10n.listeningStatsSourceUrlStream;
    case 'memory_stream':
      return l10n.listeningStatsSourceMemoryStream;
  }
  // A prefix test, so codes that carry a suffix after online_tts share this label.
  if (sourceType.startsWith('online_tts')) return l10n.listeningStatsSourceOnlineTts;
  return sourceType;
}

/**
 * Format names that read the same in every language and so bypass the catalog.
 */
const FIXED_MODE_LABELS: Readonly<Record<string, string>> = { url: 'URL', mp3: 'MP3', m4b: 'M4B', m4a: 'M4A', aac: 'AAC', wav: 'WAV', flac: 'FLAC' };

export function playbackModeLabel(mode: string, l10n: AppLocalizations): string {
  if (mode === 'system_tts') return l10n.listeningStatsPlaybackSystemTts;
  if (mode === 'tts') return l10n.listeningStatsPlaybackOnlineTts;
  if (mode === 'stream') return l10n.listeningStatsPlaybackStream;
  return FIXED_MODE_LABELS[mode] ?? mode;
}

/** The session's trimmed title, or its book key when it has none. */
export function sessionTitle(session: Pick<StatsSession, 'title' | 'bookKey'>): string {
  const title = session.title?.trim() ?? '';
  return title === '' ? session.bookKey : title;
}

/**
 * Any online_ code counts, including types that sourceLabel has no name for, plus the two stream
 * types without that prefix. Everything else, such as local_file, system_tts or an unknown code,
 * is offline.
 */
function isOnline(sourceType: string): boolean {
  return sourceType.startsWith('online_') || sourceType === 'url_stream' || sourceType === 'memory_stream';
}

/**
 * Mutable sums behind one source or mode row. It starts at zero, so the session that caused its
 * creation must be added as well.
 */
class DimensionAccumulator {
  listenedMs = 0;
  contentMs = 0;
  sessionCount = 0;

  constructor(readonly label: string) {}

  add(session: StatsSession): void {
    this.listenedMs += session.listenedMs;
    this.contentMs += session.contentMs;
    this.sessionCount++;
  }

  toRow(): DimensionRow {
    return { label: this.label, listenedMs: this.listenedMs, contentMs: this.contentMs, sessionCount: this.sessionCount };
  }
}

/**
 * Gathers one book's sessions. The constructor takes only the descriptive fields from the first
 * session, not its times, so add must also be called with that session.
 */
class BookAccumulator {
  listenedMs = 0;
  contentMs = 0;
  sessionCount = 0;
  title: string;
  author?: string;
  sourceType: string;

  constructor(
    readonly bookKey: string,
    first: StatsSession,
  ) {
    this.title = sessionTitle(first);
    this.author = first.author;
    this.sourceType = first.sourceType;
  }

  add(session: StatsSession): void {
    this.listenedMs += session.listenedMs;
    this.contentMs += session.contentMs;
    this.sessionCount++;
    const title = sessionTitle(session);
    // A title equal to the book key means none has been found yet. The first real title then
    // replaces it and stays: with sessions titled blank, "Older title" and "Oldest", the row shows
    // "Older title".
    if (this.title === this.bookKey && title !== this.bookKey) this.title = title;
    // The newest session that names an author wins; an empty author counts as missing.
    if (!this.author && session.author) this.author = session.author;
    // Sessions come newest first, so the oldest session's type stays.
    this.sourceType = session.sourceType;
  }

  toRow(): BookStats {
    return { title: this.title, author: this.author, sourceType: this.sourceType, listenedMs: this.listenedMs, sessionCount: this.sessionCount };
  }
}

/**
 * Largest first. Array sort is stable, so rows with equal time keep the order in which they first
 * appeared.
 */
const byListenedDesc = <T extends { listenedMs: number }>(a: T, b: T) => b.listenedMs - a.listenedMs;

/** Totals and rows over the loaded sessions, in their stored order (latest end first). */
export function buildSummary(sessions: readonly StatsSession[], l10n: AppLocalizations): StatsSummary {
  let onlineListenedMs = 0;
  let offlineListenedMs = 0;
  let onlineContentMs = 0;
  let offlineContentMs = 0;
  let onlineSessionCount = 0;
  let offlineSessionCount = 0;
  let totalListenedMs = 0;
  let totalContentMs = 0;
  // Keyed by the stored codes, not by label, so two codes that share a label still get separate
  // rows.
  const sources = new Map<string, DimensionAccumulator>();
  const modes = new Map<string, DimensionAccumulator>();
  const books = new Map<string, BookAccumulator>();
  // The sums do not depend on the order of sessions, but BookAccumulator does: reversing the list
  // would change which title and source type a book shows.
  for (const session of sessions) {
    totalListenedMs += session.listenedMs;
    totalContentMs += session.contentMs;
    if (isOnline(session.sourceType)) {
      onlineListenedMs += session.listenedMs;
      onlineContentMs += session.contentMs;
      onlineSessionCount++;
    } else {
      offlineListenedMs += session.listenedMs;
      offlineContentMs += session.contentMs;
      offlineSessionCount++;
    }
    let source = sources.get(session.sourceType);
    if (!source) sources.set(session.sourceType, (source = new DimensionAccumulator(sourceLabel(session.sourceType, l10n))));
    source.add(session);
    let mode = modes.get(session.playbackMode);
    if (!mode) modes.set(session.playbackMode, (mode = new DimensionAccumulator(playbackModeLabel(session.playbackMode, l10n))));
    mode.add(session);
    let book = books.get(session.bookKey);
    // The book is created from its newest session and then given that same session below, which
    // brings its count to 1.
    if (!book) books.set(session.bookKey, (book = new BookAccumulator(session.bookKey, session)));
    book.add(session);
  }
  return {
    totalListenedMs,
    totalContentMs,
    sessionCount: sessions.length,
    bookCount: books.size,
    onlineListenedMs,
    offlineListenedMs,
    onlineContentMs,
    offlineContentMs,
    onlineSessionCount,
    offlineSessionCount,
    sourceRows: [...sources.values()].map((a) => a.toRow()).sort(byListenedDesc),
    playbackModeRows: [...modes.values()].map((a) => a.toRow()).sort(byListenedDesc),
    bookRows: [...books.values()].map((a) => a.toRow()).sort(byListenedDesc),
  };
}

/** Each bucket's listened time: a session counts wholly in the bucket it started in. */
export function sumSessions(buckets: readonly TimelineBucket[], sessions: readonly StatsSession[]): number[] {
  // Runs parallel to the buckets: sums[i] belongs to buckets[i], and a bucket without sessions
  // stays 0.
  const sums = buckets.map(() => 0);
  // Without this, the search below would read the end of a bucket that does not exist.
  if (buckets.length === 0) return sums;
  const starts = buckets.map((b) => b.start.getTime());
  for (const session of sessions) {
    const at = session.startedAt.getTime();
    // Buckets are in order and do not overlap: find the last that starts at or before `at`.
    let lo = 0;
    let hi = starts.length - 1;
    // Lets the search assume that starts[0] is at or before the session.
    if (at < starts[0]) continue;
    // Throughout, starts[lo] is at or before the session and every bucket after hi starts later.
    // For 23:50 in 24 hourly buckets, mid goes 12, 18, 21, 22, 23.
    while (lo < hi) {
      // Rounds up on purpose: with lo 0 and hi 1, rounding down would give mid 0, and lo = mid
      // would loop forever.
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid] <= at) lo = mid;
      else hi = mid - 1;
    }
    // The end is exclusive. This drops sessions that start after the last bucket or in a gap
    // between two.
    if (at < buckets[lo].end.getTime()) sums[lo] += session.listenedMs;
  }
  return sums;
}

export function formatDuration(ms: number, l10n: AppLocalizations): string {
  // Only less than a millisecond reads as zero minutes; 500 ms goes on to the seconds form.
  if (ms < 1) return l10n.listeningStatsZeroMinutes;
  const totalMinutes = Math.floor(ms / 60_000);
  const h = Math.floor(ms / 3_600_000);
  // The minutes left over after whole hours: 3,660,000 ms is 61 minutes and 1 hour, leaving 1.
  const m = totalMinutes - 60 * h;
  if (h > 0 && m > 0) return l10n.listeningStatsHoursMinutes(h, m);
  // Leftover seconds are dropped, so 3,630,000 ms reads as one hour.
  if (h > 0) return l10n.listeningStatsHours(h);
  const seconds = Math.floor(ms / 1000);
  if (seconds >= 60) return l10n.listeningStatsMinutes(Math.max(1, totalMinutes));
  return l10n.listeningStatsSeconds(seconds);
}

/** The timeline's fixed short form: "0m", "12m", "2h", "1h5m". */
export function formatShortDuration(ms: number): string {
  if (ms < 1) return '0m';
  const totalMinutes = Math.floor(ms / 60_000);
  // Anything heard shows at least 1m, so a short session is not mistaken for silence.
  if (totalMinutes < 60) return `${Math.max(1, totalMinutes)}m`;
  const hours = Math.floor(totalMinutes / 60);
  const rest = totalMinutes - hours * 60;
  return rest === 0 ? `${hours}h` : `${hours}h${rest}m`;
}

/** A bar's height: value over the largest, 4 to 86; 4 for all when nothing was heard. */
export function barHeight(value: number, max: number): number {
  // Avoids dividing by zero when no bucket has any time.
  if (max <= 0) return 4;
  // With a maximum of 60 minutes, 30 gives 43, while 1 gives about 1.4 and is raised to 4 so that
  // the bar stays visible.
  return Math.min(86, Math.max(4, (value / max) * 86));
}
