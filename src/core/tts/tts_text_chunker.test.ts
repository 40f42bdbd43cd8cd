/*
 * Checks where read-aloud text is cut and how the pieces follow one another. The `chunkEnd` cases
 * give a start and a size and expect an exclusive end offset. The `nextChunk` cases feed each end
 * back in as the next offset, as a reader of a whole chapter would.
 */
import { describe, expect, it } from 'vitest';
import { CHUNK_CHARS, FIRST_CHUNK_CHARS, chunkEnd, nextChunk } from './tts_text_chunker';

/**
 * The mark counts towards `n`, so two of 60 joined by a space end at 60 and 121; with size 100 the
 * second is the first end at or past the target.
 */
const sentence = (n: number, mark = '.') => `${'x'.repeat(n - 1)}${mark}`;

describe('chunkEnd', () => {
  it.each([
    ['the first sentence end at or past the size', `${sentence(60)} ${sentence(60)} ${sentence(60)}`, 0, 100, 121],
    ['a closing quote stays with its sentence', `${sentence(99)}” then more text follows here`, 0, 100, 100],
    ['Chinese marks end sentences too', `${'字'.repeat(99)}。${'字'.repeat(150)}`, 0, 100, 100],
    ['a sentence end past half the size when none follows within twice it', `${sentence(70)} ${'y'.repeat(300)}`, 0, 100, 70],
    ['the chapter end when the rest is short', 'Short text without a mark', 0, 100, 25],
    ['counted from the start offset', `abc ${sentence(60)} ${sentence(60)}`, 4, 100, 125],
  ])('%s', (_name, text, start, size, end) => {
    expect(chunkEnd(text, start, size)).toBe(end);
  });

  it('cuts text without marks at a grapheme boundary past the bound, never inside a cluster or a pair', () => {
    const family = '👨‍👩‍👧';
    // The family emoji is 8 UTF-16 units at 98 to 106, so the target of 100 falls inside it and
    // the cut moves to 106.
    const text = `${'a'.repeat(98)}${family}${'b'.repeat(400)}`;
    const end = chunkEnd(text, 0, 100);
    expect(end).toBe(98 + family.length);
    expect(chunkEnd(`${'a'.repeat(99)}😀${'b'.repeat(400)}`, 0, 100)).toBe(101);
  });
});

describe('nextChunk', () => {
  it('skips leading space and pieces with nothing to speak, and ends with the chapter', () => {
    // The run of marks is taken whole, up to 10, although the size is 4; it holds no letter or
    // digit, so the search resumes at 11.
    expect(nextChunk('!!!!!!!!!! Words.', 0, 4)).toEqual({ start: 11, end: 17, text: 'Words.' });
    const text = '   Real words here. And more.';
    expect(nextChunk(text, 0, 12)).toEqual({ start: 3, end: 19, text: 'Real words here.' });
    expect(nextChunk(text, 19, 12)).toEqual({ start: 20, end: 29, text: 'And more.' });
    expect(nextChunk(text, 29, 12)).toBeNull();
    expect(nextChunk('  ?!  。。', 0, FIRST_CHUNK_CHARS)).toBeNull();
  });

  it('covers a chapter without gaps or overlaps', () => {
    const text = Array.from({ length: 40 }, (_, i) => `Sentence number ${i} is here.`).join(' ');
    const pieces: [number, number][] = [];
    let at = 0;
    let size = FIRST_CHUNK_CHARS;
    for (let chunk = nextChunk(text, at, size); chunk; chunk = nextChunk(text, at, size)) {
      pieces.push([chunk.start, chunk.end]);
      at = chunk.end;
      size = CHUNK_CHARS;
    }
    // The opening sentences end at 26, 53, 80 and 107, so the first piece stops at 107.
    expect(pieces[0]![1]).toBeGreaterThanOrEqual(100);
    expect(pieces[0]![1]).toBeLessThan(140);
    expect(text.slice(pieces.at(-1)![0], pieces.at(-1)![1]).endsWith('39 is here.')).toBe(true);
    for (let i = 1; i < pieces.length; i++) expect(text.slice(pieces[i - 1]![1], pieces[i]![0]).trim()).toBe('');
  });
});
