// Text a user types is matched literally inside LIKE patterns: its "%", "_" and the escape
// character itself are escaped, and every LIKE that takes such text says ESCAPE '\'.

export const LIKE_ESCAPE = "ESCAPE '\\'";

export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** A pattern that matches any text containing `text`. */
export function likeContaining(text: string): string {
  return `%${escapeLike(text)}%`;
}

/** SQLite refuses a longer LIKE pattern ("LIKE or GLOB pattern too complex"). */
export const MAX_LIKE_PATTERN_BYTES = 50_000;

const encoder = new TextEncoder();

/** Whether SQLite takes the pattern; a longer one fails the whole statement. */
export function isSearchablePattern(pattern: string): boolean {
  // Every character takes at most 3 bytes in UTF-8 (4 for a pair, 2 units): most patterns need no encoding.
  return pattern.length * 3 <= MAX_LIKE_PATTERN_BYTES || encoder.encode(pattern).byteLength <= MAX_LIKE_PATTERN_BYTES;
}
