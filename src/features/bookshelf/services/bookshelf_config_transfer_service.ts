import { platform } from '../../../platform';
import { configTransferKey } from '../../../core/constants/config_transfer_key';
import { FormatException } from '../../../core/utils/format_exception';
import { BookshelfConfigTransferBundle } from '../models/bookshelf_config_transfer_bundle';

export const CONFIG_TRANSFER_PREFIX = 'QVCFG1:';

/** The error kinds of a code that does not read; base64, UTF-8 and JSON errors keep their own messages. */
export const ConfigTransferError = Object.freeze({
  invalidPrefix: 'INVALID_PREFIX',
  emptyPayload: 'EMPTY_PAYLOAD',
  invalidJson: 'INVALID_JSON',
  decodeFailed: 'DECODE_FAILED',
});

// A code with every server a person keeps is a few kilobytes; anything far larger is not one.
const MAX_CODE_LENGTH = 1024 * 1024;

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const BASE64URL_VALUES = new Map([...BASE64URL].map((c, i) => [c.charCodeAt(0), i]));

/**
 * The transfer code: "QVCFG1:" and the bundle's compact JSON as UTF-8, each byte combined by
 * exclusive or with the build's transfer key, in padded base64url. The scrambling only keeps the
 * secrets from being read at a glance; the code must be kept like the passwords it holds.
 */
export class BookshelfConfigTransferService {
  constructor(private readonly key: string = configTransferKey()) {}

  encode(bundle: BookshelfConfigTransferBundle): string {
    const json = JSON.stringify(bundle.toJson(() => new Date(platform().clock.now())));
    return CONFIG_TRANSFER_PREFIX + encodeBase64Url(this.scramble(new TextEncoder().encode(json)));
  }

  /** Fails with a `FormatException` whose message is one of `ConfigTransferError` or a decoder's own. */
  decode(text: string): BookshelfConfigTransferBundle {
    const trimmed = text.trim();
    if (!trimmed.startsWith(CONFIG_TRANSFER_PREFIX)) throw new FormatException(ConfigTransferError.invalidPrefix);
    const payload = trimmed.slice(CONFIG_TRANSFER_PREFIX.length);
    if (payload === '') throw new FormatException(ConfigTransferError.emptyPayload);
    if (payload.length > MAX_CODE_LENGTH) throw new FormatException(ConfigTransferError.decodeFailed);
    const bytes = this.scramble(decodeBase64Url(payload));
    let json: unknown;
    try {
      json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch (error) {
      throw new FormatException(error instanceof Error ? error.message : String(error));
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new FormatException(ConfigTransferError.invalidJson);
    try {
      return BookshelfConfigTransferBundle.fromJson(json as Record<string, unknown>);
    } catch (error) {
      if (error instanceof FormatException) throw error;
      throw new FormatException(ConfigTransferError.decodeFailed);
    }
  }

  private scramble(bytes: Uint8Array): Uint8Array {
    const key = new TextEncoder().encode(this.key);
    const out = new Uint8Array(bytes.length);
    for (let i = 0; i < bytes.length; i++) out[i] = (bytes[i] as number) ^ (key[i % key.length] as number);
    return out;
  }
}

function encodeBase64Url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] as number;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    out += BASE64URL[a >> 2];
    out += BASE64URL[((a & 3) << 4) | ((b ?? 0) >> 4)];
    out += b === undefined ? '=' : BASE64URL[((b & 15) << 2) | ((c ?? 0) >> 6)];
    out += c === undefined ? '=' : BASE64URL[c & 63];
  }
  return out;
}

/** Padded or unpadded base64url; anything else fails as the decoders do. */
function decodeBase64Url(text: string): Uint8Array {
  let end = text.length;
  while (end > 0 && text[end - 1] === '=') end--;
  const padding = text.length - end;
  if (padding > 2 || end % 4 === 1 || (padding > 0 && text.length % 4 !== 0)) throw new FormatException('Invalid length');
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (let i = 0; i < end; i++) {
    const digit = BASE64URL_VALUES.get(text.charCodeAt(i));
    if (digit === undefined) throw new FormatException('Invalid character');
    value = (value << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (value >> bits) & 0xff;
    }
  }
  return out;
}
