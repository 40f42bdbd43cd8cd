/*
 * Mounts chapter renderers in a real browser and checks them from outside, through the callbacks
 * they fire, the `debugState` they expose and the DOM they leave behind. A test builds its props
 * from `baseProps` and `chapterOf`, mounts, waits with `until` or `frames`, and often calls
 * `update` to see what a changed prop causes. The clock is installed before each test mounts
 * anything; the retry group keeps its own fake clock and moves time by hand. Local arrays and
 * variables collect what the callbacks report, so the order and number of reports can be compared
 * as well as their values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import fontUrl from 'pdfjs-dist/standard_fonts/LiberationSans-Regular.ttf?url';
import { FakeClock } from '../../../platform/fake/fake_clock';
import { baseProps, chapterOf, frames, mountRenderer, unmountAll, until, useClock } from '../../../../test/chapter_renderer_rig';
import type { TextLineMapping } from '../models/text_line_mapping';
import type { BookImageFile } from './lazy_epub_image';

// Registered at file level, so it also cleans up after a test that fails halfway; the tests that
// unmount by themselves do so because they need it earlier.
afterEach(unmountAll);

describe('ChapterSharedRenderer measurement and mapping', () => {
  beforeEach(() => void useClock());

  // Character ranges are end-exclusive with one position between paragraphs: "Title" is 0 to 5, so
  // the 16 characters of the next paragraph run from 6 to 22 and the last 11 from 23 to 34.
  it('publishes boundaries, height and mappings in that order, then reports itself ready', async () => {
    const calls: string[] = [];
    let mappings: readonly TextLineMapping[] = [];
    mountRenderer({
      ...baseProps(chapterOf('<h1>Title</h1><p>First paragraph.</p><p>Second one.</p>')),
      onLineBoundaries: (b, h) => calls.push(`lines ${b.length} ${h > 0}`),
      onHeightMeasured: () => calls.push('height'),
      onTextMappings: (m) => {
        mappings = m;
        calls.push('mappings');
      },
      onVisualChanged: (ready) => calls.push(`visual ${ready}`),
    });
    await until(() => calls.includes('visual true'));
    // Reports made before the first full set of line boundaries are cut off. If that entry were
    // absent, indexOf would give -1 and the slice would hold just the last call, so the comparison
    // would still fail.
    expect(calls.slice(calls.indexOf('lines 3 true'))).toEqual(['lines 3 true', 'height', 'mappings', 'visual true']);
    expect(mappings.map((m) => [m.text, m.charStart, m.charEnd])).toEqual([
      ['Title', 0, 5],
      ['First paragraph.', 6, 22],
      ['Second one.', 23, 34],
    ]);
  });

  // Offsets show which occurrence was matched: "Same text." takes 0 to 10 and "Other." 11 to 17,
  // so the repeated text must start at 18 and not at 0 again. In the ruby case the annotation
  // takes up no position: four characters, then the next paragraph at 5.
  it.each([
    { name: 'duplicate paragraphs align to successive occurrences', html: '<p>Same text.</p><p>Other.</p><p>Same text.</p>', texts: [['Same text.', 0], ['Other.', 11], ['Same text.', 18]] },
    { name: 'a decoded entity', html: '<p>Caf&eacute; au lait</p>', texts: [['Café au lait', 0]] },
    { name: 'an entity the book wrote escaped compares literally', html: '<p>caf&amp;eacute;</p>', texts: [['caf&eacute;', 0]] },
    { name: 'a ruby paragraph', html: '<p>漢<ruby>字<rt>じ</rt></ruby>です</p><p>次</p>', texts: [['漢字です', 0], ['次', 5]] },
  ])('aligns $name, and a re-measurement the same way', async ({ html, texts }) => {
    const published: (readonly TextLineMapping[])[] = [];
    const mounted = mountRenderer({ ...baseProps(chapterOf(html)), onTextMappings: (m) => published.push(m) });
    await until(() => published.length > 0);
    expect(published[0].map((m) => [m.text, m.charStart])).toEqual(texts);
    // A jump text that occurs nowhere is enough to cause a second measurement. The length is
    // checked with no wait in between, so the second set of mappings must be published before
    // `update` returns.
    mounted.update({ jumpTargetText: 'nowhere' });
    expect(published).toHaveLength(2);
    // The offset of the last rendered character is compared too, since rendered text and book text
    // can differ in length, and equal starts alone would not show a shift inside a paragraph.
    expect(published[1].map((m) => [m.text, m.charStart, m.toCanonicalOffset(m.renderedText.length - 1)])).toEqual(published[0].map((m) => [m.text, m.charStart, m.toCanonicalOffset(m.renderedText.length - 1)]));
  });

  // In these layouts a paragraph's left edge can't be taken from the content box: cells and floats
  // sit side by side, and the first character of right-to-left text stands at the right end of its
  // line.
  it.each([
    { name: 'table cells side by side', html: '<table><tr><td>Left cell</td><td>Right cell</td></tr></table>', words: ['Left', 'Right'] },
    { name: 'paragraphs floated by the book', html: '<p style="float:left;width:40%">One side</p><p style="float:left;width:40%">Other side</p>', words: ['One', 'Other'] },
    { name: 'plain paragraphs and a heading', html: '<h2>Title</h2><p>First words.</p><p>Second words.</p>', words: ['Title', 'First', 'Second'] },
    { name: 'a right-to-left paragraph', html: '<p dir="rtl">שלום עולם</p><p>After it</p>', words: ['שלום', 'After'] },
  ])('starts each mapping at its own first character: $name', async ({ html, words }) => {
    let mappings: readonly TextLineMapping[] = [];
    mountRenderer({ ...baseProps(chapterOf(html)), onTextMappings: (m) => (mappings = m) });
    await until(() => mappings.length === words.length);
    const content = document.querySelector('[data-chapter-content]')!;
    const origin = content.getBoundingClientRect().left;
    // Measures the expected value independently of the renderer, with a range over one character.
    // The word must lie within a single text node, and the first node containing it wins, so the
    // words are chosen to occur once.
    const firstCharacterLeft = (word: string) => {
      const walker = document.createTreeWalker(content, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
        const at = n.nodeValue!.indexOf(word);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(n, at);
        range.setEnd(n, at + 1);
        return range.getClientRects()[0].left - origin;
      }
      throw new Error(`no ${word}`);
    };
    // Both sides are rounded to whole pixels, so fractional differences within the same rounded
    // pixel don't matter.
    expect(mappings.map((m) => Math.round(m.left))).toEqual(words.map((w) => Math.round(firstCharacterLeft(w))));
  });

  it('leaves the indent of the first line out of its rectangle', async () => {
    let mappings: readonly TextLineMapping[] = [];
    // Forty repeats give 200 characters, enough to wrap, so that an indented first line can be
    // compared with a second line that has no indent.
    const long = 'word '.repeat(40);
    mountRenderer({ ...baseProps(chapterOf(`<p>${long}</p>`)), textIndent: 2, onTextMappings: (m) => (mappings = m) });
    await until(() => mappings.length > 0);
    const [m] = mappings;
    expect(m.lineRects.length).toBeGreaterThan(1);
    // The bound is 20 + 27 = 47, while the second line is expected at 20: the indent must push the
    // first line more than 27 pixels to the right.
    expect(m.left).toBeGreaterThan(20 + 18 * 1.5);
    expect(m.lineRects[0][2]).toBeCloseTo(m.left, 0);
    expect(m.lineRects[1][2]).toBeCloseTo(20, 0);
  });

  // The title element is not among the two mappings, which is what makes a range with no paragraph
  // to attach to possible later in the test.
  it('paints one rectangle per visual line of a range across two paragraphs, and a full-width one for an unmapped range', async () => {
    let mappings: readonly TextLineMapping[] = [];
    const html = '<title>Hidden heading</title><p>Alpha beta.</p><p>Gamma delta.</p>';
    const mounted = mountRenderer({ ...baseProps(chapterOf(html)), onTextMappings: (m) => (mappings = m) });
    await until(() => mappings.length === 2);
    // Covers "beta." at the end of the first paragraph through "Gamma" at the start of the second,
    // so one range has to be split over two mappings.
    const start = mappings[0].charEnd - 5;
    const end = mappings[1].charStart + 5;
    mounted.update({ highlightRange: { start, end } });
    await until(() => mounted.renderer().debugState.highlightRects.length > 0);
    const rects = mounted.renderer().debugState.highlightRects;
    expect(rects).toHaveLength(2);
    expect(rects[0][0]).toBeLessThan(rects[1][0]);
    mounted.update({ highlightRange: { start: 0, end: 6 } });
    // The earlier highlight had two rectangles, so waiting for exactly one keeps the old state
    // from being taken for the new one.
    await until(() => mounted.renderer().debugState.highlightRects.length === 1);
    // Rectangles are ordered top, bottom, left, right. With no mapping to measure, the highlight
    // starts at the top left corner and spans the whole 400 pixels.
    const [[top, bottom, left, right]] = mounted.renderer().debugState.highlightRects;
    expect([top, left, right]).toEqual([0, 0, 400]);
    expect(bottom).toBeCloseTo(27, 5);
  });

  it('finds a jump target and reports its top', async () => {
    const found: number[] = [];
    mountRenderer({ ...baseProps(chapterOf('<p>Intro text.</p><h2>Second part</h2><p>More.</p>')), jumpTargetText: 'Second part', onJumpTargetFound: (top) => found.push(top) });
    await until(() => found.length > 0);
    expect(found[0]).toBeGreaterThan(20);
  });

  // The update follows the mount with no wait, so the highlight is withdrawn while no measurement
  // has come in. The rectangles must be empty at once, and the renderer must still go on to report
  // its visual state.
  it('clears the highlight before any measurement', async () => {
    const visuals: boolean[] = [];
    const mounted = mountRenderer({ ...baseProps(chapterOf('<p>Text to read.</p>')), highlightText: 'Text', onVisualChanged: (r) => visuals.push(r) });
    mounted.update({ highlightText: '' });
    expect(mounted.renderer().debugState.highlightRects).toEqual([]);
    await frames(2);
    expect(visuals.length).toBeGreaterThan(0);
  });

  it('keeps preparation and measurement when only the text colour changes', async () => {
    const visuals: boolean[] = [];
    let mappingCalls = 0;
    const mounted = mountRenderer({ ...baseProps(chapterOf('<p>Colour me.</p>')), onTextMappings: () => mappingCalls++, onVisualChanged: (r) => visuals.push(r) });
    await until(() => mounted.renderer().debugState.isMeasured);
    const before = mounted.renderer().debugState;
    // Drops the reports of the first layout, so that what is collected from here on comes from the
    // colour change alone.
    visuals.length = 0;
    // The colour is read as alpha, red, green, blue: in 0xffaa0000 the red part is 0xaa, which is
    // 170, hence the rgb(170, 0, 0) expected below.
    mounted.update({ textColor: 0xffaa0000 });
    const after = mounted.renderer().debugState;
    // `toBe` compares identity: a new preparation or mapping array with equal contents would fail,
    // because it would mean that the work had been done again.
    expect(after.prepared).toBe(before.prepared);
    expect(after.mappings).toBe(before.mappings);
    expect(after.isMeasured).toBe(true);
    expect(mounted.host.querySelector<HTMLElement>('[data-chapter-content]')!.style.color).toBe('rgb(170, 0, 0)');
    // The style changes synchronously, but the visual report comes later: none yet here, and
    // exactly one after two frames.
    expect(visuals).toEqual([]);
    await frames(2);
    expect(visuals).toEqual([true]);
    expect(mappingCalls).toBe(1);
  });

  it('discards a lazy read of an older preparation when the indent changes', async () => {
    let resolve: (html: string) => void = () => {};
    // The promise stays open until the test settles it, which holds the chapter in its loading
    // state while the indent changes. Each call of `read` replaces `resolve`, so it belongs to the
    // latest read.
    const chapter = chapterOf(null, { read: () => new Promise<string>((r) => (resolve = r)) });
    const mounted = mountRenderer({ ...baseProps(chapter), textIndent: 0 });
    expect(mounted.host.querySelector('[data-chapter-loading]')).not.toBeNull();
    const firstGeneration = mounted.renderer().debugState.generation;
    mounted.update({ textIndent: 2 });
    // The generation rises during the update, before any HTML has arrived.
    expect(mounted.renderer().debugState.generation).toBe(firstGeneration + 1);
    resolve('<p>Late</p>');
    await until(() => mounted.renderer().debugState.prepared.sourceHtml === '<p>Late</p>');
    expect(mounted.renderer().debugState.prepared.textIndent).toBe(2);
    // An indent of 2 appears in the paragraph as two ideographic spaces (U+3000) before its text.
    expect(mounted.host.querySelector('p')!.textContent).toBe('\u3000\u3000Late');
  });

  it('lays a line out at another width in an imported font than in the default family', async () => {
    const face = new FontFace('QuorVel Test Sans', `url(${fontUrl})`);
    // The font is loaded before anything mounts; otherwise the text could be measured in a
    // fallback font and the two widths could agree.
    document.fonts.add(await face.load());
    const widths: number[] = [];
    for (const fontFamily of ['System', 'QuorVel Test Sans']) {
      let mappings: readonly TextLineMapping[] = [];
      const mounted = mountRenderer({ ...baseProps(chapterOf('<p>iiiiiiiiii WWWWW</p>')), fontFamily, onTextMappings: (m) => (mappings = m) });
      await until(() => mappings.length > 0);
      widths.push(mappings[0].right - mappings[0].left);
      mounted.unmount();
    }
    expect(Math.abs(widths[0] - widths[1])).toBeGreaterThan(2);
  });

  // An empty family leaves the inline style unset, so the inherited font applies. A usable name is
  // quoted, and content box and paragraph must carry the same value.
  it.each([
    ['System', ''],
    ['Noto Sans SC', ''],
    ['My Reader Font', '"My Reader Font"'],
  ])('draws %j with the family %j (a downloadable family the font service cannot give has none)', (fontFamily, css) => {
    const mounted = mountRenderer({ ...baseProps(chapterOf('<p>Text</p>')), fontFamily });
    expect(mounted.host.querySelector<HTMLElement>('[data-chapter-content]')!.style.fontFamily).toBe(css);
    expect(mounted.host.querySelector('p')!.style.fontFamily).toBe(css);
  });
});

describe('ChapterSharedRenderer retries on the clock', () => {
  let clock: FakeClock;
  beforeEach(() => {
    // A new clock for each test, kept in a variable because the tests advance it themselves; retry
    // delays pass only as far as a test moves it.
    clock = new FakeClock();
    useClock(clock);
  });

  // The markup around the padding is 24 characters long, so 600 needs 576 x's. The padding sits in
  // an attribute, which makes the source long while the page shows just one short line.
  const padded = (length: number) => `<p data-pad="${'x'.repeat(length - 24)}">hello</p>`;

  // Both cases lay out the same single line, 20 × 2 = 40 pixels high, so the length of the source
  // alone decides whether that height is believed. Five steps of 200 ms make one second of
  // retries.
  it.each([
    { name: '600 characters at 40 px are retried until attempt 5, then published', length: 600, steps: 5, stepMs: 200 },
    { name: '400 characters at 40 px are published at once', length: 400, steps: 0, stepMs: 200 },
  ])('$name', async ({ length, steps, stepMs }) => {
    const heights: number[] = [];
    const html = padded(length);
    expect(html).toHaveLength(length);
    mountRenderer({ ...baseProps(chapterOf(html)), fontSize: 20, lineHeight: 2, onHeightMeasured: (h) => heights.push(h) });
    await frames(3);
    for (let i = 0; i < steps; i++) {
      // Checked before each step, so a height published too early fails at the step where it
      // happens.
      expect(heights).toEqual([]);
      await clock.advance(stepMs);
    }
    await until(() => heights.length > 0);
    expect(heights).toEqual([40]);
  });

  // Being measured does not imply having results: after the third 100 ms step the renderer counts
  // as measured and reports itself ready, yet neither a height nor mappings have been published.
  it('gives up after three retries when the content box is never laid out', async () => {
    const published: string[] = [];
    const visuals: boolean[] = [];
    const mounted = mountRenderer(
      { ...baseProps(chapterOf('<p>Hidden</p>')), onHeightMeasured: () => published.push('height'), onTextMappings: () => published.push('mappings'), onVisualChanged: (r) => visuals.push(r) },
      { hidden: true },
    );
    await frames(3);
    for (let i = 0; i < 3; i++) {
      expect(mounted.renderer().debugState.isMeasured).toBe(false);
      await clock.advance(100);
    }
    expect(mounted.renderer().debugState.isMeasured).toBe(true);
    expect(visuals).toContain(true);
    expect(published).toEqual([]);
  });

  it('maps a window of 400 paragraphs around the highlight and moves it for a range outside', async () => {
    // 1,000 paragraphs of 60 characters of HTML each.
    const text = (i: number) => `Paragraph ${String(i).padStart(4, '0')} of the long chapters, read aloud here.`;
    const html = Array.from({ length: 1000 }, (_, i) => `<p>${text(i)}</p>`).join('');
    expect(html).toHaveLength(60_000);
    const starts: number[] = [];
    let offset = 0;
    // A paragraph has 53 characters and one position follows it, so starts are 54 apart: paragraph
    // 700 begins at 37,800.
    for (let i = 0; i < 1000; i++) {
      starts.push(offset);
      offset += text(i).length + 1;
    }
    let mappings: readonly TextLineMapping[] = [];
    const jumps: number[] = [];
    const lines: number[][] = [];
    const mounted = mountRenderer({
      ...baseProps(chapterOf(html)),
      highlightRange: { start: starts[700] + 3, end: starts[700] + 9 },
      jumpTargetText: 'Paragraph 0010',
      onJumpTargetFound: (top) => jumps.push(top),
      onLineBoundaries: (b) => lines.push([...b]),
      onTextMappings: (m) => (mappings = m),
    });
    await until(() => mappings.length > 0);
    // Translates the first and last mapping back into paragraph numbers through their start
    // offsets. It needs a non-empty `mappings`, hence the wait before its first use.
    const window = () => [starts.indexOf(mappings[0].charStart), starts.indexOf(mappings[mappings.length - 1].charStart)];
    expect(mappings).toHaveLength(400);
    // The window reaches 200 paragraphs back from number 700 and 199 forward.
    expect(window()).toEqual([500, 899]);
    await clock.advance(300);
    mounted.update({ highlightRange: { start: starts[950] + 3, end: starts[950] + 9 } });
    await until(() => window()[0] === 600);
    // Around 950 the same window would run past the last paragraph, so it is shifted back to end
    // at 999 and keeps its size of 400.
    expect(window()).toEqual([600, 999]);
    await frames(3);
    // Paragraph 10 lies outside both windows, so its position is not reported; line boundaries,
    // when reported, are empty because only part of the chapter is mapped.
    expect(jumps).toEqual([]);
    expect(lines.every((b) => b.length === 0)).toBe(true);
  });
});

describe('Book images', () => {
  beforeEach(() => void useClock());

  it('reads an image shown by two renderers once and shows it from memory', async () => {
    const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));
    let reads = 0;
    // One file object is shared by both renderers through the map. The counter rises with each
    // read, and the bytes are expected to be kept in `content` afterwards.
    const file: BookImageFile = { content: null, fileName: 'Images/a.png', ref: { readContentAsBytes: async () => (reads++, png) } };
    const images = new Map([['Images/a.png', file]]);
    // The path in the markup is relative and must be resolved to the map's key, `Images/a.png`.
    const html = '<p>Look:</p><img src="../Images/a.png"/>';
    const a = mountRenderer({ ...baseProps(chapterOf(html)), images });
    const b = mountRenderer({ ...baseProps(chapterOf(html)), images });
    const loaded = (m: typeof a) => m.host.querySelector('img')?.src.startsWith('blob:') === true;
    await until(() => loaded(a) && loaded(b));
    expect(reads).toBe(1);
    expect(file.content).toBe(png);
    const url = a.host.querySelector('img')!.src;
    a.unmount();
    // A fetch of a revoked object URL rejects, which shows that unmounting released the URL this
    // renderer was using.
    await expect(fetch(url)).rejects.toThrow();
  });
});

describe('Book HTML is inert', () => {
  beforeEach(() => void useClock());

  it('runs nothing, sends nothing and does not follow links', async () => {
    const server = await commands.fakeBackendStart();
    const base = server.baseUrl;
    // The book's inline code would run in this same page and write to this global: 1 from the
    // script element, 2 from the error handler, so the value tells which one ran.
    const seen = globalThis as { bookRan?: number };
    seen.bookRan = 0;
    // Each item that could cause a request has a path of its own, so a failure names its source.
    // In the CSS escapes, hex 72 is "r", 75 is "u" and 65 is "e", and the space after the digits
    // ends the escape.
    const html = [
      '<p>Before</p>',
      `<script>globalThis.bookRan = 1; fetch("${base}/script")</script>`,
      `<img src="x" onerror="globalThis.bookRan = 2; fetch('${base}/onerror')"/>`,
      `<iframe src="${base}/frame"></iframe>`,
      `<img src="${base}/remote.png"/>`,
      `<p style="background:url(${base}/style.png)">Styled</p>`,
      // CSS escapes spell url( without the letters the raw attribute would show.
      `<p style="background:u\\72 l(${base}/escaped-hex.png)">Escaped</p>`,
      `<p style="background:u\\rl(${base}/escaped-letter.png)">Escaped</p>`,
      `<p style="background-image:\\75 rl(${base}/escaped-first.png)">Escaped</p>`,
      `<p style='background:image-s\\65 t("${base}/escaped-set.png" 1x)'>Escaped</p>`,
      `<p><a href="${base}/link" id="out">External link</a></p>`,
    ].join('');
    const mounted = mountRenderer({ ...baseProps(chapterOf(html)) });
    await until(() => mounted.renderer().debugState.isMeasured);
    const before = location.href;
    mounted.host.querySelector<HTMLAnchorElement>('a')!.click();
    // Real time, not the test clock: requests and navigation run in the browser and need a moment
    // to show up before their absence means anything.
    await new Promise((r) => setTimeout(r, 300));
    expect(location.href).toBe(before);
    expect(seen.bookRan).toBe(0);
    expect(mounted.host.querySelector('script, iframe, [onerror]')).toBeNull();
    // After JavaScript and CSS unescaping, the selector looks for a single backslash, so no
    // paragraph may keep a style attribute with an escape in it.
    expect(mounted.host.querySelectorAll('p[style*="\\\\"]')).toHaveLength(0);
    for (const path of ['/script', '/onerror', '/frame', '/remote.png', '/style.png', '/escaped-hex.png', '/escaped-letter.png', '/escaped-first.png', '/escaped-set.png', '/link']) {
      expect(await commands.fakeRequests(server.id, path)).toEqual([]);
    }
    // The link's text must still be shown although clicking it leads nowhere.
    expect(mounted.host.textContent).toContain('External link');
    await commands.loopbackStop(server.id);
  });
});
