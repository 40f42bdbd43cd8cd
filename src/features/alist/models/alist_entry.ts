/*
 * Turns loosely typed server JSON into frozen entry and user values, and builds the absolute paths
 * that name the entries. Raw members pass through asText and asInt, which give null for an absent
 * value, and defaults are filled in after that. An entry's path is joined from its parent and name
 * and then normalised, unless the caller hands one in. Both classes compare by value, so two
 * readings of the same JSON are equal.
 */
import { asText } from './alist_server_config';

/** A number truncated to an integer, or a text holding a decimal integer; anything else is absent. */
export function asInt(value: unknown): number | null {
  // Truncation goes towards zero, so 3.7 gives 3 and -3.7 gives -3; NaN and the infinities give
  // null.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  // The pattern must match the whole text, because parseInt alone would read '4x' as 4.
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

/** POSIX rules: "." and ".." resolved, repeated separators collapsed, ".." above the root stays there. */
function posixNormalize(path: string): string {
  // Joined from a leading empty part, the path is one text rather than a pair to be joined when
  // it is first compared or looked up (a listing's paths all are, to drop repeated entries).
  const parts: string[] = [''];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      // The leading empty part must stay: popping it for '/../a' would leave only 'a', and the
      // joined path would lose its slash.
      if (parts.length > 1) parts.pop();
    } else parts.push(segment);
  }
  // With nothing but the empty part left, join would give an empty text instead of the root.
  return parts.length === 1 ? '/' : parts.join('/');
}

/** Every path the server is asked about is absolute and normalised. */
export function normalizeAListPath(path: string): string {
  // Only a wholly blank path counts as the root. Spaces in other paths are kept, since they may
  // belong to a name: ' /a' becomes '/ /a'.
  if (path.trim() === '') return '/';
  return posixNormalize(path.startsWith('/') ? path : `/${path}`);
}

/**
 * A missing or empty parent counts as the root, and an empty name gives the parent itself. The
 * name is not escaped, so its slashes and dots take part in the normalising: '/music' with '../b'
 * gives '/b'. A relative parent comes out absolute, 'music' with 'a' as '/music/a'.
 */
export function joinAListPath(parent: string | null | undefined, name: string): string {
  const base = parent === null || parent === undefined || parent === '' ? '/' : parent;
  if (name === '') return posixNormalize(base.startsWith('/') ? base : `/${base}`);
  return posixNormalize(base === '/' ? `/${name}` : `${base}/${name}`);
}

/** One file or directory of a listing. */
export class AListEntry {
  readonly name: string;
  readonly path: string;
  readonly isDir: boolean;
  readonly parent: string | null;
  readonly size: number | null;
  readonly modified: string | null;
  readonly created: string | null;
  readonly thumb: string | null;
  readonly rawUrl: string | null;
  readonly provider: string | null;
  readonly sign: string | null;
  readonly type: number | null;
  /**
   * Held as received, not copied: the constructor's freeze is shallow and does not reach inside
   * it.
   */
  readonly hashInfo: unknown;
  /** Header lines the server wants sent with the raw link. */
  readonly header: string | null;

  constructor(fields: {
    name: string;
    path: string;
    isDir?: boolean;
    parent?: string | null;
    size?: number | null;
    modified?: string | null;
    created?: string | null;
    thumb?: string | null;
    rawUrl?: string | null;
    provider?: string | null;
    sign?: string | null;
    type?: number | null;
    hashInfo?: unknown;
    header?: string | null;
  }) {
    this.name = fields.name;
    this.path = fields.path;
    this.isDir = fields.isDir ?? false;
    this.parent = fields.parent ?? null;
    this.size = fields.size ?? null;
    this.modified = fields.modified ?? null;
    this.created = fields.created ?? null;
    this.thumb = fields.thumb ?? null;
    this.rawUrl = fields.rawUrl ?? null;
    this.provider = fields.provider ?? null;
    this.sign = fields.sign ?? null;
    this.type = fields.type ?? null;
    this.hashInfo = fields.hashInfo ?? null;
    this.header = fields.header ?? null;
    Object.freeze(this);
  }

  /**
   * The server's own path member is not read; fallbackPath, when given, wins over the joined path
   * and is used without normalising. fallbackParent steps in only for an absent or null parent,
   * not for an empty text.
   */
  static fromJson(json: Readonly<Record<string, unknown>>, hints: { fallbackParent?: string; fallbackPath?: string } = {}): AListEntry {
    const name = asText(json.name) ?? '';
    const parent = asText(json.parent) ?? hints.fallbackParent ?? null;
    // Both spellings are accepted, and a null hash_info falls through to hashinfo. Only hash_info
    // is written back.
    const hashInfo = json.hash_info !== undefined && json.hash_info !== null ? json.hash_info : json.hashinfo;
    return new AListEntry({
      name,
      path: hints.fallbackPath ?? joinAListPath(parent, name),
      isDir: json.is_dir === true,
      parent,
      size: asInt(json.size),
      modified: asText(json.modified),
      created: asText(json.created),
      thumb: asText(json.thumb),
      rawUrl: asText(json.raw_url),
      provider: asText(json.provider),
      sign: asText(json.sign),
      type: asInt(json.type),
      hashInfo: hashInfo ?? null,
      header: asText(json.header),
    });
  }

  /**
   * Absent values are written as null, so the key set is fixed. An entry made with fallbackPath
   * needs that hint again on reading: name 'x' with no parent would otherwise come back as '/x'.
   */
  toJson(): Record<string, unknown> {
    return {
      name: this.name,
      path: this.path,
      is_dir: this.isDir,
      parent: this.parent,
      size: this.size,
      modified: this.modified,
      created: this.created,
      thumb: this.thumb,
      raw_url: this.rawUrl,
      provider: this.provider,
      sign: this.sign,
      type: this.type,
      hash_info: this.hashInfo,
      header: this.header,
    };
  }

  /**
   * The test is for the key, not the value: an explicit null or undefined clears the link, while a
   * key left out keeps it.
   */
  copyWith(changes: { thumb?: string | null; rawUrl?: string | null }): AListEntry {
    return new AListEntry({
      ...this,
      thumb: 'thumb' in changes ? changes.thumb : this.thumb,
      rawUrl: 'rawUrl' in changes ? changes.rawUrl : this.rawUrl,
    });
  }

  /**
   * hashInfo is compared by its JSON text, so the same members in another order count as
   * different.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof AListEntry &&
      other.name === this.name &&
      other.path === this.path &&
      other.isDir === this.isDir &&
      other.parent === this.parent &&
      other.size === this.size &&
      other.modified === this.modified &&
      other.created === this.created &&
      other.thumb === this.thumb &&
      other.rawUrl === this.rawUrl &&
      other.provider === this.provider &&
      other.sign === this.sign &&
      other.type === this.type &&
      JSON.stringify(other.hashInfo) === JSON.stringify(this.hashInfo) &&
      other.header === this.header
    );
  }
}

/** The signed-in user, as the current-user request describes it. */
export class AListUser {
  readonly id: number;
  readonly username: string;
  readonly basePath: string;
  readonly role: number;
  readonly permission: readonly unknown[];
  readonly disabled: boolean;
  readonly otp: boolean;
  readonly ssoId: string | null;

  constructor(fields: { id?: number; username?: string; basePath?: string; role?: number; permission?: readonly unknown[]; disabled?: boolean; otp?: boolean; ssoId?: string | null }) {
    this.id = fields.id ?? 0;
    this.username = fields.username ?? '';
    this.basePath = fields.basePath ?? '/';
    this.role = fields.role ?? 0;
    // Copied before freezing, so the caller's own array stays writable and later changes to it
    // don't reach this user.
    this.permission = Object.freeze([...(fields.permission ?? [])]);
    this.disabled = fields.disabled ?? false;
    this.otp = fields.otp ?? false;
    this.ssoId = fields.ssoId ?? null;
    Object.freeze(this);
  }

  static fromJson(json: Readonly<Record<string, unknown>>): AListUser {
    // A list is taken over, an absent or null value becomes an empty list, and a lone value is
    // wrapped: 7 becomes [7].
    const permission = json.permission;
    return new AListUser({
      id: asInt(json.id) ?? 0,
      username: asText(json.username) ?? '',
      basePath: asText(json.base_path) ?? '/',
      role: asInt(json.role) ?? 0,
      permission: Array.isArray(permission) ? permission : permission === undefined || permission === null ? [] : [permission],
      disabled: json.disabled === true,
      otp: json.otp === true,
      ssoId: asText(json.sso_id),
    });
  }

  /**
   * The order of permissions matters here: [1, 2] and [2, 1] make two users unequal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof AListUser &&
      other.id === this.id &&
      other.username === this.username &&
      other.basePath === this.basePath &&
      other.role === this.role &&
      JSON.stringify(other.permission) === JSON.stringify(this.permission) &&
      other.disabled === this.disabled &&
      other.otp === this.otp &&
      other.ssoId === this.ssoId
    );
  }
}
