import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

/**
 * Book HTML on its way into the app's own document. A book runs nothing and loads nothing: no
 * scripts, handlers, frames, plug-ins, forms, style sheets, links or bases survive, no
 * attribute or inline style keeps a remote or script address, and images keep their book path
 * only as `data-epub-src`, for the renderer to show from the book's own bytes.
 */

export const BOOK_IMAGE_SOURCE = 'data-epub-src';

const FORBIDDEN_TAGS = [
  'script',
  'style',
  'link',
  'base',
  'meta',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'video',
  'audio',
  'source',
  'track',
  'picture',
  'portal',
  'noscript',
  'template',
  'foreignobject',
];
const FORBIDDEN_ATTRIBUTES = ['srcset', 'action', 'formaction', 'poster', 'background', 'ping', 'data', 'codebase', 'lowsrc', 'dynsrc', 'manifest', 'srcdoc', 'xmlns:xlink'];
// Anything with a scheme or a network path: a book's own files are always relative.
const ADDRESS_WITH_SCHEME = /^\s*(?:[a-z][a-z0-9+.-]{0,30}:|\/\/|\\\\)/i;
const STYLE_THAT_LOADS = /url\s*\(|image-set|expression\s*\(|@import|binding/i;

let purifier: Purifier | null = null;

/** The element's inline style as the browser serialises it after parsing. */
function parsedStyle(node: Element): string {
  const style = (node as Partial<ElementCSSInlineStyle>).style;
  return style instanceof CSSStyleDeclaration ? style.cssText : '';
}

function hooked(): Purifier {
  if (purifier !== null) return purifier;
  const made = DOMPurify(window);
  made.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return;
    const name = node.localName;
    if (name === 'img') {
      const src = node.getAttribute('src');
      node.removeAttribute('src');
      if (src !== null && !ADDRESS_WITH_SCHEME.test(src)) node.setAttribute(BOOK_IMAGE_SOURCE, src);
    }
    for (const attribute of ['href', 'xlink:href', 'src']) {
      const value = node.getAttribute(attribute);
      if (value === null) continue;
      const keep = name === 'a' ? !ADDRESS_WITH_SCHEME.test(value) : value.trim().startsWith('#');
      if (!keep) node.removeAttribute(attribute);
    }
    const style = node.getAttribute('style');
    // CSS escapes ("u\72 l(", "\75 rl(") hide a loading value from the raw text: the test is
    // made on the declarations as the browser parsed them.
    if (style !== null && (STYLE_THAT_LOADS.test(style) || STYLE_THAT_LOADS.test(parsedStyle(node)))) node.removeAttribute('style');
    if (name === 'a') node.removeAttribute('target');
  });
  purifier = made;
  return made;
}

/**
 * One piece of prepared chapter HTML as a fragment of safe nodes. The fragment still belongs
 * to DOMPurify's inert document: nothing in it runs or loads until it is appended.
 */
export function sanitizeChapterPiece(html: string): DocumentFragment {
  const fragment = hooked().sanitize(html, {
    RETURN_DOM_FRAGMENT: true,
    FORBID_TAGS: FORBIDDEN_TAGS,
    FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
    ALLOW_UNKNOWN_PROTOCOLS: false,
  });
  return fragment ?? document.createDocumentFragment();
}

/** The same, as markup (for comparisons outside the renderer). */
export function sanitizeChapterPieceToHtml(html: string): string {
  const holder = document.createElement('div');
  holder.append(sanitizeChapterPiece(html));
  return holder.innerHTML;
}
