/*
 * Describes one saved music server and converts it to and from its stored JSON form. Reading
 * checks each member's type through two small helpers and then fills gaps with the constructor's
 * defaults. Records are frozen, so switching a setting produces a new record through `copyWith`.
 * Equality looks at the id alone, unlike the field-by-field comparison used for the music state.
 */
import { MusicProviderType } from './music_provider_type';

type JsonObject = Readonly<Record<string, unknown>>;

/** A saved music server; its id is its identity everywhere (client registry, track ids). */
export class MusicServerConfig {
  readonly id: string;
  readonly provider: MusicProviderType;
  readonly name: string;
  readonly baseUrl: string;
  readonly username: string;
  readonly password: string | null;
  /** The user's opt-in to accept this server's own certificate when it fails verification. */
  readonly allowInsecureTls: boolean;
  readonly enabled: boolean;
  readonly providerOptions: JsonObject;

  constructor(fields: {
    id?: string;
    provider?: MusicProviderType;
    name?: string;
    baseUrl?: string;
    username?: string;
    password?: string | null;
    allowInsecureTls?: boolean;
    enabled?: boolean;
    providerOptions?: JsonObject;
  }) {
    // Records built without an id all get the empty text and so count as equal to each other; give
    // each server its own id before comparing or storing it.
    this.id = fields.id ?? '';
    this.provider = fields.provider ?? MusicProviderType.subsonic;
    this.name = fields.name ?? '';
    this.baseUrl = fields.baseUrl ?? '';
    this.username = fields.username ?? '';
    this.password = fields.password ?? null;
    this.allowInsecureTls = fields.allowInsecureTls ?? false;
    this.enabled = fields.enabled ?? true;
    // Copied first so that the caller's object is not frozen. Spreading undefined gives an empty
    // object, and nested values stay shared.
    this.providerOptions = Object.freeze({ ...fields.providerOptions });
    Object.freeze(this);
  }

  /** Fails with a `TypeError` when a present member has the wrong type. */
  static fromJson(json: JsonObject): MusicServerConfig {
    const providerId = text(json, 'provider');
    // Options are read leniently, unlike the other members: a text, an array or null here becomes
    // an empty object instead of an error. An unknown provider id is tolerated too and reads as
    // `subsonic`.
    const options = json.providerOptions;
    return new MusicServerConfig({
      id: text(json, 'id') ?? '',
      provider: (providerId === null ? null : MusicProviderType.fromId(providerId)) ?? MusicProviderType.subsonic,
      name: text(json, 'name') ?? '',
      baseUrl: text(json, 'baseUrl') ?? '',
      username: text(json, 'username') ?? '',
      password: text(json, 'password'),
      allowInsecureTls: flag(json, 'allowInsecureTls') ?? false,
      enabled: flag(json, 'enabled') ?? true,
      providerOptions: typeof options === 'object' && options !== null && !Array.isArray(options) ? (options as JsonObject) : {},
    });
  }

  /**
   * Stores the provider as its id, which `fromId` turns back into the shared instance. A null
   * password is left out entirely, while an empty one is written.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      provider: this.provider.id,
      name: this.name,
      baseUrl: this.baseUrl,
      username: this.username,
      ...(this.password === null ? {} : { password: this.password }),
      allowInsecureTls: this.allowInsecureTls,
      enabled: this.enabled,
      providerOptions: { ...this.providerOptions },
    };
  }

  /**
   * Only these two switches can change; the spread carries over everything else, including the id,
   * so the copy still equals the original. Because of `??`, a given false is kept.
   */
  copyWith(changes: { allowInsecureTls?: boolean; enabled?: boolean }): MusicServerConfig {
    return new MusicServerConfig({
      ...this,
      allowInsecureTls: changes.allowInsecureTls ?? this.allowInsecureTls,
      enabled: changes.enabled ?? this.enabled,
    });
  }

  /** Two records stand for the same server when their ids are equal. */
  equals(other: unknown): boolean {
    return other instanceof MusicServerConfig && other.id === this.id;
  }
}

function text(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`MusicServerConfig "${key}" must be a text`);
  return value;
}

/**
 * Accepts real booleans only: `"true"` or 1 throws, and null lets the caller apply its default.
 */
function flag(json: JsonObject, key: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new TypeError(`MusicServerConfig "${key}" must be a boolean`);
  return value;
}
