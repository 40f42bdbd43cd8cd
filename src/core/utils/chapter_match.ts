/** One chapter start found in a plain text: a UTF-16 offset into the text and the chapter's title. */
export class ChapterMatch {
  constructor(
    readonly pos: number,
    readonly title: string,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof ChapterMatch && other.pos === this.pos && other.title === this.title;
  }

  get hashCode(): number {
    return (this.pos ^ stringHash(this.title)) | 0;
  }

  toString(): string {
    return `ChapterMatch(pos: ${this.pos}, title: ${this.title})`;
  }
}

function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}
