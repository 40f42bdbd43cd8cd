// A small reader of DER (the distinguished encoding of ASN.1), enough for certificates and the
// signature blocks of signed archives. Lengths are definite and at most four bytes long.

export interface DerNode {
  readonly tag: number;
  /** Offset of the whole element (tag included) and of its content, and the end, in `bytes`. */
  readonly start: number;
  readonly contentStart: number;
  readonly end: number;
  readonly bytes: Uint8Array;
}

export class DerFormatError extends Error {
  override readonly name = 'DerFormatError';
}

export function readDer(bytes: Uint8Array, offset = 0, limit = bytes.length): DerNode {
  if (offset + 2 > limit) throw new DerFormatError('Truncated element');
  const tag = bytes[offset];
  if ((tag & 0x1f) === 0x1f) throw new DerFormatError('Multi-byte tags are not used here');
  let length = bytes[offset + 1];
  let at = offset + 2;
  if (length & 0x80) {
    const count = length & 0x7f;
    if (count === 0 || count > 4) throw new DerFormatError('Unsupported length');
    if (at + count > limit) throw new DerFormatError('Truncated length');
    length = 0;
    for (let i = 0; i < count; i++) length = length * 256 + bytes[at + i];
    at += count;
  }
  const end = at + length;
  if (end > limit) throw new DerFormatError('Element runs past its container');
  return { tag, start: offset, contentStart: at, end, bytes };
}

/** The elements directly inside a constructed element. */
export function derChildren(node: DerNode): DerNode[] {
  const out: DerNode[] = [];
  for (let at = node.contentStart; at < node.end; ) {
    const child = readDer(node.bytes, at, node.end);
    out.push(child);
    at = child.end;
    if (out.length > 10_000) throw new DerFormatError('Too many elements');
  }
  return out;
}

export const derContent = (node: DerNode): Uint8Array => node.bytes.subarray(node.contentStart, node.end);
export const derWhole = (node: DerNode): Uint8Array => node.bytes.subarray(node.start, node.end);

/** Dotted text of an OBJECT IDENTIFIER. */
export function derOid(node: DerNode): string {
  if (node.tag !== 0x06) throw new DerFormatError('Not an object identifier');
  const content = derContent(node);
  if (content.length === 0) throw new DerFormatError('Empty object identifier');
  const parts: number[] = [];
  let value = 0;
  for (const byte of content) {
    value = value * 128 + (byte & 0x7f);
    if (!(byte & 0x80)) {
      if (parts.length === 0) parts.push(value < 80 ? Math.floor(value / 40) : 2, value < 80 ? value % 40 : value - 80);
      else parts.push(value);
      value = 0;
    }
  }
  return parts.join('.');
}

export function expectTag(node: DerNode | undefined, tag: number, what: string): DerNode {
  if (!node || node.tag !== tag) throw new DerFormatError(`Expected ${what}`);
  return node;
}
