import { withoutCredentials } from '../../../core/utils/credential_free_address';
import { MusicProviderType } from './music_provider_type';

/** The failure of a music-server client's operation. */
export class MusicProviderException extends Error {
  // Written out: the built bundle renames classes, and the name is part of the text users see.
  override name = 'MusicProviderException';
  readonly provider: MusicProviderType;
  readonly statusCode: number | null;

  constructor(message: string, init: { provider?: MusicProviderType; statusCode?: number | null; cause?: unknown } = {}) {
    super(message, init.cause === undefined ? undefined : { cause: init.cause });
    this.provider = init.provider ?? MusicProviderType.subsonic;
    this.statusCode = init.statusCode ?? null;
  }

  override toString(): string {
    const status = this.statusCode === null ? '' : ` (${this.statusCode})`;
    return `MusicProviderException[${this.provider.displayName}]${status}: ${this.message}`;
  }
}

/** The server refused the credentials or the user's rights. */
export class MusicAuthException extends MusicProviderException {
  override name = 'MusicAuthException';
}

/** The server was unreachable, did not answer in time or the transport failed. */
export class MusicConnectionException extends MusicProviderException {
  override name = 'MusicConnectionException';
}

/** The server answered with an error or with a reply that cannot be used. */
export class MusicServerException extends MusicProviderException {
  override name = 'MusicServerException';
  /** The error code the server sent. */
  readonly code: number | null;

  constructor(message: string, init: { provider?: MusicProviderType; statusCode?: number | null; cause?: unknown; code?: number | null } = {}) {
    super(message, init);
    this.code = init.code ?? null;
  }
}

/** The provider kind has no working client. */
export class MusicUnsupportedException extends MusicProviderException {
  override name = 'MusicUnsupportedException';
}

/**
 * A transport failure's message names the request address, whose query carries the user's name,
 * token and salt: what a failure keeps of it is the address without them.
 */
export function credentialFreeMessage(message: string): string {
  return message.replace(/\bhttps?:\/\/[^\s"'<>]+/gi, (address) => withoutCredentials(address));
}

/** The transport failure kept as a cause, with the same name and kind but no credentials in its text. */
export function credentialFreeCause(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  const copy = new Error(credentialFreeMessage(error.message));
  copy.name = error.name;
  const kind = (error as { kind?: unknown; type?: unknown }).kind ?? (error as { type?: unknown }).type;
  if (kind !== undefined) Object.defineProperty(copy, 'kind', { value: kind, enumerable: true });
  return copy;
}
