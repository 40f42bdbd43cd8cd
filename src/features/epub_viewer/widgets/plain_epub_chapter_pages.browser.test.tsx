/*
 * Runs in a real browser, because line breaks and line heights come from actual text layout. The
 * first group checks which chapters count as plain paragraphs; the second lays such chapters out
 * with tryLayout, then inspects the fragments, boundaries and mappings or renders a page through
 * React. Rendered roots are unmounted and the body is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { HighlightInfo } from '../models/highlight_info';
import { PlainEpubChapterPages, plainParagraphsOf, type PlainTextStyle } from './plain_epub_chapter_pages';

const style: PlainTextStyle = { fontSize: 16, lineHeight: 1.5, fontFamily: 'sans-serif' };
/**
 * The default head holds just what a plain chapter may have there, so a refusal comes from the
 * part a case changes.
 */
const doc = (body: string, head = '<title>T</title><meta charset="utf-8"/>') => `<html xmlns="http://www.w3.org/1999/xhtml"><head>${head}</head><body>${body}</body></html>`;
const words = (n: number, seed = 'word') => Array.from({ length: n }, (_, i) => `${seed}${i}`).join(' ');

let root: Root | null = null;
afterEach(() => {
  root?.unmount();
  root = null;
  document.body.replaceChildren();
});

describe('plainParagraphsOf', () => {
  it.each([
    ['a div in the body', doc('<div>a</div>')],
    ['a p with a class', doc('<p class="x">a</p>')],
    ['a p holding an em', doc('<p>a <em>b</em></p>')],
    ['bare body text', doc('text<p>a</p>')],
    ['two spaces in a row', doc('<p>a  b</p>')],
    ['a link in the head', doc('<p>a</p>', '<link rel="stylesheet" href="s.css"/>')],
    ['a meta without charset', doc('<p>a</p>', '<meta name="x" content="y"/>')],
    ['24001 characters', doc(`<p>${'a'.repeat(24001 - doc('<p></p>').length)}</p>`)],
  ])('refuses %s', (_name, html) => {
    expect(plainParagraphsOf(html)).toBeNull();
  });

  it('accepts 24000 characters with a title and a charset', () => {
    // Six paragraphs are needed because a single one may not exceed 4096 characters; the last
    // fills the document up to exactly 24000.
    const html = doc(`<p>${'a'.repeat(4000)}</p>`.repeat(5) + `<p>${'b'.repeat(24000 - doc(`<p>${'a'.repeat(4000)}</p>`.repeat(5) + '<p></p>').length)}</p>`);
    expect(html.length).toBe(24000);
    expect(plainParagraphsOf(html)?.length).toBe(6);
  });
});

describe('PlainEpubChapterPages', () => {
  // The 20 px side margins leave 320 px for text, and a 24 px pitch (16 × 1.5) gives ten lines per
  // page.
  const page = { width: 360, height: 240 };

  it('starts paragraphs with the indent and keeps a highlight off it', () => {
    const layout = PlainEpubChapterPages.tryLayout(doc('<p>Hello world!</p><p>Second</p>'), style, 2, 1, null, page);
    expect(layout).not.toBeNull();
    const first = layout!.pages[0][0];
    expect([first.text.slice(0, 2), first.indentLength]).toEqual(['\u3000\u3000', 2]);
    // span returns the plain string when nothing is marked, so a different value means a mark was
    // made. Range 0 to 5 shifts by the indent to 2 to 7.
    expect(first.span([0, 5], 'yellow')).not.toBe(first.text);
    const host = document.body.appendChild(document.createElement('div'));
    root = createRoot(host);
    // flushSync commits the render before the next line queries the DOM.
    flushSync(() => root!.render(<>{layout!.buildPage(0, new HighlightInfo(0, { start: 0, end: 5 }), 'yellow', 'black')}</>));
    expect(host.querySelector('[data-highlight]')?.textContent).toBe('Hello');
  });

  it('finds spoken text by its letters and builds the last page for an index past it', () => {
    const layout = PlainEpubChapterPages.tryLayout(doc('<p>Hello world!</p>'), style, 0, 1, null, page)!;
    // The comma rules out an exact match, so only letters and digits are compared. The last match,
    // "d", is at offset 10, and the end is exclusive: 11.
    expect(layout._highlightRange(HighlightInfo.ofText(0, 'Hello, world'))).toEqual([0, 11]);
    const host = document.body.appendChild(document.createElement('div'));
    root = createRoot(host);
    flushSync(() => root!.render(<>{layout.buildPage(99, null, 'yellow', 'black')}</>));
    expect(host.textContent).toBe('Hello world!');
  });

  it('moves a two-line paragraph whole to the next page and splits a longer one with a continuation', () => {
    // Nine one-line paragraphs leave one line free on a page of ten lines.
    const lead = Array.from({ length: 9 }, (_, i) => `<p>line ${i}</p>`).join('');
    // A paragraph of two lines gets no boundary after its first line, so the free line stays empty
    // and both lines move on.
    const twoLine = PlainEpubChapterPages.tryLayout(doc(lead + `<p>${words(12, 'two')}</p>`), style, 0, 1, null, page)!;
    expect(twoLine.pages.length).toBe(2);
    expect(twoLine.pages[1][0].text.startsWith('two0')).toBe(true);
    const long = PlainEpubChapterPages.tryLayout(doc(lead + `<p>${words(24, 'three')}</p>`), style, 2, 1, null, page)!;
    expect(long.pages[0].at(-1)?.text).toContain('three0');
    // A continuation carries no indent but keeps its paragraph's start, which ties the two
    // fragments together.
    expect(long.pages[1][0].indentLength).toBe(0);
    expect(long.pages[1][0].paragraphStart).toBe(long.pages[0].at(-1)?.paragraphStart);
  });

  it.each([
    ['16 at 1.5', style],
    // A pitch of 32.4 px that the browser lays out at its own rounding.
    ['18 at 1.8', { fontSize: 18, lineHeight: 1.8, fontFamily: 'sans-serif' }],
  ])('cuts no line at %s: every line box lies inside its page', (_name, lineStyle) => {
    // Between 5 and 21 words per paragraph vary the line counts, so page ends fall at different
    // places within paragraphs.
    const html = doc(Array.from({ length: 30 }, (_, i) => `<p>${words(5 + (i % 17), `p${i}w`)}</p>`).join(''));
    const layout = PlainEpubChapterPages.tryLayout(html, lineStyle, 2, 1, null, page)!;
    expect(layout).not.toBeNull();
    const pages = layout.lineBoundaries.calculatePageBoundaries(page.height);
    for (const line of layout.textMappings) {
      // The 0.01 px tolerance absorbs floating-point error from adding up pitches.
      const holder = pages.find((p) => p.start <= line.top + 0.01 && line.top < p.start + p.height);
      expect(holder).toBeDefined();
      expect(line.bottom).toBeLessThanOrEqual(holder!.start + holder!.height + 0.01);
    }
    // Mappings leave out the indent and the newlines between paragraphs, so joined they must give
    // the remaining text without gaps or repeats.
    expect(layout.textMappings.map((m) => m.text).join('')).toBe(layout.text.replace(/\n/g, ''));
  });
});
