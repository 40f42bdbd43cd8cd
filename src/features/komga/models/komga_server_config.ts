/** A saved Komga server; every request signs in with its user name and password. */
export class KomgaServerConfig {
  readonly baseUrl: string;
  readonly username: string;
  readonly password: string;
  readonly name: string | null;

  constructor(fields: { baseUrl?: string; username?: string; password?: string; name?: string | null }) {
    this.baseUrl = fields.baseUrl ?? '';
    this.username = fields.username ?? '';
    this.password = fields.password ?? '';
    this.name = fields.name ?? null;
    Object.freeze(this);
  }

  /** Never fails: a missing or null member reads as empty text (no name), any other value as its text form. */
  static fromJson(json: Readonly<Record<string, unknown>>): KomgaServerConfig {
    return new KomgaServerConfig({
      baseUrl: asText(json.baseUrl) ?? '',
      username: asText(json.username) ?? '',
      password: asText(json.password) ?? '',
      name: asText(json.name),
    });
  }

  toJson(): Record<string, string | null> {
    return { baseUrl: this.baseUrl, username: this.username, password: this.password, name: this.name };
  }

  /** The same server for the screens: address, user and label; the password takes no part. */
  equals(other: unknown): boolean {
    return other instanceof KomgaServerConfig && other.baseUrl === this.baseUrl && other.username === this.username && other.name === this.name;
  }
}

function asText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
