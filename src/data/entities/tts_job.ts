import type { SqlValue } from '../../platform';
import { DownloadStatus } from './download_status';
import { formatLocalDateTime, parseLocalDateTime } from './local_date_time';
import { readInteger, readIntegerOr, readTextOr, typeError, type FieldsOf, type ValueMap } from './map_values';
import { TtsJobStatus } from './tts_job_status';
import { TtsJobType } from './tts_job_type';

/** The stored fields; the two progress getters are derived from them. */
export type TtsJobFields = Omit<FieldsOf<TtsJob>, 'downloadProgress' | 'progress'>;

export interface TtsJobDownloadChanges {
  readonly downloadLocalPath?: string;
  readonly downloadTaskId?: string;
  readonly downloadedSizeBytes?: number;
  readonly totalSizeBytes?: number;
  readonly updatedAt?: Date;
}

/** Field → [row key, back-end key]. The download fields have one name in both. */
const KEYS = {
  id: ['id', 'id'],
  userId: ['user_id', 'userId'],
  bookId: ['book_id', 'bookId'],
  bookTitle: ['book_title', 'bookTitle'],
  timbre: ['timbre', 'timbre'],
  speed: ['speed', 'speed'],
  jobType: ['job_type', 'jobType'],
  status: ['status', 'status'],
  totalTasks: ['total_tasks', 'totalTasks'],
  completedTasks: ['completed_tasks', 'completedTasks'],
  failedTasks: ['failed_tasks', 'failedTasks'],
  finalOutputPath: ['final_output_path', 'finalOutputPath'],
  localOutputPath: ['local_output_path', 'localOutputPath'],
  author: ['author', 'author'],
  coverUrl: ['cover_url', 'coverUrl'],
  cleanId: ['clean_id', 'cleanId'],
  trackTitle: ['track_title', 'trackTitle'],
  sequence: ['sequence', 'sequence'],
  createdAt: ['created_at', 'createdAt'],
  updatedAt: ['updated_at', 'updatedAt'],
  downloadStatus: ['download_status', 'download_status'],
  totalSizeBytes: ['total_size_bytes', 'total_size_bytes'],
  downloadedSizeBytes: ['downloaded_size_bytes', 'downloaded_size_bytes'],
  downloadLocalPath: ['download_local_path', 'download_local_path'],
  downloadTaskId: ['download_task_id', 'download_task_id'],
  downloadHeadersJson: ['download_headers_json', 'download_headers_json'],
} as const satisfies Record<keyof TtsJobFields, readonly [string, string]>;

function byName<E extends string>(values: Record<string, E>, text: string | undefined, fallback: E): E {
  return (Object.values(values) as E[]).find((value) => value === text) ?? fallback;
}

function readDate(map: ValueMap, key: string): Date {
  const value = map[key];
  const parsed = typeof value === 'string' ? parseLocalDateTime(value) : undefined;
  if (parsed === undefined) throw typeError(key, 'an ISO-8601 date-time', value);
  return parsed;
}

const clamp01 = (n: number) => Math.min(1, Math.max(0, n));

/** A fraction as the system prints it: a whole number keeps its ".0". */
const fraction = (n: number) => (Number.isInteger(n) ? n.toFixed(1) : String(n));

/**
 * A read-aloud job of the back-end (positive id) or a local media download (negative id, type
 * MEDIA_DOWNLOAD), with the state of downloading its audio: one row of `t_tts_jobs_cache`.
 */
export class TtsJob {
  readonly id: number;
  /** 0 for a local media download. */
  readonly userId: number;
  /** The back-end's book number; 0 for a local media download. */
  readonly bookId: number;
  readonly bookTitle?: string;
  readonly timbre?: string;
  readonly speed?: string;
  readonly jobType: TtsJobType;
  readonly status: TtsJobStatus;
  readonly totalTasks: number;
  readonly completedTasks: number;
  readonly failedTasks: number;
  /** Where the job's audio is downloaded from. */
  readonly finalOutputPath?: string;
  /** The name (and extension) the downloaded file takes. */
  readonly localOutputPath?: string;
  readonly author?: string;
  readonly coverUrl?: string;
  /** The source item of a local media download. */
  readonly cleanId?: string;
  readonly trackTitle?: string;
  readonly sequence?: number;
  readonly downloadStatus: DownloadStatus;
  readonly totalSizeBytes?: number;
  readonly downloadedSizeBytes?: number;
  /** Absolute path of the downloaded file. */
  readonly downloadLocalPath?: string;
  /** The system download manager's task, when the download runs there. */
  readonly downloadTaskId?: string;
  /** Extra request headers of the download (names to texts), never credentials. */
  readonly downloadHeadersJson?: string;
  readonly createdAt: Date;
  readonly updatedAt?: Date;

  constructor(fields: TtsJobFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.bookId = fields.bookId;
    this.bookTitle = fields.bookTitle;
    this.timbre = fields.timbre;
    this.speed = fields.speed;
    this.jobType = fields.jobType;
    this.status = fields.status;
    this.totalTasks = fields.totalTasks;
    this.completedTasks = fields.completedTasks;
    this.failedTasks = fields.failedTasks;
    this.finalOutputPath = fields.finalOutputPath;
    this.localOutputPath = fields.localOutputPath;
    this.author = fields.author;
    this.coverUrl = fields.coverUrl;
    this.cleanId = fields.cleanId;
    this.trackTitle = fields.trackTitle;
    this.sequence = fields.sequence;
    this.downloadStatus = fields.downloadStatus;
    this.totalSizeBytes = fields.totalSizeBytes;
    this.downloadedSizeBytes = fields.downloadedSizeBytes;
    this.downloadLocalPath = fields.downloadLocalPath;
    this.downloadTaskId = fields.downloadTaskId;
    this.downloadHeadersJson = fields.downloadHeadersJson;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  /**
   * Reads a table row or a job object of the back-end: a map with "user_id" or
   * "total_size_bytes" is a row, and is then read by row names only.
   */
  static fromJson(map: ValueMap): TtsJob {
    const side = 'user_id' in map || 'total_size_bytes' in map ? 0 : 1;
    const key = (field: keyof TtsJobFields) => KEYS[field][side];
    const text = (field: keyof TtsJobFields) => readTextOr(map, key(field), undefined);
    const int = (field: keyof TtsJobFields) => readIntegerOr(map, key(field), undefined);
    const count = (field: keyof TtsJobFields) => readIntegerOr(map, key(field), 0);
    const updatedKey = key('updatedAt');
    return new TtsJob({
      id: readInteger(map, key('id')),
      userId: readInteger(map, key('userId')),
      bookId: readInteger(map, key('bookId')),
      bookTitle: text('bookTitle'),
      timbre: text('timbre'),
      speed: text('speed'),
      jobType: byName(TtsJobType, text('jobType'), TtsJobType.UNKNOWN),
      status: byName(TtsJobStatus, text('status'), TtsJobStatus.UNKNOWN),
      totalTasks: count('totalTasks'),
      completedTasks: count('completedTasks'),
      failedTasks: count('failedTasks'),
      finalOutputPath: text('finalOutputPath'),
      localOutputPath: text('localOutputPath'),
      author: text('author'),
      coverUrl: text('coverUrl'),
      cleanId: text('cleanId'),
      trackTitle: text('trackTitle'),
      sequence: int('sequence'),
      downloadStatus: byName(DownloadStatus, text('downloadStatus'), DownloadStatus.NOT_STARTED),
      totalSizeBytes: int('totalSizeBytes'),
      downloadedSizeBytes: int('downloadedSizeBytes'),
      downloadLocalPath: text('downloadLocalPath'),
      downloadTaskId: text('downloadTaskId'),
      downloadHeadersJson: text('downloadHeadersJson'),
      createdAt: readDate(map, key('createdAt')),
      updatedAt: map[updatedKey] === null || map[updatedKey] === undefined ? undefined : readDate(map, updatedKey),
    });
  }

  /** The 26 columns of the row. */
  toMap(): Record<string, SqlValue> {
    const map: Record<string, SqlValue> = {};
    for (const [field, [column]] of Object.entries(KEYS) as [keyof TtsJobFields, readonly [string, string]][]) {
      const value = this[field];
      map[column] = value instanceof Date ? formatLocalDateTime(value) : (value ?? null);
    }
    return map;
  }

  /** A copy with a new download state; values not given are kept, none can be cleared. */
  copyWith(downloadStatus: DownloadStatus, changes: TtsJobDownloadChanges = {}): TtsJob {
    return new TtsJob({
      ...this,
      downloadStatus,
      downloadLocalPath: changes.downloadLocalPath ?? this.downloadLocalPath,
      downloadTaskId: changes.downloadTaskId ?? this.downloadTaskId,
      downloadedSizeBytes: changes.downloadedSizeBytes ?? this.downloadedSizeBytes,
      totalSizeBytes: changes.totalSizeBytes ?? this.totalSizeBytes,
      updatedAt: changes.updatedAt ?? this.updatedAt,
    });
  }

  /** How much of the audio is on the device, 0 to 1. */
  get downloadProgress(): number {
    if (this.downloadStatus === DownloadStatus.COMPLETED) return 1;
    if (this.totalSizeBytes === undefined || this.totalSizeBytes <= 0 || this.downloadedSizeBytes === undefined) return 0;
    return clamp01(this.downloadedSizeBytes / this.totalSizeBytes);
  }

  /** How many of the job's tasks are done, 0 to 1. */
  get progress(): number {
    if (this.totalTasks < 1) return 0;
    return clamp01(this.completedTasks / this.totalTasks);
  }

  toString(): string {
    return (
      `TtsJob{id: ${this.id}, bookId: ${this.bookId}, status: TtsJobStatus.${this.status}, progress: ${fraction(this.progress)}, ` +
      `downloadStatus: DownloadStatus.${this.downloadStatus}, downloadProgress: ${fraction(this.downloadProgress)}}`
    );
  }
}
