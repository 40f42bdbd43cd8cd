import { AbsServerConfig } from '../../audiobookshelf/models/abs_server_config';
import { AListServerConfig } from '../../alist/models/alist_server_config';
import { KavitaServerConfig } from '../../kavita/models/kavita_server_config';
import { KomgaServerConfig } from '../../komga/models/komga_server_config';
import { MusicServerConfig } from '../../music/models/music_server_config';

type JsonObject = Readonly<Record<string, unknown>>;

/** The version a bundle built on this device carries. */
export const CONFIG_TRANSFER_VERSION = 3;

/** Every saved server list, as a transfer code carries them. */
export class BookshelfConfigTransferBundle {
  readonly version: number;
  readonly exportedAt: string | null;
  readonly absServers: readonly AbsServerConfig[];
  readonly alistServers: readonly AListServerConfig[];
  readonly kavitaServers: readonly KavitaServerConfig[];
  readonly komgaServers: readonly KomgaServerConfig[];
  /** Null when the code carries no music list (codes of older versions); then saved music servers stay. */
  readonly musicServers: readonly MusicServerConfig[] | null;

  constructor(fields: {
    version?: number;
    exportedAt?: string | null;
    absServers?: readonly AbsServerConfig[];
    alistServers?: readonly AListServerConfig[];
    kavitaServers?: readonly KavitaServerConfig[];
    komgaServers?: readonly KomgaServerConfig[];
    musicServers?: readonly MusicServerConfig[] | null;
  }) {
    this.version = fields.version ?? CONFIG_TRANSFER_VERSION;
    this.exportedAt = fields.exportedAt ?? null;
    this.absServers = Object.freeze([...(fields.absServers ?? [])]);
    this.alistServers = Object.freeze([...(fields.alistServers ?? [])]);
    this.kavitaServers = Object.freeze([...(fields.kavitaServers ?? [])]);
    this.komgaServers = Object.freeze([...(fields.komgaServers ?? [])]);
    this.musicServers = fields.musicServers === undefined || fields.musicServers === null ? null : Object.freeze([...fields.musicServers]);
    Object.freeze(this);
  }

  /**
   * The members in their fixed order. A code never carries the permission to accept a bad
   * certificate: every AList and music server goes out verifying certificates.
   */
  toJson(now: () => Date = () => new Date()): Record<string, unknown> {
    return {
      version: this.version,
      exported_at: this.exportedAt ?? localIsoText(now()),
      abs_servers: this.absServers.map((server) => server.toJson()),
      alist_servers: this.alistServers.map((server) => ({ ...server.toJson(), allow_insecure_tls: false })),
      kavita_servers: this.kavitaServers.map((server) => server.toJson()),
      komga_servers: this.komgaServers.map((server) => server.toJson()),
      ...(this.musicServers === null ? {} : { music_servers: this.musicServers.map((server) => ({ ...server.toJson(), allowInsecureTls: false })) }),
    };
  }

  /** Fails with a `TypeError` on a member of the wrong kind or a record its reader rejects. */
  static fromJson(json: JsonObject): BookshelfConfigTransferBundle {
    const version = json.version;
    if (version !== undefined && typeof version !== 'number') throw new TypeError('"version" must be a number');
    if (typeof version === 'number' && !Number.isFinite(version)) throw new TypeError('"version" must be a finite number');
    const exportedAt = json.exported_at;
    return new BookshelfConfigTransferBundle({
      version: version === undefined ? 1 : Math.trunc(version),
      exportedAt: exportedAt === undefined || exportedAt === null ? null : typeof exportedAt === 'string' ? exportedAt : JSON.stringify(exportedAt),
      absServers: BookshelfConfigTransferBundle.parseList(json, 'abs_servers', AbsServerConfig.fromJson) ?? [],
      alistServers: BookshelfConfigTransferBundle.parseList(json, 'alist_servers', AListServerConfig.fromJson) ?? [],
      kavitaServers: BookshelfConfigTransferBundle.parseList(json, 'kavita_servers', KavitaServerConfig.fromJson) ?? [],
      komgaServers: BookshelfConfigTransferBundle.parseList(json, 'komga_servers', KomgaServerConfig.fromJson) ?? [],
      musicServers: BookshelfConfigTransferBundle.parseList(json, 'music_servers', MusicServerConfig.fromJson),
    });
  }

  /**
   * One list: null when the member is missing, its object elements read in order otherwise
   * (others skipped). A member that is there but is not an array is a damaged code, not an
   * empty list: importing it would wipe every saved server of that kind.
   */
  static parseList<T>(json: JsonObject, key: string, read: (element: JsonObject) => T): T[] | null {
    if (!(key in json)) return null;
    const value = json[key];
    if (!Array.isArray(value)) throw new TypeError(`"${key}" must be an array`);
    const out: T[] = [];
    for (const element of value as unknown[]) {
      if (typeof element === 'object' && element !== null && !Array.isArray(element)) out.push(read(element as JsonObject));
    }
    return out;
  }
}

/** Local date and time without a zone, to the millisecond: "2026-03-01T09:05:07.123". */
function localIsoText(at: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}` +
    `T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`
  );
}
