import type { SqlRow, SqlValue } from '../../platform';
import { readDateTime, writeDateTime } from './local_date_time';
import type { FieldsOf } from './map_values';
import { optionalText, requiredInt, requiredText, sameDate } from './row_values';

export type ProgressEntityFields = FieldsOf<ProgressEntity>;

/** One reading or listening position: one row of `t_progress`. */
export class ProgressEntity {
  /** The derived id ("user|book") when it was free at creation, else a random UUID. */
  readonly id: string;
  /** 0 for rows written while nobody was signed in. */
  readonly userId: number;
  readonly bookId: string;
  /** Seconds, to the millisecond. */
  readonly position?: number;
  /** The location document: the JSON text of one object. */
  readonly location?: string;
  readonly updatedAt?: Date;
  readonly syncStatus?: string;
  readonly version: number;
  readonly ownerId?: string;
  readonly deviceId?: string;
  /** Set on a soft-deleted row, which every lookup but the one by id ignores. */
  readonly deletedAt?: Date;
  readonly syncState?: string;

  constructor(fields: ProgressEntityFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.bookId = fields.bookId;
    this.position = fields.position;
    this.location = fields.location;
    this.updatedAt = fields.updatedAt;
    this.syncStatus = fields.syncStatus;
    this.version = fields.version;
    this.ownerId = fields.ownerId;
    this.deviceId = fields.deviceId;
    this.deletedAt = fields.deletedAt;
    this.syncState = fields.syncState;
    Object.freeze(this);
  }

  static fromMap(row: SqlRow): ProgressEntity {
    const position = row.position;
    const version = row.version;
    return new ProgressEntity({
      id: requiredText(row, 'id'),
      userId: requiredInt(row, 'user_id'),
      bookId: requiredText(row, 'book_id'),
      position: typeof position === 'number' ? position : typeof position === 'bigint' ? Number(position) : undefined,
      location: optionalText(row, 'location'),
      updatedAt: readDateTime(row.updated_at),
      syncStatus: optionalText(row, 'sync_status'),
      version: typeof version === 'number' ? Math.trunc(version) : typeof version === 'bigint' ? Number(version) : 0,
      ownerId: optionalText(row, 'owner_id'),
      deviceId: optionalText(row, 'device_id'),
      deletedAt: readDateTime(row.deleted_at),
      syncState: optionalText(row, 'sync_state'),
    });
  }

  /** All twelve columns; the deletion time in UTC, the others in local time. */
  toMap(): Record<string, SqlValue> {
    return {
      id: this.id,
      user_id: this.userId,
      book_id: this.bookId,
      position: this.position ?? null,
      location: this.location ?? null,
      updated_at: writeDateTime(this.updatedAt),
      sync_status: this.syncStatus ?? null,
      version: this.version,
      owner_id: this.ownerId ?? null,
      device_id: this.deviceId ?? null,
      deleted_at: this.deletedAt === undefined ? null : this.deletedAt.toISOString(),
      sync_state: this.syncState ?? null,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ProgressEntity &&
      other.id === this.id &&
      other.userId === this.userId &&
      other.bookId === this.bookId &&
      other.position === this.position &&
      other.location === this.location &&
      sameDate(other.updatedAt, this.updatedAt) &&
      other.syncStatus === this.syncStatus &&
      other.version === this.version &&
      other.ownerId === this.ownerId &&
      other.deviceId === this.deviceId &&
      sameDate(other.deletedAt, this.deletedAt) &&
      other.syncState === this.syncState
    );
  }
}
