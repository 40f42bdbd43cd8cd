/** A saved Audiobookshelf server with the credentials and session its client signs in with. */
export class AbsServerConfig {
  /**
   * Takes the place of the user in the client key when userId is null.
   */
  readonly id: string;
  /**
   * Kept exactly as given, blanks and slashes included; the client key and the session each
   * normalise it for themselves.
   */
  readonly baseUrl: string;
  readonly name: string | null;
  readonly token: string | null;
  readonly refreshToken: string | null;
  /**
   * Null and empty differ: null makes the client key use the id, while an empty text is used as it
   * stands.
   */
  readonly userId: string | null;
  readonly username: string | null;
  readonly password: string | null;
  /**
   * Null while no version is known; the client manager passes it on as an empty text.
   */
  readonly serverVersion: string | null;

  /**
   * Missing optional fields become null, so a record built without a name equals one built with
   * name null.
   */
  constructor(fields: {
    id: string;
    baseUrl: string;
    name?: string | null;
    token?: string | null;
    refreshToken?: string | null;
    userId?: string | null;
    username?: string | null;
    password?: string | null;
    serverVersion?: string | null;
  }) {
    this.id = fields.id;
    this.baseUrl = fields.baseUrl;
    this.name = fields.name ?? null;
    this.token = fields.token ?? null;
    this.refreshToken = fields.refreshToken ?? null;
    this.userId = fields.userId ?? null;
    this.username = fields.username ?? null;
    this.password = fields.password ?? null;
    this.serverVersion = fields.serverVersion ?? null;
  }

  /** Fails with a `TypeError` when a key holds the wrong type. */
  static fromJson(json: Readonly<Record<string, unknown>>): AbsServerConfig {
    return new AbsServerConfig({
      id: requiredText(json, 'id'),
      baseUrl: requiredText(json, 'base_url'),
      name: optionalText(json, 'name'),
      token: optionalText(json, 'token'),
      refreshToken: optionalText(json, 'refresh_token'),
      userId: optionalText(json, 'user_id'),
      username: optionalText(json, 'username'),
      // Older versions stored these two as numbers now and then.
      password: asText(json.password),
      serverVersion: asText(json.server_version),
    });
  }

  /**
   * Writes all nine keys, nulls included, under the names fromJson reads. The equality check also
   * runs over this map, so a new field must be added here to be both saved and compared.
   */
  toJson(): Record<string, string | null> {
    return {
      id: this.id,
      base_url: this.baseUrl,
      name: this.name,
      token: this.token,
      refresh_token: this.refreshToken,
      user_id: this.userId,
      username: this.username,
      password: this.password,
      server_version: this.serverVersion,
    };
  }

  /** Equal over all nine fields; matching a saved copy uses the client key instead. */
  equals(other: unknown): boolean {
    if (!(other instanceof AbsServerConfig)) return false;
    const mine = this.toJson();
    const theirs = other.toJson();
    // Strict comparison is enough, since each value is a text or null.
    return Object.keys(mine).every((key) => mine[key] === theirs[key]);
  }

  /** A null or missing argument keeps the field. */
  copyWith(changes: { refreshToken?: string | null; serverVersion?: string | null; token?: string | null }): AbsServerConfig {
    // The spread carries over all fields and the three session fields then override it. Because
    // null means "keep", a token cannot be cleared this way.
    return new AbsServerConfig({
      ...this,
      refreshToken: changes.refreshToken ?? this.refreshToken,
      serverVersion: changes.serverVersion ?? this.serverVersion,
      token: changes.token ?? this.token,
    });
  }
}

/**
 * An empty text passes; a missing key, null or another type throws.
 */
function requiredText(json: Readonly<Record<string, unknown>>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`AbsServerConfig "${key}" must be a text`);
  return value;
}

function optionalText(json: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = json[key];
  // An absent key and a stored null mean the same.
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`AbsServerConfig "${key}" must be a text`);
  return value;
}

/**
 * Never fails on a wrong type as optionalText does: 1234 becomes "1234" and true becomes "true".
 */
function asText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Objects and arrays are kept as their JSON text, so [1] becomes "[1]".
  return JSON.stringify(value);
}
