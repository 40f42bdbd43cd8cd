import { readIntegerOr, readText, readTextOr, type ValueMap } from './map_values';

/** One read-aloud voice of the back-end: one row of `t_timbres`. */
export class TimbreEntity {
  constructor(
    /** The back-end's voice id; absent lets the table assign one. */
    readonly id: number | undefined,
    /** Unique; begins with a locale and a hyphen (for example "zh-CN-"). */
    readonly name: string,
    readonly cnName?: string,
    readonly sex?: string,
    readonly country?: string,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: ValueMap): TimbreEntity {
    return new TimbreEntity(
      readIntegerOr(map, 'id', undefined),
      readText(map, 'name'),
      readTextOr(map, 'cn_name', undefined),
      readTextOr(map, 'sex', undefined),
      readTextOr(map, 'country', undefined),
    );
  }
}
