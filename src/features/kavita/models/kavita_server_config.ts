/** A saved Kavita server with the credentials and session its client signs in with. */
export class KavitaServerConfig {
  readonly baseUrl: string;
  readonly username: string;
  readonly password: string;
  readonly token: string;
  readonly refreshToken: string | null;
  readonly apiKey: string | null;
  readonly name: string | null;

  constructor(fields: {
    baseUrl: string;
    username: string;
    password: string;
    token: string;
    refreshToken?: string | null;
    apiKey?: string | null;
    name?: string | null;
  }) {
    this.baseUrl = fields.baseUrl;
    this.username = fields.username;
    this.password = fields.password;
    this.token = fields.token;
    this.refreshToken = fields.refreshToken ?? null;
    this.apiKey = fields.apiKey ?? null;
    this.name = fields.name ?? null;
  }

  /** Fails with a `TypeError` when a required key is not a text or an optional one holds another type. */
  static fromJson(json: Readonly<Record<string, unknown>>): KavitaServerConfig {
    return new KavitaServerConfig({
      baseUrl: requiredText(json, 'baseUrl'),
      username: requiredText(json, 'username'),
      password: requiredText(json, 'password'),
      token: requiredText(json, 'token'),
      refreshToken: optionalText(json, 'refreshToken'),
      apiKey: optionalText(json, 'apiKey'),
      name: optionalText(json, 'name'),
    });
  }

  toJson(): Record<string, string | null> {
    return {
      baseUrl: this.baseUrl,
      username: this.username,
      password: this.password,
      token: this.token,
      refreshToken: this.refreshToken,
      apiKey: this.apiKey,
      name: this.name,
    };
  }

  /** The same server entry as the user sees it; password and session take no part. */
  equals(other: KavitaServerConfig): boolean {
    return this.baseUrl === other.baseUrl && this.username === other.username && this.name === other.name;
  }

  get hashCode(): number {
    return (textHash(this.baseUrl) ^ textHash(this.username) ^ (this.name === null ? 0 : textHash(this.name))) >>> 0;
  }

  /** The token is always replaced; a null or missing API key or refresh token keeps the field. */
  copyWith(changes: { token: string; apiKey?: string | null; refreshToken?: string | null }): KavitaServerConfig {
    return new KavitaServerConfig({
      ...this,
      token: changes.token,
      apiKey: changes.apiKey ?? this.apiKey,
      refreshToken: changes.refreshToken ?? this.refreshToken,
    });
  }
}

function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

function requiredText(json: Readonly<Record<string, unknown>>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`KavitaServerConfig "${key}" must be a text`);
  return value;
}

function optionalText(json: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`KavitaServerConfig "${key}" must be a text`);
  return value;
}
