/*
 * Carries one offline track between a database row, a frozen object and changed copies of that
 * object. Rows come in through `fromMap`, which fills gaps with defaults, and go out through
 * `toMap`; both end in plain text and number values, so a track holds no nested state. `COLUMNS`
 * is the table that drives `toMap` and `equals`, while `fromMap` and the constructor spell out
 * each field by hand. A new field therefore has to be added to the class, the constructor,
 * `fromMap` and `COLUMNS` alike. An update goes through `copyWith`, which builds a new track and
 * leaves the old one as it was.
 */
import { platform, type SqlValue } from '../../platform';
import { readTextOr, readTruncatedOr, type FieldsOf, type ValueMap } from './map_values';

export type OfflineMusicTrackFields = FieldsOf<OfflineMusicTrackEntity>;
/**
 * Null is accepted beside undefined, and `copyWith` treats both as "not given".
 */
export type OfflineMusicTrackChanges = { readonly [K in keyof OfflineMusicTrackFields]?: OfflineMusicTrackFields[K] | null };

/** Download states; only "completed" tracks are listed, searched, counted and summed. */
export const OfflineMusicStatus = {
  pending: 'pending',
  enqueued: 'enqueued',
  downloading: 'downloading',
  paused: 'paused',
  completed: 'completed',
  failed: 'failed',
  canceled: 'canceled',
  /** The stored file is gone or empty. */
  missing: 'missing',
} as const;

/** The columns of `t_offline_music_tracks` with the fields they hold, in `toMap` order. */
const COLUMNS = [
  ['id', 'id'],
  ['stable_id', 'stableId'],
  ['provider', 'provider'],
  ['server_id', 'serverId'],
  ['server_name', 'serverName'],
  ['source_track_id', 'sourceTrackId'],
  ['source_album_id', 'sourceAlbumId'],
  ['source_artist_id', 'sourceArtistId'],
  ['title', 'title'],
  ['artist', 'artist'],
  ['album', 'album'],
  ['album_artist', 'albumArtist'],
  ['duration_sec', 'durationSec'],
  ['track_number', 'trackNumber'],
  ['disc_number', 'discNumber'],
  ['year', 'year'],
  ['genre', 'genre'],
  ['suffix', 'suffix'],
  ['content_type', 'contentType'],
  ['bit_rate', 'bitRate'],
  ['remote_size_bytes', 'remoteSizeBytes'],
  ['file_size_bytes', 'fileSizeBytes'],
  ['relative_path', 'relativePath'],
  ['cover_relative_path', 'coverRelativePath'],
  ['lyrics_relative_path', 'lyricsRelativePath'],
  ['original_cover_url', 'originalCoverUrl'],
  ['group_name', 'groupName'],
  ['downloaded_at', 'downloadedAt'],
  ['last_played_at', 'lastPlayedAt'],
  ['status', 'status'],
  ['download_task_id', 'downloadTaskId'],
  ['download_progress', 'downloadProgress'],
  ['error_message', 'errorMessage'],
  ['metadata_json', 'metadataJson'],
  ['created_at', 'createdAt'],
  ['updated_at', 'updatedAt'],
] as const satisfies readonly (readonly [string, keyof OfflineMusicTrackFields])[];

/** One downloaded or downloading music-server track: one row of `t_offline_music_tracks`. Times are epoch milliseconds. */
export class OfflineMusicTrackEntity {
  readonly id?: number;
  /** "music:" + provider key + ":" + server id + ":track:" + track id. */
  readonly stableId: string;
  readonly provider: string;
  readonly serverId: string;
  readonly serverName?: string;
  readonly sourceTrackId: string;
  readonly sourceAlbumId?: string;
  readonly sourceArtistId?: string;
  readonly title: string;
  readonly artist?: string;
  readonly album?: string;
  readonly albumArtist?: string;
  /**
   * Whole seconds when read by `fromMap`; 0 if the map has no duration.
   */
  readonly durationSec: number;
  readonly trackNumber?: number;
  readonly discNumber?: number;
  readonly year?: number;
  readonly genre?: string;
  readonly suffix?: string;
  readonly contentType?: string;
  readonly bitRate?: number;
  readonly remoteSizeBytes?: number;
  /**
   * Falls back to 0 in `fromMap`, whereas `remoteSizeBytes` stays absent when it is unknown.
   */
  readonly fileSizeBytes: number;
  /** The audio file, relative to the documents directory. */
  readonly relativePath: string;
  readonly coverRelativePath?: string;
  readonly lyricsRelativePath?: string;
  readonly originalCoverUrl?: string;
  /** None for an ungrouped track. */
  readonly groupName?: string;
  readonly downloadedAt: number;
  readonly lastPlayedAt?: number;
  /**
   * Typed as plain text, not as a value of `OfflineMusicStatus`, so the compiler accepts other
   * words here and the constructor keeps them unchanged.
   */
  readonly status: string;
  readonly downloadTaskId?: string;
  /** Percent, 0 to 100. */
  readonly downloadProgress: number;
  readonly errorMessage?: string;
  readonly metadataJson?: string;
  readonly createdAt: number;
  readonly updatedAt: number;

  /**
   * Picks the fields one by one, so other properties of the argument are not carried over. Nothing
   * is checked or clamped here: ranges such as that of `downloadProgress` are up to the caller.
   */
  constructor(fields: OfflineMusicTrackFields) {
    this.id = fields.id;
    this.stableId = fields.stableId;
    this.provider = fields.provider;
    this.serverId = fields.serverId;
    this.serverName = fields.serverName;
    this.sourceTrackId = fields.sourceTrackId;
    this.sourceAlbumId = fields.sourceAlbumId;
    this.sourceArtistId = fields.sourceArtistId;
    this.title = fields.title;
    this.artist = fields.artist;
    this.album = fields.album;
    this.albumArtist = fields.albumArtist;
    this.durationSec = fields.durationSec;
    this.trackNumber = fields.trackNumber;
    this.discNumber = fields.discNumber;
    this.year = fields.year;
    this.genre = fields.genre;
    this.suffix = fields.suffix;
    this.contentType = fields.contentType;
    this.bitRate = fields.bitRate;
    this.remoteSizeBytes = fields.remoteSizeBytes;
    this.fileSizeBytes = fields.fileSizeBytes;
    this.relativePath = fields.relativePath;
    this.coverRelativePath = fields.coverRelativePath;
    this.lyricsRelativePath = fields.lyricsRelativePath;
    this.originalCoverUrl = fields.originalCoverUrl;
    this.groupName = fields.groupName;
    this.downloadedAt = fields.downloadedAt;
    this.lastPlayedAt = fields.lastPlayedAt;
    this.status = fields.status;
    this.downloadTaskId = fields.downloadTaskId;
    this.downloadProgress = fields.downloadProgress;
    this.errorMessage = fields.errorMessage;
    this.metadataJson = fields.metadataJson;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    // Must stay last, since an assignment after the freeze would throw. The shallow freeze is
    // enough because the fields hold only texts and numbers.
    Object.freeze(this);
  }

  /** A row or an equal map; texts must be texts, numbers are truncated, absent entries take defaults. */
  static fromMap(map: ValueMap): OfflineMusicTrackEntity {
    // Read once so that the download, creation and update times agree when several are absent.
    // Reading the same incomplete map later can give other times, and then the two tracks are not
    // equal.
    const now = platform().clock.now();
    const text = (key: string) => readTextOr(map, key, undefined);
    const int = (key: string) => readTruncatedOr(map, key, undefined);
    // An absent key text becomes an empty text instead of an error, and an absent status becomes
    // "completed", so a map without a status counts as a finished track.
    return new OfflineMusicTrackEntity({
      id: int('id'),
      stableId: readTextOr(map, 'stable_id', ''),
      provider: readTextOr(map, 'provider', ''),
      serverId: readTextOr(map, 'server_id', ''),
      serverName: text('server_name'),
      sourceTrackId: readTextOr(map, 'source_track_id', ''),
      sourceAlbumId: text('source_album_id'),
      sourceArtistId: text('source_artist_id'),
      title: readTextOr(map, 'title', ''),
      artist: text('artist'),
      album: text('album'),
      albumArtist: text('album_artist'),
      durationSec: readTruncatedOr(map, 'duration_sec', 0),
      trackNumber: int('track_number'),
      discNumber: int('disc_number'),
      year: int('year'),
      genre: text('genre'),
      suffix: text('suffix'),
      contentType: text('content_type'),
      bitRate: int('bit_rate'),
      remoteSizeBytes: int('remote_size_bytes'),
      fileSizeBytes: readTruncatedOr(map, 'file_size_bytes', 0),
      relativePath: readTextOr(map, 'relative_path', ''),
      coverRelativePath: text('cover_relative_path'),
      lyricsRelativePath: text('lyrics_relative_path'),
      originalCoverUrl: text('original_cover_url'),
      groupName: text('group_name'),
      downloadedAt: readTruncatedOr(map, 'downloaded_at', now),
      lastPlayedAt: int('last_played_at'),
      status: readTextOr(map, 'status', OfflineMusicStatus.completed),
      downloadTaskId: text('download_task_id'),
      downloadProgress: readTruncatedOr(map, 'download_progress', 0),
      errorMessage: text('error_message'),
      metadataJson: text('metadata_json'),
      createdAt: readTruncatedOr(map, 'created_at', now),
      updatedAt: readTruncatedOr(map, 'updated_at', now),
    });
  }

  /** One entry per column; no id lets the database assign one. */
  toMap(): Record<string, SqlValue> {
    const map: Record<string, SqlValue> = {};
    // `??` replaces only absent values: a progress of 0 stays 0 and an empty text stays empty,
    // while an undefined `trackNumber` is written as null under `track_number`.
    for (const [column, field] of COLUMNS) map[column] = this[field] ?? null;
    return map;
  }

  /** A copy with every given value replaced; none keeps the stored value, so nothing can be cleared. */
  copyWith(changes: OfflineMusicTrackChanges): OfflineMusicTrackEntity {
    // The copy is a plain object that can be written to, unlike the frozen track itself.
    const fields = Object.assign({}, this) as Record<string, unknown>;
    // With status "paused" and a null `errorMessage`, the status changes and the old message
    // stays. The test is for null and undefined, not for falsy values, so `downloadProgress` can
    // be set back to 0.
    for (const [key, value] of Object.entries(changes)) if (value !== null && value !== undefined) fields[key] = value;
    // The constructor drops keys that are not fields and freezes the result. `updatedAt` is
    // carried over like the rest, so a caller that wants a new time has to pass it.
    return new OfflineMusicTrackEntity(fields as unknown as OfflineMusicTrackFields);
  }

  /**
   * Compares the whole row, including the id and the times, so two tracks with the same `stableId`
   * can still be unequal.
   */
  equals(other: unknown): boolean {
    // `===` is sufficient for texts and numbers, and two absent values match. A field counts only
    // if it is listed in `COLUMNS`.
    return other instanceof OfflineMusicTrackEntity && COLUMNS.every(([, field]) => this[field] === other[field]);
  }
}

