import { Subject, asapScheduler, observeOn, type Observable } from 'rxjs';
import { PlaybackKind } from '../../core/media/playback_kind';
import type { SleepTimerMode } from '../../core/media/sleep_timer_mode';
import { UserService } from '../../core/services/user_service';
import { platform } from '../../platform';
import { ProgressDao, progressRowId } from '../dao/progress_dao';
import type { ProgressEntity } from '../entities/progress_entity';
import type { ActiveSleepTimer } from '../models/active_sleep_timer';
import { LastPlayModeInfo } from '../models/last_play_mode_info';
import { ProgressPositionChange } from '../models/progress_position_change';

const LAST_PLAY_MODE = 'last_play_mode';
const LAST_PLAY_BOOK_ID = 'last_play_book_id';
const SLEEP_DURATION = 'active_sleep_timer_duration';
const SLEEP_END_TIME = 'active_sleep_timer_end_time';
const SLEEP_MODE = 'active_sleep_timer_mode';
const SLEEP_FADE_OUT = 'active_sleep_timer_fade_out';
const SLEEP_CHAPTER = 'active_sleep_timer_chapter';

const LOCATION_CACHE_MS = 3000;
const META_PREFIX = 'meta_';

/** One entry of the location cache: a lookup, pending or done, and when it was started. */
interface CachedLocation {
  readonly lookup: Promise<string | undefined>;
  readonly cachedAt: number;
}

export interface SaveProgressOptions {
  /** Milliseconds; a negative position is saved as 0. */
  readonly position?: number;
  /** A location document; it replaces the stored one except for its "meta_" keys. */
  readonly location?: string;
  readonly title?: string | null;
  readonly author?: string | null;
  readonly coverPath?: string | null;
  readonly lyricsPath?: string | null;
  /** Defaults to the signed-in user, 0 when signed out. */
  readonly userId?: number;
}

const MODE_OF_KIND: Readonly<Record<PlaybackKind, string>> = {
  [PlaybackKind.localAudiobook]: 'file',
  [PlaybackKind.abs]: 'stream',
  [PlaybackKind.onlineTts]: 'tts',
  [PlaybackKind.systemTts]: 'system_tts',
};

// Shared by every repository instance for the life of the process; made on first use.
let locationCache: Map<string, CachedLocation> | null = null;
let positionSubject: Subject<ProgressPositionChange> | null = null;
let positionStream: Observable<ProgressPositionChange> | null = null;

function cache(): Map<string, CachedLocation> {
  locationCache ??= new Map();
  return locationCache;
}

function positions(): Subject<ProgressPositionChange> {
  positionSubject ??= new Subject();
  return positionSubject;
}

function currentUserId(): number {
  return UserService.instance.userInfo?.id ?? 0;
}

const isNonEmptyText = (value: string | null | undefined): value is string => typeof value === 'string' && value !== '';

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The location to store: the new location (else the stored one) with the book's metadata under
 * its "meta_" keys. A new location keeps the stored metadata it does not set itself.
 */
export function _mergeLocationWithMetadata(
  existing: string | undefined,
  location: string | undefined,
  metadata: { title?: string | null; author?: string | null; coverPath?: string | null; lyricsPath?: string | null },
): string | undefined {
  const base = location ?? existing;
  // No prototype: a document key such as "__proto__" stays an ordinary entry.
  const map: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  if (base !== undefined && base !== '') {
    const decoded = parseJson(base);
    if (decoded.ok) {
      if (isObject(decoded.value)) Object.assign(map, decoded.value);
      else if ([metadata.title, metadata.author, metadata.coverPath, metadata.lyricsPath].every((v) => v === undefined || v === null)) {
        return base;
      }
    }
  }
  if (location !== undefined && Object.keys(map).length > 0 && existing !== undefined) {
    const old = parseJson(existing);
    if (old.ok && isObject(old.value)) {
      for (const [key, value] of Object.entries(old.value)) {
        if (key.startsWith(META_PREFIX) && !(key in map)) map[key] = value;
      }
    }
  }
  if (isNonEmptyText(metadata.title)) map.meta_title = metadata.title;
  if (isNonEmptyText(metadata.author)) map.meta_author = metadata.author;
  if (isNonEmptyText(metadata.coverPath)) map.meta_cover = metadata.coverPath;
  if (isNonEmptyText(metadata.lyricsPath)) map.meta_lyrics_path = metadata.lyricsPath;
  return Object.keys(map).length === 0 ? base : JSON.stringify(map);
}

/** Seconds to whole milliseconds, halves away from zero. */
function secondsToMs(seconds: number): number {
  const ms = seconds * 1000;
  return Math.sign(ms) * Math.round(Math.abs(ms));
}

/**
 * Every reading and listening position of the system, the last play mode and the running sleep
 * timer. Stateless itself: the location cache and the position stream are shared by all.
 */
export class ProgressRepository {
  /** Empties the shared location cache and starts a fresh position stream. */
  static resetForTesting(): void {
    locationCache = null;
    positionSubject = null;
    positionStream = null;
  }

  /** Every saved position, delivered after the save has returned. */
  get positionChanges(): Observable<ProgressPositionChange> {
    positionStream ??= positions().pipe(observeOn(asapScheduler));
    return positionStream;
  }

  async saveProgress(bookId: string, options: SaveProgressOptions = {}): Promise<void> {
    const userId = options.userId ?? currentUserId();
    const position = options.position === undefined ? undefined : Math.max(0, options.position);
    const metadata = { title: options.title, author: options.author, coverPath: options.coverPath, lyricsPath: options.lyricsPath };
    const wantsLocation = options.location !== undefined || Object.values(metadata).some(isNonEmptyText);
    const locationUpdate = wantsLocation
      ? (current: string | undefined) => _mergeLocationWithMetadata(current, options.location, metadata)
      : undefined;
    const seconds = position === undefined ? undefined : Math.trunc(position) / 1000;
    const dao = await ProgressDao.instance();
    await dao.updateProgress(bookId, { locationUpdate, position: seconds, userId });
    cache().delete(progressRowId(userId, bookId));
    if (position !== undefined) positions().next(new ProgressPositionChange(bookId, position, userId));
  }

  /** The signed-in user's location document for the book, shared with lookups of the last 3 s. */
  async loadLocation(bookId: string): Promise<string | undefined> {
    const userId = currentUserId();
    const key = progressRowId(userId, bookId);
    const now = platform().clock.now();
    const entries = cache();
    const cached = entries.get(key);
    if (cached !== undefined && now - cached.cachedAt < LOCATION_CACHE_MS) return cached.lookup;
    const entry: CachedLocation = { lookup: this._getProgress(bookId, userId).then((row) => row?.location), cachedAt: now };
    entries.set(key, entry);
    for (const [other, value] of entries) if (now - value.cachedAt >= LOCATION_CACHE_MS) entries.delete(other);
    try {
      return await entry.lookup;
    } catch (error) {
      if (entries.get(key) === entry) entries.delete(key);
      throw error;
    }
  }

  /** The saved position in milliseconds. */
  async loadProgress(bookId: string): Promise<number | undefined> {
    const row = await this._getProgress(bookId);
    return row?.position === undefined ? undefined : secondsToMs(row.position);
  }

  /** The primary book's position, else the fallback book's. */
  async loadProgressForRestore(primaryBookId: string, fallbackBookId?: string | null): Promise<number | undefined> {
    const primary = await this.loadProgress(primaryBookId);
    if (primary !== undefined) return primary;
    if (!fallbackBookId || fallbackBookId === primaryBookId) return undefined;
    return this.loadProgress(fallbackBookId);
  }

  async markAsRead(bookId: string): Promise<void> {
    const dao = await ProgressDao.instance();
    await dao.markAsRead(bookId, new Date(platform().clock.now()), currentUserId());
  }

  async clear(bookId: string): Promise<void> {
    const userId = currentUserId();
    const dao = await ProgressDao.instance();
    await dao.deleteActiveByBook(userId, bookId);
    cache().delete(progressRowId(userId, bookId));
  }

  async saveLastPlayMode(bookId: string, kind: PlaybackKind): Promise<void> {
    const prefs = await platform().preferences.obtain();
    const mode = MODE_OF_KIND[kind];
    if (prefs.getString(LAST_PLAY_MODE) === mode && prefs.getString(LAST_PLAY_BOOK_ID) === bookId) return;
    await prefs.setString(LAST_PLAY_MODE, mode);
    await prefs.setString(LAST_PLAY_BOOK_ID, bookId);
  }

  async loadLastPlayMode(): Promise<LastPlayModeInfo | undefined> {
    const prefs = await platform().preferences.obtain();
    const mode = prefs.getString(LAST_PLAY_MODE);
    const bookId = prefs.getString(LAST_PLAY_BOOK_ID);
    if (!mode || !bookId) return undefined;
    return new LastPlayModeInfo(ProgressRepository._prefValueToPlaybackKind(mode), bookId);
  }

  async saveActiveSleepTimer(
    durationMinutes: number,
    endTime: Date | null | undefined,
    fadeOut: boolean,
    mode: SleepTimerMode | string,
    targetChapterId?: string | null,
  ): Promise<void> {
    const prefs = await platform().preferences.obtain();
    await prefs.setInt(SLEEP_DURATION, durationMinutes);
    await prefs.setString(SLEEP_MODE, mode);
    await prefs.setBool(SLEEP_FADE_OUT, fadeOut);
    if (endTime) await prefs.setInt(SLEEP_END_TIME, Math.floor(endTime.getTime()));
    else await prefs.remove(SLEEP_END_TIME);
    if (targetChapterId !== null && targetChapterId !== undefined) await prefs.setString(SLEEP_CHAPTER, targetChapterId);
    else await prefs.remove(SLEEP_CHAPTER);
  }

  async loadActiveSleepTimer(): Promise<ActiveSleepTimer | undefined> {
    const prefs = await platform().preferences.obtain();
    const duration = prefs.getInt(SLEEP_DURATION);
    const endTime = prefs.getInt(SLEEP_END_TIME);
    const mode = prefs.getString(SLEEP_MODE) ?? 'duration';
    if (duration === undefined && mode === 'duration') return undefined;
    const targetChapterId = prefs.getString(SLEEP_CHAPTER);
    return {
      duration: duration ?? 0,
      mode,
      fadeOut: prefs.getBool(SLEEP_FADE_OUT) ?? true,
      ...(endTime === undefined ? {} : { endTime }),
      ...(targetChapterId === undefined ? {} : { targetChapterId }),
    };
  }

  async clearActiveSleepTimer(): Promise<void> {
    const prefs = await platform().preferences.obtain();
    for (const key of [SLEEP_DURATION, SLEEP_END_TIME, SLEEP_MODE, SLEEP_FADE_OUT, SLEEP_CHAPTER]) await prefs.remove(key);
  }

  /** Each engine's read-aloud reads back as itself, so platform read-aloud never restores as online. */
  static _prefValueToPlaybackKind(mode: string): PlaybackKind {
    if (mode === 'tts') return PlaybackKind.onlineTts;
    if (mode === 'system_tts') return PlaybackKind.systemTts;
    if (mode === 'stream') return PlaybackKind.abs;
    return PlaybackKind.localAudiobook;
  }

  /** The row with the derived id while it is active and still this book's, else the newest active row. */
  private async _getProgress(bookId: string, userId: number = currentUserId()): Promise<ProgressEntity | undefined> {
    const dao = await ProgressDao.instance();
    const derived = await dao.getById(progressRowId(userId, bookId));
    if (derived !== undefined && derived.deletedAt === undefined && derived.userId === userId && derived.bookId === bookId) return derived;
    return dao.getByUserAndBook(userId, bookId);
  }
}
