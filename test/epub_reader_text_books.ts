/*
 * Describes small books as data for `buildEpub`, each pairing a label with a contents list and the
 * pages it points to. Three helpers write the markup, and the books differ in how contents
 * entries, anchors and files line up: pages no entry names, several entries in one file, or
 * entries without a link.
 */
import type { BookSpec } from './epub_builder';

/**
 * Children go in as ready-made `link` strings, so nesting calls nests the contents; without
 * children no empty `<ol>` is written.
 */
const link = (title: string, href: string, children = '') => `<li><a href="${href}">${title}</a>${children ? `<ol>${children}</ol>` : ''}</li>`;
/**
 * The file name comes from the id, so `doc('c1', …)` is what `link('One', 'c1.xhtml')` points to.
 * Array order is also reading order, as such pages join the spine by default.
 */
const doc = (id: string, body: string) => ({ id, href: `${id}.xhtml`, body });
/**
 * Numbering keeps every word distinct: `words('one')` gives `one0 one1 … one11`, so a highlight
 * shifted by a few characters covers different text.
 */
const words = (word: string, n = 12) => `<p>${Array.from({ length: n }, (_, i) => `${word}${i}`).join(' ')}</p>`;

/**
 * Books of the shapes on which the import and the readers once cut chapters apart, each with
 * enough text in every chapter for a highlight in its middle.
 */
export const READER_TEXT_BOOKS: readonly (readonly [string, BookSpec])[] = [
  [
    'text before the first anchor of a file whose entries are all anchored',
    {
      nav: link('One', 'c1.xhtml') + link('A', 'c2.xhtml#a') + link('B', 'c2.xhtml#b'),
      items: [
        doc('c1', `<h1>One</h1>${words('one')}`),
        doc('c2', `<p class="epigraph">Of all the ships, the last is ours.</p>${words('lead')}<h2 id="a">A</h2>${words('alpha')}<h2 id="b">B</h2>${words('beta')}`),
        doc('c3', words('after')),
      ],
    },
  ],
  [
    'a named title page without text followed by unnamed pages',
    {
      nav: link('Title page', 'titlepage.xhtml') + link('One', 'c1.xhtml'),
      items: [doc('titlepage', '<img src="t.png" alt=""/>'), doc('p1', `<h1>Dedication</h1>${words('dear')}`), doc('p2', words('thanks')), doc('c1', `<h1>One</h1>${words('one')}`)],
    },
  ],
  [
    'a page before the first chapter, whose file opens with an anchored heading under an unanchored entry',
    {
      nav: link('One', 'c1.xhtml', link('A', 'c1.xhtml#a')) + link('Two', 'c2.xhtml'),
      items: [doc('preface', words('before')), doc('c1', `<h2 id="a">A</h2>${words('alpha')}`), doc('c2', `<h1>Two</h1>${words('two')}`)],
    },
  ],
  [
    'nested anchors in one file',
    {
      nav: link('Part', 'p.xhtml', link('A', 'p.xhtml#a', link('A.1', 'p.xhtml#a1')) + link('B', 'p.xhtml#b')) + link('Two', 'c2.xhtml'),
      items: [
        doc('p', `<h1>Part</h1>${words('intro')}<h2 id="a">A</h2>${words('alpha')}<h3 id="a1">A.1</h3>${words('sub')}<h2 id="b">B</h2>${words('beta')}`),
        doc('c2', `<h1>Two</h1>${words('two')}`),
      ],
    },
  ],
  [
    'contents that name no file',
    {
      nav: '<li><span>One</span></li><li><a>Two</a></li>',
      items: [doc('c1', `<h1>Alpha</h1>${words('alpha')}`), doc('c2', words('beta'))],
    },
  ],
];
