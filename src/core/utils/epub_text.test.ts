/*
 * Runs tables of input and expected output through the chapter text conversion, byte decoding,
 * anchor cutting, the conversion cache and the whitespace-free comparison text. Conversion rows go
 * through both the whole-string and the piecewise path, so the two can't drift apart. The cache is
 * static and some tests spy on a static method, so both are reset after each test to keep call
 * counts independent of order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EpubText, _ComparableText } from './epub_text';
import { StringUtil } from './string_util';

afterEach(() => {
  vi.restoreAllMocks();
  // The cache outlives a test; a leftover `<p>0</p>` would turn an expected conversion into a hit
  // and lower the counts below.
  EpubText.resetForTesting();
});

describe('EpubText.fromHtml', () => {
  // Rows hold name, HTML and expected text. Entities are decoded in a single pass, so `&amp;lt;`
  // ends as `&lt;` and not as `<`. White space is trimmed only at line ends: `a < b > c` keeps
  // both spaces around the dropped tag.
  it.each([
    [
      'a document with a head, two paragraphs and a line break',
      '<html><head><title>Gone</title>\n<style>p{}</style></head><body><p> First  </p>\n\n<p>Second<br/>line</p></body></html>',
      'First\nSecond\nline',
    ],
    ['block ends of every kind', '<div>a</div><h2>b</h2><li>c</li><tr>d</tr><dd>e</dd><blockquote>f</blockquote>', 'a\nb\nc\nd\ne\nf'],
    ['tags in any case', '<P>a</P ><BR>b', 'a\nb'],
    ['the fourteen entities', '&nbsp;x&lt;&gt;&amp;&quot;&apos;&ldquo;&rdquo;&lsquo;&rsquo;&mdash;&ndash;&hellip;&#160;y', 'x<>&"\'“”‘’—–… y'],
    ['&amp; after &lt;', '&amp;lt;', '&lt;'],
    ['every named and numeric entity', 'caf&eacute; &#233; &#163;5 &#x4E2D; &copy;', 'café é £5 中 ©'],
    ['an entity spelling a tag stays text', '&lt;p&gt;x&lt;/p&gt;', '<p>x</p>'],
    ['a decoded line feed still separates lines', 'a&#10; b', 'a\nb'],
    ['comments go whole, tags and ">" inside them too', '<p>a<!-- <p>x</p> > -->b</p>', 'ab'],
    ['an unclosed comment runs to the end', 'a<!-- b', 'a'],
    ['style and script contents go', '<style>p{}</style>a<script>if (a < b) x("</p>");</script>b', 'ab'],
    ['a self-closed script keeps what follows', '<script src="a.js"/>kept', 'kept'],
    ['ruby keeps its base text', '<ruby>漢<rp>(</rp><rt>kan</rt>字<rt>ji</rt><rp>)</rp></ruby>です', '漢字です'],
    ['ruby annotations without end tags', '<ruby>漢<rt>kan<rt>x</ruby>!', '漢!'],
    ['a "<" that opens no tag stays text', 'a <> b < c', 'a <> b < c'],
    ['"<" up to the next ">" is a tag', 'a < b > c', 'a  c'],
    ['CDATA text stays as written, with its "<", ">" and "&"', '<p>a<![CDATA[ if (x < y && y > z) &amp; ]]>b</p><p><![CDATA[two\nlines]]></p>', 'a if (x < y && y > z) &amp; b\ntwo\nlines'],
    ['an unclosed CDATA section runs to the end', '<p>a<![CDATA[b > c', 'ab > c'],
    ['"<!" that opens no CDATA is a tag', '<!DOCTYPE html><p>a</p>', 'a'],
    ['empty input', '', ''],
  ])('%s', async (_name, html, text) => {
    expect(EpubText.fromHtml(html)).toBe(text);
    // Read in pieces of any size, the text is the same: tags, comments and entities may be cut.
    for (const size of [1, 2, 3, 5, 8]) {
      // Slices count UTF-16 units, and the last may be shorter. At size 1 each tag waits in the
      // scanner until its ">" arrives, and an entity is joined again before its line is decoded.
      // Empty input yields no piece at all.
      async function* pieces() {
        for (let i = 0; i < html.length; i += size) yield html.slice(i, i + size);
      }
      // Pieces are fed as non-final, so an unclosed comment or CDATA section is settled only when
      // the scanner finishes.
      expect(await EpubText.fromHtmlPieces(pieces())).toBe(text);
    }
  });
});

describe('EpubText.decode', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  // Writes one byte per character, so a declaration can be followed by raw bytes of the encoding
  // it names. Characters above 0xff would wrap.
  const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
  it.each<[string, Uint8Array, string]>([
    ['UTF-8 by default, malformed bytes replaced', Uint8Array.from([0x3c, 0x70, 0x3e, 0xe4, 0xb8, 0xad, 0xff]), '<p>中\ufffd'],
    ['the XML declaration', Uint8Array.from([...latin1('<?xml version="1.0" encoding="GBK"?><p>'), 0xd6, 0xd0]), '<?xml version="1.0" encoding="GBK"?><p>中'],
    ['a meta charset', Uint8Array.from([...latin1('<html><head><meta charset="Shift_JIS"/></head>'), 0x92, 0x86]), '<html><head><meta charset="Shift_JIS"/></head>中'],
    [
      'a meta content type',
      Uint8Array.from([...latin1('<meta http-equiv="Content-Type" content="text/html; charset=Big5"/>'), 0xa4, 0xa4]),
      '<meta http-equiv="Content-Type" content="text/html; charset=Big5"/>中',
    ],
    ['an encoding the decoder does not know', bytes('<?xml version="1.0" encoding="x-unknown"?>中'), '<?xml version="1.0" encoding="x-unknown"?>中'],
    ['a 16-bit label on single-byte text', bytes('<?xml version="1.0" encoding="UTF-16"?>中'), '<?xml version="1.0" encoding="UTF-16"?>中'],
    ['a byte-order mark over the declaration', Uint8Array.from([0xff, 0xfe, 0x3c, 0x00, 0x2d, 0x4e]), '<中'],
    ['UTF-16 without a mark', Uint8Array.from([0x3c, 0x00, 0x3f, 0x00, 0x2d, 0x4e]), '<?中'],
  ])('%s', (_name, input, text) => {
    expect(EpubText.decode(input)).toBe(text);
  });
});

describe('EpubText.cutAtOffsets', () => {
  // The lead paragraph takes 11 characters, so anchor `a` is at 11 and `#b`, its "#" dropped, at
  // 38. The cuts are then 0–11, 11–38 and 38 to the end.
  const html = '<p>lead</p><h1 id="a">A</h1><p>one</p><h1 id="b">B</h1><p>two</p>';
  it.each<[string, number[], string, string[]]>([
    ['no anchors: all of it leads', [], 'lead\nA\none\nB\ntwo', []],
    ['two anchors', [EpubText.anchorOffset(html, 'a'), EpubText.anchorOffset(html, '#b')], 'lead', ['A\none', 'B\ntwo']],
    ['two anchors at one offset', [11, 11], 'lead', ['', 'A\none\nB\ntwo']],
  ])('%s', (_name, offsets, lead, pieces) => {
    expect(EpubText.cutAtOffsets(html, offsets)).toEqual({ lead, pieces });
  });
});

describe('EpubText.fromHtmlCached', () => {
  it('keeps the eight most recent inputs and converts an evicted one anew', () => {
    // The spy still runs the real conversion. It sees the cached path only because
    // `fromHtmlCached` calls `fromHtml` through the class.
    const convert = vi.spyOn(EpubText, 'fromHtml');
    // One input more than the cache holds, so storing the ninth evicts the first.
    const inputs = Array.from({ length: 9 }, (_, i) => `<p>${i}</p>`);
    for (const input of inputs) EpubText.fromHtmlCached(input);
    expect(convert).toHaveBeenCalledTimes(9);
    EpubText.fromHtmlCached(inputs[8]);
    expect(convert).toHaveBeenCalledTimes(9);
    expect(EpubText.fromHtmlCached(inputs[0])).toBe('0');
    expect(convert).toHaveBeenCalledTimes(10);
  });

  it('bypasses the cache for very long inputs', () => {
    const convert = vi.spyOn(EpubText, 'fromHtml');
    // With its tags the input is 131,079 characters long. One of exactly 131,072 would still be
    // cached.
    const long = `<p>${'x'.repeat(131_072)}</p>`;
    EpubText.fromHtmlCached(long);
    EpubText.fromHtmlCached(long);
    expect(convert).toHaveBeenCalledTimes(2);
  });
});

describe('_ComparableText', () => {
  it('drops white space and keeps one source range per character', () => {
    // `&amp;` is among the entities left as spelled even when decoding is on, so its five
    // characters keep separate ranges. The space at index 1 leaves a gap between the first two.
    const c = new _ComparableText('a b&amp;c', { decodeEntities: true });
    expect(c.text).toBe('ab&amp;c');
    expect(c.sourceStarts).toEqual([0, 2, 3, 4, 5, 6, 7, 8]);
    expect(c.sourceEnds).toEqual([1, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('decodes an entity the conversion keeps to the whole source range', () => {
    // `&eacute;` fills indexes 1 to 8, so the single decoded character maps to the range 1–9, end
    // exclusive.
    const c = new _ComparableText('x&eacute;y\ufffc', { decodeEntities: true });
    expect(c.text).toBe('xéy');
    expect([c.sourceStarts[1], c.sourceEnds[1]]).toEqual([1, 9]);
  });

  it('leaves entities alone unless asked', () => {
    expect(new _ComparableText('x&eacute;').text).toBe('x&eacute;');
  });
});

describe('StringUtil.getFileNameWithoutExtension', () => {
  // Both slash styles separate folders, and only the last dot starts the extension. A name whose
  // only dot comes first gives an empty string, which `%j` shows as quotes in the test title.
  it.each([
    ['C:\\books\\a.b.txt', 'a.b'],
    ['/x/readme', 'readme'],
    ['/x/.profile', ''],
  ])('%s gives %j', (input, output) => {
    expect(StringUtil.getFileNameWithoutExtension(input)).toBe(output);
  });
});
