/*
 * Turns stretches of listening into database rows and uploads the pending ones to the back-end.
 * Each saved delta becomes a session row of its own and is also added to a running total per user
 * and book. The sync state is fixed at saving time from the profile and the sync switch, with user
 * id 0 for listening without a profile. An upload takes one batch from the DAO, sends it, checks
 * the reply's counts against the batch and then marks the sessions that weren't refused as synced.
 * If anything throws before that last step, the batch stays pending and can be sent again.
 */
import { v4 as uuidv4 } from 'uuid';
import { platform } from '../../platform';
import { BackendClient } from '../../core/api/backend_client';
import { RequestMarkers } from '../../core/api/request_markers';
import { UserService } from '../../core/services/user_service';
import { sha1 } from '../../core/utils/digests';
import { StateError } from '../../core/utils/state_error';
import { ListeningStatsDao } from '../dao/listening_stats_dao';
import { ListeningSessionEntity, ListeningSyncStatus } from '../entities/listening_session_entity';
import { ListeningStatEntity, listeningStatId } from '../entities/listening_stat_entity';
import { formatLocalDateTime } from '../entities/local_date_time';
import type { ListeningPlaybackContext } from '../models/listening_playback_context';

const SYNC_ENABLED_KEY = 'listening_stats_sync_enabled';
const DEVICE_ID_KEY = 'device_id';
const BATCH_PATH = '/api/listening-stats/sessions/batch';
const UPLOAD_FAILED = '听书统计上传失败';
/**
 * Eight hours ahead of UTC: 8 * 3,600 = 28,800.
 */
const SHANGHAI_OFFSET_SECONDS = 28_800;

const encoder = new TextEncoder();
const digest = (text: string): Promise<string> => sha1(encoder.encode(text));
/**
 * A Date holds whole milliseconds, so the result ends in three zeros; 1,000 ms gives 1,000,000.
 * The values go into digests, so a change of unit would change the ids built from them.
 */
const micros = (date: Date): number => date.getTime() * 1000;

/** A session the back-end refused, with its reason. */
export class ListeningStatsRejectedSession {
  constructor(
    readonly clientSessionId: string,
    readonly code: string,
  ) {
    Object.freeze(this);
  }
}

/** The back-end's answer to one batch of sessions. */
export class ListeningStatsUploadResult {
  /**
   * Returned when there was nothing to send or no right to send it. One instance can be shared
   * because the constructor freezes it.
   */
  static readonly empty = new ListeningStatsUploadResult(0, 0, 0, [], undefined, 0);

  constructor(
    readonly acceptedCount: number,
    readonly duplicateCount: number,
    readonly rejectedCount: number,
    readonly rejected: readonly ListeningStatsRejectedSession[],
    readonly serverTime: Date | undefined,
    readonly syncedCount: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Counts fall back with ??, so a 0 is taken over as a real value. The server time is tested with
   * 'in' instead, because undefined is a valid value there and can be set on purpose.
   */
  copyWith(changes: Partial<Omit<ListeningStatsUploadResult, 'copyWith'>>): ListeningStatsUploadResult {
    return new ListeningStatsUploadResult(
      changes.acceptedCount ?? this.acceptedCount,
      changes.duplicateCount ?? this.duplicateCount,
      changes.rejectedCount ?? this.rejectedCount,
      changes.rejected ?? this.rejected,
      'serverTime' in changes ? changes.serverTime : this.serverTime,
      changes.syncedCount ?? this.syncedCount,
    );
  }
}

/**
 * One stretch of listening to be added: listenedMs and contentMs are amounts that go into the
 * totals, while positionMs and durationMs replace the last known values and may be missing.
 */
export interface ListeningDelta {
  readonly context: ListeningPlaybackContext;
  readonly startedAt: Date;
  readonly endedAt: Date;
  readonly listenedMs: number;
  readonly contentMs: number;
  readonly positionMs?: number;
  readonly durationMs?: number;
}

type Json = Record<string, unknown>;

/**
 * The typeof test alone would let null and arrays through, since both report 'object'.
 */
function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Anything but a finite number counts as 0, so the text "3" gives 0 and 3.9 gives 3. A missing
 * count then shows up in the comparison made by uploadPendingSessions.
 */
function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * Keeps text as it is and writes other values as JSON, so an id sent as the number 7 becomes "7".
 * Callers deal with undefined first, because JSON.stringify would return undefined for it instead
 * of text.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Sessions into statistics rows, what the statistics page shows, and the upload of pending sessions. */
export class ListeningStatsRepository {
  /**
   * Writes one new session row and adds the same amounts to the statistic of that user and book.
   * Both rows share one timestamp and one encoded copy of the metadata.
   */
  async saveListeningDelta(delta: ListeningDelta): Promise<void> {
    const { context, listenedMs, contentMs } = delta;
    // Written as a negated condition so that NaN is dropped as well, since every comparison with
    // it is false. Listening without content progress is still kept: 1 and 0 pass, 0 and 1 don't.
    if (!(listenedMs > 0 && contentMs >= 0)) return;
    const profile = UserService.instance.userInfo;
    const userId = profile?.id ?? 0;
    const syncEnabled = await this.isSyncEnabled();
    // Only a pending row is meant for upload. Without a profile, or with the switch off, the row
    // is marked as local.
    const state = profile && syncEnabled ? ListeningSyncStatus.pending : ListeningSyncStatus.localOnly;
    const now = new Date(platform().clock.now());
    const metadataJson = this._encodeMetadata(context.metadata);
    const session = new ListeningSessionEntity({
      id: await this._buildSessionId(userId, context, delta.startedAt, delta.endedAt),
      userId,
      bookKey: context.bookKey,
      sourceType: context.sourceType,
      playbackMode: context.playbackMode,
      title: context.title,
      author: context.author,
      coverPath: context.coverPath,
      chapterId: context.chapterId,
      chapterTitle: context.chapterTitle,
      trackIndex: context.trackIndex,
      provider: context.provider,
      sourceId: context.sourceId,
      startedAt: delta.startedAt,
      endedAt: delta.endedAt,
      listenedMs,
      contentMs,
      positionMs: delta.positionMs,
      durationMs: delta.durationMs,
      metadataJson,
      syncStatus: state,
      updatedAt: now,
    });
    // The totals here hold this delta alone; upsertStatDelta adds them to a row that already
    // exists under the same id. Two deltas of 60,000 listened ms end up as 120,000.
    const stat = new ListeningStatEntity({
      id: await this._buildStatId(userId, context.bookKey),
      userId,
      bookKey: context.bookKey,
      sourceType: context.sourceType,
      title: context.title,
      author: context.author,
      coverPath: context.coverPath,
      totalListenedMs: listenedMs,
      totalContentMs: contentMs,
      lastListenedAt: delta.endedAt,
      lastPositionMs: delta.positionMs,
      lastDurationMs: delta.durationMs,
      metadataJson,
      updatedAt: now,
    });
    const dao = await ListeningStatsDao.instance();
    // The session goes in first, so a failing insert leaves the totals untouched.
    await dao.insertSession(session);
    // Content time comes before listened time in this call. Both are numbers, so the type checker
    // wouldn't notice them being swapped.
    await dao.upsertStatDelta(stat, contentMs, listenedMs);
  }

  async isSyncEnabled(): Promise<boolean> {
    // A device where the switch was never set counts as off, so uploading has to be turned on.
    return (await platform().preferences.obtain()).getBool(SYNC_ENABLED_KEY) ?? false;
  }

  async setSyncEnabled(enabled: boolean): Promise<void> {
    await (await platform().preferences.obtain()).setBool(SYNC_ENABLED_KEY, enabled);
  }

  async listVisibleStats(): Promise<ListeningStatEntity[]> {
    return (await ListeningStatsDao.instance()).listStatsByUserIds(this._visibleUserIds());
  }

  async listVisibleSessions(start: Date, end: Date): Promise<ListeningSessionEntity[]> {
    return (await ListeningStatsDao.instance()).listSessionsByUserIds(this._visibleUserIds(), start, end);
  }

  /**
   * Gives the batch to upload for the signed-in user, or an empty list when sign-in, switch or
   * user id is missing. It also writes: local records are prepared for this user, and sessions
   * with an id of the old form get a new one.
   */
  async getPendingSessionsForSync(): Promise<ListeningSessionEntity[]> {
    const user = UserService.instance;
    const userId = user.userInfo?.id;
    if (!user.isLoggedIn || !(await this.isSyncEnabled()) || userId === undefined || userId === null) return [];
    const dao = await ListeningStatsDao.instance();
    // Must run before the query below, or changes it makes to the rows would be missing from this
    // batch.
    await dao.prepareLocalRecordsForSync(userId);
    const pending = await dao.getPendingSessions(userId);
    let rekeyed = 0;
    for (const session of pending) {
      // For user 7 and book 'abc' the old form is the digest of "7|abc". Sessions with another id
      // are left alone, so an id that was already sent stays the same on a retry.
      if (session.id !== (await digest(`${userId}|${session.bookKey}`))) continue;
      // Ids of old versions named only the user and the book, so every session of a book shared one.
      const fresh = await digest(`${session.id}|${micros(session.updatedAt)}|${uuidv4()}`);
      rekeyed += await dao.rekeyPendingSession(session.id, fresh);
    }
    // The entities in memory still carry their old ids after a change. Reading again makes the
    // upload send the stored ids, which markSessionsSynced later uses to find the rows.
    return rekeyed > 0 ? dao.getPendingSessions(userId) : pending;
  }

  /**
   * Missing values become null rather than undefined, because JSON would leave undefined keys out
   * and the set of fields would vary between sessions.
   */
  sessionToUploadData(session: ListeningSessionEntity): Json {
    return {
      client_session_id: session.id,
      book_key: session.bookKey,
      source_type: session.sourceType,
      playback_mode: session.playbackMode,
      title: session.title ?? null,
      author: session.author ?? null,
      cover_path: session.coverPath ?? null,
      started_at: formatLocalDateTime(session.startedAt),
      ended_at: formatLocalDateTime(session.endedAt),
      listened_ms: session.listenedMs,
      content_ms: session.contentMs,
      position_ms: session.positionMs ?? null,
      duration_ms: session.durationMs ?? null,
      chapter_id: session.chapterId ?? null,
      chapter_title: session.chapterTitle ?? null,
      track_index: session.trackIndex ?? null,
      provider: session.provider ?? null,
      source_id: session.sourceId ?? null,
      metadata: this._decodeMetadata(session.metadataJson),
      client_updated_at: formatLocalDateTime(session.updatedAt),
      client_version: session.version ?? null,
    };
  }

  /**
   * Sends one batch and marks what the back-end took. Sessions beyond that batch stay pending for
   * another call: with 250 waiting and batches of 100, the first call leaves 150.
   */
  async uploadPendingSessions(): Promise<ListeningStatsUploadResult> {
    if (!UserService.instance.isLoggedIn || !(await this.isSyncEnabled())) return ListeningStatsUploadResult.empty;
    const sessions = await this.getPendingSessionsForSync();
    // Returning here avoids an empty request and also keeps a device id from being created before
    // there is something to send.
    if (sessions.length === 0) return ListeningStatsUploadResult.empty;
    const body: Json = { device_id: await this._getDeviceId() };
    const timezone = this._deviceTimezone();
    if (timezone !== undefined) body.device_timezone = timezone;
    body.sessions = sessions.map((session) => this.sessionToUploadData(session));
    const reply = await BackendClient.client.post(BATCH_PATH, body, this._requestOptions());
    const result = this._readResult(this._unwrapDataMap(reply.data));

    // A set, because the back-end may list a session twice: 100 sent with one id refused twice
    // leaves 99 to be accounted for, not 98.
    const refused = new Set(result.rejected.map((r) => r.clientSessionId));
    const handled = result.acceptedCount + result.duplicateCount;
    // Every sent session must be accepted, a duplicate or refused. With 100 sent and 2 refused, 97
    // accepted and 1 duplicate pass, while 99 accepted and none refused throw. The throw comes
    // before any row is marked, so the whole batch stays pending.
    if (handled !== sessions.length - refused.size) {
      throw new StateError(`听书统计上传响应数量不一致: sent=${sessions.length}, handled=${handled}, rejected=${refused.size}`);
    }
    // Duplicates are marked as synced too, since the back-end already has them. Refused sessions
    // keep their pending state.
    const synced = sessions.map((s) => s.id).filter((id) => !refused.has(id));
    if (synced.length > 0) await this.markSessionsSynced(synced);
    return result.copyWith({ syncedCount: synced.length });
  }

  async markSessionsSynced(ids: readonly string[]): Promise<void> {
    await (await ListeningStatsDao.instance()).markSessionsSynced(ids);
  }

  /**
   * The id depends on user and book alone, so each later delta for the same book reaches the same
   * row and adds to it.
   */
  _buildStatId(userId: number, bookKey: string): Promise<string> {
    return listeningStatId(userId, bookKey);
  }

  /**
   * The random part keeps two sessions apart even when user, book and both times are equal. The id
   * is therefore made once at saving and stored; it can't be worked out again later.
   */
  _buildSessionId(userId: number, context: ListeningPlaybackContext, startedAt: Date, endedAt: Date): Promise<string> {
    return digest([String(userId), context.identity, String(micros(startedAt)), String(micros(endedAt)), uuidv4()].join('|'));
  }

  _encodeMetadata(metadata: Readonly<Record<string, unknown>> | undefined): string | undefined {
    return metadata && Object.keys(metadata).length > 0 ? JSON.stringify(metadata) : undefined;
  }

  /**
   * Text that doesn't parse, or parses to something other than an object, becomes null, so one
   * damaged row can't stop the upload of its whole batch.
   */
  _decodeMetadata(text: string | undefined): Json | null {
    if (!text) return null;
    try {
      const value: unknown = JSON.parse(text);
      return isRecord(value) ? value : null;
    } catch {
      return null;
    }
  }

  /**
   * Listening recorded under user 0 stays visible after signing in: user 7 sees [0, 7]. An id of 0
   * gives [0], not the same user twice.
   */
  _visibleUserIds(): number[] {
    const id = UserService.instance.userInfo?.id;
    return id === undefined || id === null || id === 0 ? [0] : [0, id];
  }

  async _getDeviceId(): Promise<string> {
    const prefs = await platform().preferences.obtain();
    const stored = prefs.getString(DEVICE_ID_KEY);
    if (stored) return stored;
    // Built from the current time in milliseconds on first use and stored before it is returned,
    // so later uploads name the same device.
    const made = `device_${platform().clock.now()}`;
    await prefs.setString(DEVICE_ID_KEY, made);
    return made;
  }

  /** Only the offset the back-end knows by name is sent. */
  _deviceTimezone(offsetSeconds: number = -new Date(platform().clock.now()).getTimezoneOffset() * 60): string | undefined {
    // getTimezoneOffset gives minutes and is negative east of UTC, hence the minus sign in the
    // default: -480 becomes 28,800 seconds. The choice looks at the offset alone, not at the
    // zone's name.
    return offsetSeconds === SHANGHAI_OFFSET_SECONDS ? 'Asia/Shanghai' : undefined;
  }

  _requestOptions(): { extra: Json } {
    return { extra: { [RequestMarkers.skipGlobalLoading]: true, [RequestMarkers.preserveApiEnvelope]: true } };
  }

  /**
   * Accepts a reply with or without an envelope. An object without a 'code' key is taken as the
   * result itself; with one, the code decides between the data and an error carrying the
   * back-end's message.
   */
  _unwrapDataMap(body: unknown): Json {
    if (!isRecord(body)) throw new Error(UPLOAD_FAILED);
    if (!('code' in body)) return body;
    const code = body.code;
    const codeText = typeof code === 'string' ? code.trim() : code === null || code === undefined ? '' : String(code);
    // The code may be a number or text, so 200, "200" and " 200 " all pass. The pattern requires
    // plain digits, which stops forms such as "2e2" that Number would also read as 200.
    if (/^[+-]?\d+$/.test(codeText) && Number(codeText) === 200) {
      const data = body.data;
      // Success without data gives an empty object, whose counts read as 0. For a batch that was
      // sent, the count check in uploadPendingSessions then throws.
      if (data === undefined || data === null) return {};
      if (!isRecord(data)) throw new Error(UPLOAD_FAILED);
      return data;
    }
    throw new Error(body.msg === undefined || body.msg === null ? UPLOAD_FAILED : textOf(body.msg));
  }

  /**
   * Reads the counts as reported, without comparing them to the length of the refused list. A
   * refused entry that isn't an object fails the whole reply, since its session couldn't be
   * identified.
   */
  private _readResult(json: Json): ListeningStatsUploadResult {
    const list = json.rejected === undefined || json.rejected === null ? [] : json.rejected;
    if (!Array.isArray(list)) throw new Error(UPLOAD_FAILED);
    const rejected = list.map((item: unknown) => {
      if (!isRecord(item)) throw new Error(UPLOAD_FAILED);
      const id = item.client_session_id;
      const code = item.code;
      return new ListeningStatsRejectedSession(id === undefined || id === null ? '' : textOf(id), code === undefined || code === null ? 'UNKNOWN' : textOf(code));
    });
    const timeText = json.server_time === undefined || json.server_time === null ? '' : textOf(json.server_time);
    // A missing or unreadable time ends up as undefined and doesn't fail the upload.
    const parsed = timeText === '' ? Number.NaN : Date.parse(timeText);
    // The last argument, the synced count, starts at 0 because this method doesn't know the batch;
    // uploadPendingSessions fills it in through copyWith.
    return new ListeningStatsUploadResult(
      countOf(json.accepted_count),
      countOf(json.duplicate_count),
      countOf(json.rejected_count),
      rejected,
      Number.isNaN(parsed) ? undefined : new Date(parsed),
      0,
    );
  }
}
