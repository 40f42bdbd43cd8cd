// Rules every file name we make from outside text follows.

/** File systems take 255 bytes a name; a clashing copy gets "<13-digit milliseconds>_" in front. */
export const MAX_FILE_NAME_BYTES = 255 - 14;
export const MAX_EXTENSION_BYTES = 16;

const RESERVED = /[<>:"/\\|?*]/g;
const encoder = new TextEncoder();

export const utf8ByteLength = (text: string): number => encoder.encode(text).byteLength;

const isControl = (ch: string) => {
  const code = ch.codePointAt(0) ?? 0;
  return code < 0x20 || (code >= 0x7f && code <= 0x9f);
};

/** Replaces the characters file systems refuse, drops control characters and trims. */
export function cleanFileNameText(text: string): string {
  return Array.from(text.replace(RESERVED, '_'))
    .filter((ch) => !isControl(ch))
    .join('')
    .trim();
}

/** Cuts `text` to at most `limit` UTF-8 bytes without splitting a character. */
export function cutToUtf8Bytes(text: string, limit: number): string {
  let out = '';
  let used = 0;
  for (const ch of text) {
    const size = utf8ByteLength(ch);
    if (used + size > limit) break;
    out += ch;
    used += size;
  }
  return out;
}
