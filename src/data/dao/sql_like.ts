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
