/** One embedded chapter as a map: "title", "startTimeMs" and "endTimeMs". */
export type AudioChapterMap = Readonly<Record<string, unknown>>;

export interface AudioImportMetadataFields {
  readonly title?: string;
  readonly artist?: string;
  readonly album?: string;
  readonly albumArtist?: string;
  readonly series?: string;
  readonly comment?: string;
  readonly durationSeconds?: number;
  readonly coverPath?: string;
  readonly trackNumber?: number;
  readonly discNumber?: number;
  readonly chapters?: readonly AudioChapterMap[];
  readonly probeStamp?: string;
}

const TEXT_KEYS = ['title', 'artist', 'album', 'albumArtist', 'series', 'comment'] as const;
const FIELD_KEYS = [...TEXT_KEYS, 'durationSeconds', 'coverPath', 'trackNumber', 'discNumber', 'chapters', 'probeStamp'] as const;

/** The tags and probe results of one audio file; every field optional, none set when nothing was read. */
export class AudioImportMetadata implements AudioImportMetadataFields {
  // Declared only: a field left unset must not exist at all, so the empty form has no keys.
  declare readonly title?: string;
  declare readonly artist?: string;
  declare readonly album?: string;
  declare readonly albumArtist?: string;
  declare readonly series?: string;
  declare readonly comment?: string;
  declare readonly durationSeconds?: number;
  declare readonly coverPath?: string;
  declare readonly trackNumber?: number;
  declare readonly discNumber?: number;
  declare readonly chapters?: readonly AudioChapterMap[];
  declare readonly probeStamp?: string;

  constructor(fields: AudioImportMetadataFields = {}) {
    for (const key of FIELD_KEYS) {
      const value = fields[key];
      if (value !== undefined && value !== null) (this as Record<string, unknown>)[key] = value;
    }
    Object.freeze(this);
  }

  static empty(): AudioImportMetadata {
    return new AudioImportMetadata();
  }

  get isEmpty(): boolean {
    return Object.keys(this).length === 0;
  }

  /** The trimmed album, else the trimmed series; none when both are blank. */
  get primaryGroupTitle(): string | undefined {
    const album = this.album?.trim() ?? '';
    if (album !== '') return album;
    const series = this.series?.trim() ?? '';
    return series !== '' ? series : undefined;
  }

  /** Only the fields that are set, in the order of the fields. */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const key of FIELD_KEYS) {
      const value = this[key];
      if (value !== undefined) out[key] = key === 'chapters' ? (value as readonly AudioChapterMap[]).map((c) => ({ ...c })) : value;
    }
    return out;
  }

  static fromJson(json: Readonly<Record<string, unknown>>): AudioImportMetadata {
    const text = (key: string) => (typeof json[key] === 'string' ? (json[key] as string) : undefined);
    const int = (key: string) => (typeof json[key] === 'number' && Number.isFinite(json[key]) ? Math.trunc(json[key] as number) : undefined);
    const fields: Record<string, unknown> = {};
    for (const key of TEXT_KEYS) fields[key] = text(key);
    fields.durationSeconds = int('durationSeconds');
    fields.coverPath = text('coverPath');
    fields.trackNumber = int('trackNumber');
    fields.discNumber = int('discNumber');
    fields.probeStamp = text('probeStamp');
    const chapters = json.chapters;
    if (Array.isArray(chapters)) {
      fields.chapters = chapters
        .filter((c): c is Record<string, unknown> => typeof c === 'object' && c !== null && !Array.isArray(c))
        .map((c) => ({ ...c }));
    }
    return new AudioImportMetadata(fields as AudioImportMetadataFields);
  }
}
