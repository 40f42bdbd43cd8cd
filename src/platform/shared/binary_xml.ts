// Reads the one value an update check needs from an Android binary XML document: an attribute
// of the first element with a given name. Every offset is checked against the document.

const RES_XML_TYPE = 0x0003;
const RES_STRING_POOL_TYPE = 0x0001;
const RES_XML_START_ELEMENT_TYPE = 0x0102;
const UTF8_FLAG = 0x100;
const TYPE_STRING = 0x03;
/**
 * Index that means "no string". It compares equal because u32 reads unsigned; a signed read would
 * give -1.
 */
const NO_ENTRY = 0xffffffff;
const MAX_CHUNKS = 100_000;

export class BinaryXmlError extends Error {
  override readonly name = 'BinaryXmlError';
}

class Reader {
  private readonly view: DataView;
  constructor(readonly bytes: Uint8Array) {
    // The byte offset matters when the document is a subarray of a larger buffer: position 0 must
    // be the document's first byte, not the buffer's.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  u8(at: number): number {
    this.check(at, 1);
    return this.view.getUint8(at);
  }
  u16(at: number): number {
    this.check(at, 2);
    return this.view.getUint16(at, true);
  }
  u32(at: number): number {
    this.check(at, 4);
    return this.view.getUint32(at, true);
  }
  /**
   * Also called before subarray, which would silently shorten a range running past the end instead
   * of throwing.
   */
  check(at: number, size: number): void {
    if (at < 0 || at + size > this.bytes.length) throw new BinaryXmlError('Read past the end of the document');
  }
}

function readStringPool(r: Reader, chunk: number): string[] {
  const headerSize = r.u16(chunk + 2);
  const size = r.u32(chunk + 4);
  const count = r.u32(chunk + 8);
  const flags = r.u32(chunk + 16);
  const stringsStart = r.u32(chunk + 20);
  if (count > 1_000_000) throw new BinaryXmlError('Too many strings');
  const utf8 = (flags & UTF8_FLAG) !== 0;
  const strings: string[] = [];
  for (let i = 0; i < count; i++) {
    // The offset table follows the pool header, four bytes per string, and its values count from
    // stringsStart, itself relative to the chunk.
    const at = chunk + stringsStart + r.u32(chunk + headerSize + i * 4);
    if (at >= chunk + size) throw new BinaryXmlError('String outside its pool');
    if (utf8) {
      // Two lengths precede UTF-8 text. The first is skipped, one or two bytes by its high bit;
      // the second counts the bytes to decode. Bytes 0x81 0x02 there give (1 << 8) | 2 = 258.
      let p = at;
      if (r.u8(p) & 0x80) p += 2;
      else p += 1;
      let length = r.u8(p);
      p += 1;
      if (length & 0x80) {
        length = ((length & 0x7f) << 8) | r.u8(p);
        p += 1;
      }
      r.check(p, length);
      strings.push(new TextDecoder('utf-8').decode(r.bytes.subarray(p, p + length)));
    } else {
      // Counts 16-bit units, so the text takes twice as many bytes. A set high bit means a second
      // unit holds the low half.
      let length = r.u16(at);
      let p = at + 2;
      if (length & 0x8000) {
        length = ((length & 0x7fff) << 16) | r.u16(p);
        p += 2;
      }
      r.check(p, length * 2);
      strings.push(new TextDecoder('utf-16le').decode(r.bytes.subarray(p, p + length * 2)));
    }
  }
  return strings;
}

/** The attribute's text on the first element named `element`, or null when there is none. */
export function binaryXmlAttribute(document: Uint8Array, element: string, attribute: string): string | null {
  const r = new Reader(document);
  if (r.u16(0) !== RES_XML_TYPE) throw new BinaryXmlError('Not a binary XML document');
  const total = Math.min(r.u32(4), document.length);
  let strings: string[] | null = null;
  let at = r.u16(2);
  for (let chunks = 0; at + 8 <= total && chunks < MAX_CHUNKS; chunks++) {
    const type = r.u16(at);
    const size = r.u32(at + 4);
    // A chunk header alone takes 8 bytes, and a size of 0 would keep the walk on the same chunk.
    if (size < 8) throw new BinaryXmlError('Malformed chunk');
    // Only the first pool is read; later ones are stepped over.
    if (type === RES_STRING_POOL_TYPE && strings === null) strings = readStringPool(r, at);
    else if (type === RES_XML_START_ELEMENT_TYPE) {
      if (!strings) throw new BinaryXmlError('Element before the string pool');
      const pool = strings;
      const text = (index: number) => (index === NO_ENTRY ? null : (pool[index] ?? null));
      const ext = at + r.u16(at + 2);
      if (text(r.u32(ext + 4)) === element) {
        const attributeStart = r.u16(ext + 8);
        const attributeSize = r.u16(ext + 10);
        const count = r.u16(ext + 12);
        for (let i = 0; i < count; i++) {
          // Attributes start relative to ext, and the document gives their stride.
          const a = ext + attributeStart + i * attributeSize;
          if (text(r.u32(a + 4)) !== attribute) continue;
          const raw = text(r.u32(a + 8));
          if (raw !== null) return raw;
          // Without raw text, the typed value counts only if it is a string; its data is then a
          // pool index. Other types give null.
          return r.u8(a + 15) === TYPE_STRING ? text(r.u32(a + 16)) : null;
        }
        // The first element of that name settles the answer, so later ones are not searched.
        return null;
      }
    }
    at += size;
  }
  return null;
}
