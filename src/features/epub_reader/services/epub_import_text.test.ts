/*
 * Checks what importing an EPUB yields, the chapter titles with their text and the picture taken
 * as cover, on small archives made for each case. A case is described as a BookSpec, `write` turns
 * it into a file under the current platform's root, and the path goes to the parse service or the
 * cover extractor. The platform is renewed around every test, so a book has to be written while a
 * test runs; the tables therefore hold specs, not files.
 */
import { writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildEpub, type BookSpec } from '../../../../test/epub_builder';
import { useNodePlatform } from '../../../../test/platform_harness';
import { extractEpubCoverBytes } from '../../../workers/epub_cover';
import { EpubParseService } from './epub_parse_service';

let node: ReturnType<typeof useNodePlatform>;
/**
 * Not reset between tests, so names run on as book1.epub, book2.epub and a later book does not
 * overwrite an earlier one.
 */
let count = 0;

beforeEach(() => {
  node = useNodePlatform();
});

afterEach(() => node.dispose());

/**
 * Needs `node`, which beforeEach sets; a call while a table is being built would find it
 * undefined.
 */
function write(spec: BookSpec): string {
  const file = path.join(node.root, `book${++count}.epub`);
  writeFileSync(file, buildEpub(spec));
  return file;
}

/**
 * The sub-list sits inside the `li`, after the link, because the navigation walk hands a closed
 * `ol` to the item still open around it. Title and href go in unescaped.
 */
const link = (title: string, href: string, children = '') => `<li><a href="${href}">${title}</a>${children ? `<ol>${children}</ol>` : ''}</li>`;
/**
 * `extra` is spread last, so it can replace the derived href or body as well as add fields such as
 * `linear: false`.
 */
const doc = (id: string, body: string, extra: Partial<BookSpec['items'][number]> = {}) => ({ id, href: `${id}.xhtml`, body, ...extra });

// "第一章 开端" and a line of verse in GBK, in a document whose XML declaration says so.
const GBK_CHAPTER = Uint8Array.from(
  Buffer.from(
    '3c3f786d6c2076657273696f6e3d22312e302220656e636f64696e673d2247424b223f3e3c68746d6c3e3c686561643e3c7469746c653e743c2f7469746c653e' +
      '3c2f686561643e3c626f64793e3c68313eb5dad2bbd5c220bfaab6cb3c2f68313e3c703ec9bdd6d8cbaeb8b4d2c9cedec2b7a3acc1f8b0b5bba8c3f7d3d6d2bbb4e5' +
      'a1a33c2f703e3c2f626f64793e3c2f68746d6c3e',
    'hex',
  ),
);

describe('EPUB chapter text', () => {
  // Each row is a name, the book, and the expected chapters in order as [title, text]. Blocks and
  // pages that end up in one chapter are joined by a single line break: c1 and c2 under the entry
  // One give "one", a break, "two". Where anchors cut a page, a piece starts at the element that
  // carries the anchor, heading included.
  it.each<[string, BookSpec, [string, string][]]>([
    [
      'pages the contents do not name join the chapter before them',
      {
        nav: link('One', 'c1.xhtml') + link('Three', 'c3.xhtml'),
        items: [doc('c1', '<p>one</p>'), doc('c2', '<p>two</p>'), doc('c3', '<p>three</p>')],
      },
      [
        ['One', 'one\ntwo'],
        ['Three', 'three'],
      ],
    ],
    [
      'a contents of one "Start reading" entry still stores the whole book, cover and title pages left out',
      {
        nav: link('Start reading', 'c1.xhtml'),
        items: [doc('cover', '<p>Cover</p>'), doc('titlepage', '<p>A Title</p>'), doc('c1', '<p>one</p>'), doc('c2', '<p>two</p>'), doc('c3', '<p>three</p>')],
      },
      [['Start reading', 'one\ntwo\nthree']],
    ],
    [
      'a page before the first entry joins the first chapter',
      {
        nav: link('One', 'c1.xhtml') + link('Two', 'c2.xhtml'),
        items: [doc('preface', '<p>before</p>'), doc('c1', '<p>one</p>'), doc('c2', '<p>two</p>')],
      },
      [
        ['One', 'before\none'],
        ['Two', 'two'],
      ],
    ],
    [
      'the navigation document, linear="no" pages and pages without text add nothing',
      {
        nav: link('One', 'c1.xhtml'),
        navInSpine: true,
        items: [
          doc('c1', '<p>one</p>'),
          doc('notes', '<p>endnotes</p>', { linear: false }),
          doc('blank', '<img src="x.png"/>'),
        ],
      },
      [['One', 'one']],
    ],
    [
      'a nested contents stores the parent text once, before the first anchor',
      {
        nav: link('Part', 'p.xhtml', link('A', 'p.xhtml#a') + link('B', 'p.xhtml#b')),
        items: [doc('p', '<h1>Part</h1><p>intro</p><h2 id="a">A</h2><p>a text</p><h2 id="b">B</h2><p>b text</p>')],
      },
      [
        ['Part', 'Part\nintro'],
        ['A', 'A\na text'],
        ['B', 'B\nb text'],
      ],
    ],
    [
      'a parent whose text before the first anchor is blank keeps the first piece',
      {
        nav: link('Part', 'p.xhtml', link('A', 'p.xhtml#a') + link('B', 'p.xhtml#b')),
        items: [doc('p', '<h2 id="a">A</h2><p>a text</p><h2 id="b">B</h2><p>b text</p>')],
      },
      [
        ['Part', 'A\na text'],
        ['B', 'B\nb text'],
      ],
    ],
    [
      'text before the first anchor of a file without a plain entry opens that file\'s first chapter, where the readers show it',
      {
        nav: link('One', 'c1.xhtml') + link('A', 'c2.xhtml#a'),
        items: [doc('c1', '<p>one</p>'), doc('c2', '<p>lead</p><h2 id="a">A</h2><p>a text</p>')],
      },
      [
        ['One', 'one'],
        ['A', 'lead\nA\na text'],
      ],
    ],
    [
      'entities decoded; comments, styles, scripts and ruby annotations dropped',
      {
        nav: link('One', 'c1.xhtml'),
        items: [
          doc(
            'c1',
            '<style>p { color: red }</style><p>&#163;5 caf&eacute; &amp;c<!-- <p>note</p> --></p><script>x = "<p>"</script>' +
              '<p><ruby>漢<rp>(</rp><rt>kan</rt>字<rp>)</rp><rt>ji</rt></ruby></p>',
          ),
        ],
      },
      [['One', '£5 café &c\n漢字']],
    ],
    [
      'a chapter in the encoding its declaration names',
      { nav: link('第一章', 'c1.xhtml'), items: [{ id: 'c1', href: 'c1.xhtml', bytes: GBK_CHAPTER }] },
      [['第一章', '第一章 开端\n山重水复疑无路，柳暗花明又一村。']],
    ],
    [
      'an image as the entry label gives its alt text as the title',
      { nav: '<li><a href="c1.xhtml"><img src="t.png" alt="The Storm"/></a></li>', items: [doc('c1', '<p>one</p>')] },
      [['The Storm', 'one']],
    ],
    [
      'a remote manifest item costs nothing',
      {
        nav: link('One', 'c1.xhtml'),
        items: [doc('c1', '<p>one</p>')],
        extraManifest: '<item id="font" href="https://fonts.example/a.woff2" media-type="font/woff2"/>',
      },
      [['One', 'one']],
    ],
  ])('%s', async (_name, spec, expected) => {
    const chapters = await EpubParseService._parseFile(write(spec));
    expect(chapters.map((c) => [c.title, c.text])).toEqual(expected);
  });

  it('stores every character of the spine exactly once', async () => {
    const nav = link('P', 'p.xhtml', link('A', 'p.xhtml#a') + link('B', 'p.xhtml#b')) + link('Q', 'q.xhtml');
    const items = [doc('p', '<p>lead</p><p id="a">alpha</p><p id="b">beta</p>'), doc('x', '<p>between</p>'), doc('q', '<p>last</p>')];
    const chapters = await EpubParseService._parseFile(write({ nav, items }));
    // Joining hides which chapter holds a line, so only loss, repetition or a changed order shows:
    // storing p whole under P as well as in pieces under A and B would repeat alpha and beta.
    expect(chapters.map((c) => c.text).join('\n')).toBe('lead\nalpha\nbeta\nbetween\nlast');
  });

  it('hands over from the worker the same chapters, a chapter longer than one reply too', async () => {
    // 19 characters times 260,000 is 4,940,000, above the 4 * 1024 * 1024 = 4,194,304 that the
    // length check below demands. The short chapters on either side show that neighbours of the
    // long one arrive intact and in place.
    const long = `<p>${'Rain on the river. '.repeat(260_000)}</p>`;
    const file = write({
      nav: link('One', 'c1.xhtml') + link('Two', 'c2.xhtml') + link('Three', 'c3.xhtml'),
      items: [doc('c1', '<p>one</p>'), doc('c2', long), doc('c3', '<p>three</p>')],
    });
    const direct = await EpubParseService._parseFile(file);
    const handed = await EpubParseService._parseOnWorker(file);
    expect(direct[1].text.length).toBeGreaterThan(4 * 1024 * 1024);
    // Equality is reduced to a boolean so that a mismatch prints a short row and not millions of
    // characters. Looking up the counterpart by title works because the three titles differ; order
    // and count are checked by the outer comparison.
    expect(handed.map((c) => [c.title, c.text.length, c.text === direct.find((d) => d.title === c.title)?.text])).toEqual(
      direct.map((c) => [c.title, c.text.length, true]),
    );
  });

  it('still falls back to the spine when a package file is missing', async () => {
    const file = write({
      nav: link('One', 'c1.xhtml'),
      items: [doc('c1', '<h1>Alpha</h1><p>' + 'x'.repeat(60) + '</p>')],
      extraManifest: '<item id="gone" href="gone.xhtml" media-type="application/xhtml+xml"/>',
    });
    // The title tells which route was taken: the contents call this chapter One, while Alpha
    // stands only in the page's own heading.
    expect((await EpubParseService._parseFile(file)).map((c) => c.title)).toEqual(['Alpha']);
  });
});

/**
 * Starts with the JPEG signature but holds no picture, which is enough because covers are judged
 * here by their first three bytes.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const PNG = Uint8Array.from(Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex'));
const BMP = Uint8Array.from([0x42, 0x4d, 0, 0, 0, 0]);
const SVG = new TextEncoder().encode('<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" width="20" height="30"><rect width="20" height="30" fill="#f00"/></svg>');
/**
 * The type defaults to JPEG, so other formats have to pass their own mediaType. `spine: false`
 * keeps the picture out of the reading order.
 */
const image = (id: string, href: string, bytes: Uint8Array, extra: { properties?: string; mediaType?: string } = {}) => ({
  id,
  href,
  bytes,
  mediaType: extra.mediaType ?? 'image/jpeg',
  properties: extra.properties,
  spine: false,
});

describe('EPUB cover', () => {
  // The last column is the expected format, null for no cover. In the first two rows the wrong
  // image is a JPEG listed ahead of the right PNG, so simply taking the first image would give the
  // wrong signature.
  it.each<[string, BookSpec, string | null]>([
    [
      'the EPUB 3 cover-image item before an image named cover',
      { items: [doc('c1', '<p>x</p>'), image('named', 'images/cover.jpg', JPEG), image('front', 'images/front.png', PNG, { properties: 'cover-image', mediaType: 'image/png' })] },
      'png',
    ],
    [
      'the EPUB 2 cover meta',
      { metadata: '<meta name="cover" content="front"/>', items: [doc('c1', '<p>x</p>'), image('other', 'a.jpg', JPEG), image('front', 'b.png', PNG, { mediaType: 'image/png' })] },
      'png',
    ],
    [
      'the next candidate when the first is in a format no browser shows',
      { items: [doc('c1', '<p>x</p>'), image('bmp', 'cover.bmp', BMP, { mediaType: 'image/bmp' }), image('jpg', 'p1.jpg', JPEG)] },
      'jpeg',
    ],
    ['an SVG cover drawn as PNG', { items: [doc('c1', '<p>x</p>'), image('svg', 'cover.svg', SVG, { mediaType: 'image/svg+xml' })] }, 'png'],
    [
      'the cover although a remote item and a missing file are in the manifest',
      {
        items: [doc('c1', '<p>x</p>'), image('jpg', 'cover.jpg', JPEG)],
        extraManifest: '<item id="f" href="http://fonts.example/a.otf" media-type="font/otf"/><item id="gone" href="gone.png" media-type="image/png"/>',
      },
      'jpeg',
    ],
    ['nothing when no image can be shown', { items: [doc('c1', '<p>x</p>'), image('bmp', 'cover.bmp', BMP, { mediaType: 'image/bmp' })] }, null],
  ])('takes %s', async (_name, spec, format) => {
    const bytes = await extractEpubCoverBytes(write(spec));
    if (format === null) {
      expect(bytes).toBeNull();
      return;
    }
    expect(bytes).not.toBeNull();
    const head = Array.from(bytes!.subarray(0, 3));
    // PNG and JPEG already differ in these bytes, so the format also reveals which image was
    // chosen; for the SVG row it shows that a drawn picture came back and not the source text.
    expect(head).toEqual(format === 'png' ? [0x89, 0x50, 0x4e] : [0xff, 0xd8, 0xff]);
  });
});
