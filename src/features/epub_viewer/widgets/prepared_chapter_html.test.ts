/*
 * Checks how chapter HTML becomes display pieces, where long HTML is cut, and how an image address
 * in a chapter maps to a key of the image map. The preparation cases run source HTML through title
 * removal, image replacement, indenting and splitting, then join the pieces to compare them with
 * the expected text. The splitting cases use strings of counted length, so each cut can be worked
 * out by hand.
 */
import { describe, expect, it } from 'vitest';
import { _PreparedChapterHtml, EMPTY_CHAPTER_BLOCK, splitProcessedHtml } from './prepared_chapter_html';
import { _resolveImageKey } from './epub_image_key';

const I = '\u3000';

describe('_PreparedChapterHtml.forChapter', () => {
  it.each([
    {
      name: 'a title-only chapter becomes a 50 px block with an empty canonical text',
      html: '<html><head><title>Chapter\n One</title></head><body>\n </body></html>',
      indent: 0,
      processed: EMPTY_CHAPTER_BLOCK,
      canonical: '',
    },
    {
      name: 'an image-only chapter keeps its image',
      html: '<body><img src="../Images/a.jpg"/></body>',
      indent: 0,
      processed: '<body><img src="../Images/a.jpg"/></body>',
      canonical: '',
    },
    {
      name: 'the indent follows p with and without attributes and in capitals, never pre',
      html: '<p>a</p><P class="x">b</P><pre>c</pre><param/><p\nid="y">d</p>',
      indent: 2,
      processed: `<p>${I}${I}a</p><P class="x">${I}${I}b</P><pre>c</pre><param/><p\nid="y">${I}${I}d</p>`,
      canonical: 'a\nb\ncd',
    },
    {
      name: 'an SVG wrapping an image becomes a centred plain image',
      html: '<div><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><g><image width="10" xlink:href="../Images/map.png" /></g></svg></div>',
      indent: 0,
      processed: '<div><div style="text-align:center;"><img src="../Images/map.png" style="max-width:100%;height:auto;" /></div></div>',
      canonical: '',
    },
  ])('$name', ({ html, indent, processed, canonical }) => {
    const prepared = _PreparedChapterHtml.forChapter({}, html, indent);
    expect(prepared.pieces.join('')).toBe(processed);
    // The length is taken before splitting, so its match with the joined pieces shows that no
    // character is lost or doubled at a cut.
    expect(prepared.processedLength).toBe(processed.length);
    // Comes from the source HTML, not the processed one, so the indent spaces do not appear in it.
    expect(prepared.canonicalText).toBe(canonical);
  });

  it('reuses the preparation of the same chapter object, HTML and indent only', () => {
    const chapter = {};
    // The cache holds its entry weakly; keeping `first` in a variable lets the next call still
    // find it.
    const first = _PreparedChapterHtml.forChapter(chapter, '<p>x</p>', 1);
    expect(_PreparedChapterHtml.forChapter(chapter, '<p>x</p>', 1)).toBe(first);
    expect(_PreparedChapterHtml.forChapter(chapter, '<p>x</p>', 2)).not.toBe(first);
    expect(_PreparedChapterHtml.forChapter({}, '<p>x</p>', 2).pieces).toEqual([`<p>${I}${I}x</p>`]);
  });
});

describe('splitProcessedHtml', () => {
  it('keeps 30,000 characters as one piece', () => {
    expect(splitProcessedHtml('x'.repeat(30_000))).toHaveLength(1);
  });

  it('cuts 40,000 characters after the first "</p>" past 30,000', () => {
    // The search starts at 30,000 and finds the tag at 30,096, within the reach of 10,000, so the
    // cut falls after it at 30,100.
    const html = 'a'.repeat(30_096) + '</p>' + 'b'.repeat(9_900);
    const pieces = splitProcessedHtml(html);
    expect(pieces.map((p) => p.length)).toEqual([30_100, 9_900]);
    expect(pieces[0].endsWith('</p>')).toBe(true);
  });

  it('cuts after a ">" when the paragraph end is too far, and stops without one', () => {
    // Here "</p>" starts at 40,013, which is 10,013 past the search start and out of reach, so the
    // ">" of "<b>" at 30,012 sets the cut.
    const far = 'a'.repeat(30_010) + '<b>' + 'c'.repeat(10_000) + '</p>tail';
    expect(splitProcessedHtml(far).map((p) => p.length)).toEqual([30_013, far.length - 30_013]);
    expect(splitProcessedHtml('z'.repeat(45_000))).toEqual(['z'.repeat(45_000)]);
  });
});

describe('_resolveImageKey', () => {
  const images = new Map([['Images/a.jpg', 1]]);
  it.each([
    ['../Images/a.jpg', 'Images/a.jpg'],
    ['/Images/a.jpg', 'Images/a.jpg'],
    ['./../Images/a.jpg?v=2#top', 'Images/a.jpg'],
    ['../Images/%61.jpg', 'Images/a.jpg'],
    ['../Images/b.jpg', null],
    ['  ', null],
  ])('%j against Text/ch1.xhtml gives %j', (src, key) => {
    expect(_resolveImageKey(src, images, 'Text/ch1.xhtml')).toBe(key);
  });
});
