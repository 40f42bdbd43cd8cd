import { platform } from '../../platform';
import { FormatException } from './format_exception';

/** The encodings the streaming decoder can vouch for. */
export enum TxtStreamEncoding {
  ascii = 'ascii',
  utf8 = 'utf8',
  utf8WithBom = 'utf8WithBom',
}

/** What the streaming decoder is asked to read; passed by value to a worker. */
export interface TxtDecodeRequest {
  readonly encoding: TxtStreamEncoding;
  /** Absolute path of the file. */
  readonly path: string;
}

const PIECE_BYTES = 65_536;
const HIGH_BITS = 0x80808080;

/** Collects decoded pieces and gives up as soon as one of them betrays another encoding. */
export class _TxtTextSink {
  // NUL suggests a 16-bit encoding, ESC an ISO-2022 one, "~{" an HZ-encoded Chinese text:
  // these control characters are what the pattern is for.
  // oxlint-disable-next-line no-control-regex
  private static readonly _legacy = /[\x00\x1b]|~\{/;
  private readonly pieces: string[] = [];
  private previousEndedWithTilde = false;

  constructor(readonly encoding: TxtStreamEncoding) {}

  add(piece: string): void {
    if (this.encoding !== TxtStreamEncoding.utf8WithBom) {
      if (_TxtTextSink._legacy.test(piece)) throw new FormatException('Ambiguous TXT encoding');
      if (this.previousEndedWithTilde && piece.startsWith('{')) throw new FormatException('Ambiguous TXT encoding');
      if (piece.length > 0) this.previousEndedWithTilde = piece.endsWith('~');
    }
    this.pieces.push(piece);
  }

  get text(): string {
    return this.pieces.join('');
  }
}

function hasHighBit(bytes: Uint8Array): boolean {
  const words = bytes.byteOffset % 4 === 0 ? bytes.length >>> 2 : 0;
  if (words > 0) {
    const view = new Uint32Array(bytes.buffer, bytes.byteOffset, words);
    for (let i = 0; i < words; i++) if ((view[i] & HIGH_BITS) !== 0) return true;
  }
  for (let i = words * 4; i < bytes.length; i++) if ((bytes[i] & 0x80) !== 0) return true;
  return false;
}

/**
 * Reads the file in 64 KiB pieces through a strict UTF-8 decoder (a leading byte-order mark is
 * skipped) and returns its text, or null when the bytes or the text contradict the requested
 * encoding. Only errors other than format errors (a missing or unreadable file) are thrown.
 */
export async function decodeTxtStream(request: TxtDecodeRequest): Promise<string | null> {
  const sink = new _TxtTextSink(request.encoding);
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const decode = (bytes?: Uint8Array): string => {
    try {
      return bytes ? decoder.decode(bytes, { stream: true }) : decoder.decode();
    } catch (error) {
      // The strict decoder reports malformed input as a TypeError.
      throw new FormatException(error instanceof Error ? error.message : 'Malformed UTF-8');
    }
  };
  const chunks = platform().files.readChunks(request.path, PIECE_BYTES)[Symbol.asyncIterator]();
  try {
    for (let next = await chunks.next(); !next.done; next = await chunks.next()) {
      const bytes = next.value;
      if (bytes.length === 0) break;
      if (request.encoding === TxtStreamEncoding.ascii && hasHighBit(bytes)) return null;
      sink.add(decode(bytes));
    }
    // An unfinished multi-byte sequence at the very end is malformed too.
    sink.add(decode());
    return sink.text;
  } catch (error) {
    if (error instanceof FormatException) return null;
    throw error;
  } finally {
    await chunks.return?.();
  }
}
