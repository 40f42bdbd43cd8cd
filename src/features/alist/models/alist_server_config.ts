/** A saved AList server: where it is, who signs in, and the token its last sign-in gave. */
export class AListServerConfig {
  readonly id: string;
  readonly baseUrl: string;
  readonly username: string;
  readonly password: string;
  readonly token: string | null;
  readonly rootPath: string;
  readonly name: string | null;
  /** The user's opt-in to accept this server's own certificate when it fails verification. */
  readonly allowInsecureTls: boolean;

  constructor(fields: {
    id?: string;
    baseUrl?: string;
    username?: string;
    password?: string;
    token?: string | null;
    rootPath?: string;
    name?: string | null;
    allowInsecureTls?: boolean;
  }) {
    this.id = fields.id ?? '';
    this.baseUrl = fields.baseUrl ?? '';
    this.username = fields.username ?? '';
    this.password = fields.password ?? '';
    this.token = fields.token ?? null;
    this.rootPath = fields.rootPath ?? '/';
    this.name = fields.name ?? null;
    this.allowInsecureTls = fields.allowInsecureTls ?? false;
    Object.freeze(this);
  }

  /** Never fails: a missing or null member takes its default, any other value its text form. */
  static fromJson(json: Readonly<Record<string, unknown>>): AListServerConfig {
    return new AListServerConfig({
      id: asText(json.id) ?? '',
      baseUrl: asText(json.base_url) ?? '',
      username: asText(json.username) ?? '',
      password: asText(json.password) ?? '',
      token: asText(json.token),
      rootPath: asText(json.root_path) ?? '/',
      name: asText(json.name),
      // Only the boolean itself: a text "true" from elsewhere does not switch verification off.
      allowInsecureTls: json.allow_insecure_tls === true,
    });
  }

  toJson(): Record<string, string | boolean | null> {
    return {
      id: this.id,
      base_url: this.baseUrl,
      username: this.username,
      password: this.password,
      token: this.token,
      root_path: this.rootPath,
      name: this.name,
      allow_insecure_tls: this.allowInsecureTls,
    };
  }

  /** A given token replaces the old one; an absent one keeps it. */
  copyWith(changes: { rootPath?: string; token?: string | null; allowInsecureTls?: boolean }): AListServerConfig {
    return new AListServerConfig({
      ...this,
      rootPath: changes.rootPath ?? this.rootPath,
      token: changes.token ?? this.token,
      allowInsecureTls: changes.allowInsecureTls ?? this.allowInsecureTls,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AListServerConfig &&
      other.id === this.id &&
      other.baseUrl === this.baseUrl &&
      other.username === this.username &&
      other.password === this.password &&
      other.token === this.token &&
      other.rootPath === this.rootPath &&
      other.name === this.name &&
      other.allowInsecureTls === this.allowInsecureTls
    );
  }
}

export function asText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
