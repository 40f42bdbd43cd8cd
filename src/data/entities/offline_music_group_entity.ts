import { platform, type SqlValue } from '../../platform';
import { readTextOr, readTruncatedOr, type FieldsOf, type ValueMap } from './map_values';

export type OfflineMusicGroupFields = FieldsOf<OfflineMusicGroupEntity>;

/** A named group of offline tracks: one row of `t_offline_music_groups`. Tracks refer to it by name. */
export class OfflineMusicGroupEntity {
  readonly id?: number;
  /** Unique. */
  readonly name: string;
  /** Position among the groups; a new group takes its creation time. */
  readonly sortOrder: number;
  readonly createdAt: number;
  readonly updatedAt: number;

  constructor(fields: OfflineMusicGroupFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.sortOrder = fields.sortOrder;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  static fromMap(map: ValueMap): OfflineMusicGroupEntity {
    const now = platform().clock.now();
    return new OfflineMusicGroupEntity({
      id: readTruncatedOr(map, 'id', undefined),
      name: readTextOr(map, 'name', ''),
      sortOrder: readTruncatedOr(map, 'sort_order', 0),
      createdAt: readTruncatedOr(map, 'created_at', now),
      updatedAt: readTruncatedOr(map, 'updated_at', now),
    });
  }

  toMap(): Record<string, SqlValue> {
    return { id: this.id ?? null, name: this.name, sort_order: this.sortOrder, created_at: this.createdAt, updated_at: this.updatedAt };
  }
}
