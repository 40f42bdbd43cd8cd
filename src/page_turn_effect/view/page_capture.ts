// Rasterises a page element into an image. An element that only holds one canvas or image gives
// that picture's pixels; anything else is drawn through an SVG foreignObject with its computed
// styles, images and web fonts inlined, which is what the browser needs to paint it detached.

import { platform } from '../../platform';

export interface CaptureRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const XHTML = 'http://www.w3.org/1999/xhtml';
const SVG = 'http://www.w3.org/2000/svg';
/** Bounds the bytes one capture pulls in for images and fonts it inlines. */
const MAX_INLINED_BYTES = 16 * 1024 * 1024;
const FETCH_TIMEOUT_MS = 5000;

/** The one canvas or image an element shows, when it shows nothing else. */
function soleMedia(element: Element): HTMLCanvasElement | HTMLImageElement | null {
  let node: Element = element;
  for (;;) {
    // A picture without pixels yet is drawn as the element it stands in.
    if (node instanceof HTMLCanvasElement) return node.width > 0 && node.height > 0 ? node : null;
    if (node instanceof HTMLImageElement) return node.naturalWidth > 0 && node.naturalHeight > 0 ? node : null;
    if (node.children.length !== 1 || (node.textContent ?? '').trim() !== '') return null;
    node = node.children[0];
  }
}

async function captureMedia(media: HTMLCanvasElement | HTMLImageElement, rect: CaptureRect, pixelRatio: number): Promise<ImageBitmap> {
  const shown = media.getBoundingClientRect();
  const sourceWidth = media instanceof HTMLCanvasElement ? media.width : media.naturalWidth;
  const sourceHeight = media instanceof HTMLCanvasElement ? media.height : media.naturalHeight;
  const scaleX = shown.width > 0 ? sourceWidth / shown.width : 1;
  const scaleY = shown.height > 0 ? sourceHeight / shown.height : 1;
  return createImageBitmap(media, rect.x * scaleX, rect.y * scaleY, rect.width * scaleX, rect.height * scaleY, {
    resizeWidth: Math.max(1, Math.round(rect.width * pixelRatio)),
    resizeHeight: Math.max(1, Math.round(rect.height * pixelRatio)),
    resizeQuality: 'high',
  });
}

/** Properties a child takes from its parent when nothing sets them. */
const INHERITED = new Set([
  'border-collapse', 'border-spacing', 'caption-side', 'caret-color', 'clip-rule', 'color', 'color-interpolation', 'color-rendering', 'color-scheme', 'cursor', 'direction',
  'dominant-baseline', 'empty-cells', 'fill', 'fill-opacity', 'fill-rule', 'font', 'font-family', 'font-feature-settings', 'font-kerning', 'font-optical-sizing', 'font-palette',
  'font-size', 'font-size-adjust', 'font-stretch', 'font-style', 'font-synthesis', 'font-synthesis-small-caps', 'font-synthesis-style', 'font-synthesis-weight', 'font-variant',
  'font-variant-alternates', 'font-variant-caps', 'font-variant-east-asian', 'font-variant-emoji', 'font-variant-ligatures', 'font-variant-numeric', 'font-variant-position',
  'font-variation-settings', 'font-weight', 'forced-color-adjust', 'hyphenate-character', 'hyphenate-limit-chars', 'hyphens', 'image-orientation', 'image-rendering', 'letter-spacing', 'line-break',
  'line-height', 'list-style', 'list-style-image', 'list-style-position', 'list-style-type', 'marker', 'marker-end', 'marker-mid', 'marker-start', 'orphans', 'overflow-wrap',
  'paint-order', 'pointer-events', 'print-color-adjust', 'quotes', 'ruby-align', 'ruby-position', 'shape-rendering', 'speak', 'stroke', 'stroke-dasharray', 'stroke-dashoffset',
  'stroke-linecap', 'stroke-linejoin', 'stroke-miterlimit', 'stroke-opacity', 'stroke-width', 'tab-size', 'text-align', 'text-align-last', 'text-anchor', 'text-autospace',
  'text-combine-upright', 'text-decoration-skip-ink', 'text-emphasis', 'text-emphasis-color', 'text-emphasis-position', 'text-emphasis-style', 'text-indent', 'text-justify',
  'text-orientation', 'text-rendering', 'text-shadow', 'text-size-adjust', 'text-spacing-trim', 'text-transform', 'text-underline-offset', 'text-underline-position', 'text-wrap',
  'text-wrap-mode', 'text-wrap-style', 'visibility', 'white-space', 'white-space-collapse', 'widows', 'word-break', 'word-spacing', 'writing-mode', '-webkit-locale',
  '-webkit-rtl-ordering', '-webkit-text-fill-color', '-webkit-text-security', '-webkit-text-stroke', '-webkit-text-stroke-color', '-webkit-text-stroke-width',
  '-webkit-user-modify', '-webkit-border-horizontal-spacing', '-webkit-border-vertical-spacing', '-webkit-text-orientation', '-webkit-writing-mode',
]);
/** Properties that are always written: they fix the copy's boxes to the laid-out ones. */
const ALWAYS = new Set(['width', 'height', 'display']);

/**
 * The browser's own styles of an element by its tag, read in a document without author styles:
 * what an element of that tag computes when nothing styles it, and what its parent computes.
 */
class DefaultStyles {
  private static frame: HTMLIFrameElement | null = null;
  private static readonly byTag = new Map<string, { readonly own: Map<string, string>; readonly parent: Map<string, string> }>();

  static of(element: Element, names: readonly string[]): { readonly own: Map<string, string>; readonly parent: Map<string, string> } | null {
    const key = `${element.namespaceURI ?? ''} ${element.localName}`;
    const known = this.byTag.get(key);
    if (known) return known;
    const doc = this.document();
    if (doc === null) return null;
    const probe = doc.createElementNS(element.namespaceURI ?? XHTML, element.localName);
    const holder = doc.createElement('div');
    holder.append(probe);
    doc.body.append(holder);
    const view = doc.defaultView;
    if (view === null) return null;
    const own = new Map<string, string>();
    const parent = new Map<string, string>();
    const probeStyle = view.getComputedStyle(probe);
    const holderStyle = view.getComputedStyle(holder);
    for (const name of names) {
      own.set(name, probeStyle.getPropertyValue(name));
      parent.set(name, holderStyle.getPropertyValue(name));
    }
    holder.remove();
    const styles = { own, parent };
    this.byTag.set(key, styles);
    return styles;
  }

  private static document(): Document | null {
    if (this.frame === null || !this.frame.isConnected) {
      const frame = document.createElement('iframe');
      frame.setAttribute('aria-hidden', 'true');
      frame.tabIndex = -1;
      frame.style.cssText = 'position:fixed;left:-10000px;top:0;width:0;height:0;border:0;visibility:hidden;pointer-events:none';
      document.documentElement.append(frame);
      this.frame = frame;
      this.byTag.clear();
      // A page in standards mode, as the picture's own document is.
      const fresh = frame.contentDocument;
      fresh?.open();
      fresh?.write('<!DOCTYPE html><html><head></head><body></body></html>');
      fresh?.close();
    }
    const doc = this.frame.contentDocument;
    return doc?.body ? doc : null;
  }
}

/**
 * Writes the element's computed style on its copy. Below the root only what differs from what
 * the copy would get by itself is written: an inherited value equal to the parent's (where the
 * browser's own styles leave that property to the parent), or another value equal to the
 * browser's own for the tag. The copy computes the same style at a fraction of the text.
 */
function copyStyle(source: Element, target: Element, parentValues: Map<string, string> | null, names: readonly string[]): Map<string, string> {
  const computed = getComputedStyle(source);
  const values = new Map<string, string>();
  const defaults = parentValues === null ? null : DefaultStyles.of(source, names);
  let text = '';
  for (const name of names) {
    const value = computed.getPropertyValue(name);
    values.set(name, value);
    if (parentValues !== null && defaults !== null && !ALWAYS.has(name)) {
      if (INHERITED.has(name) ? value === parentValues.get(name) && defaults.own.get(name) === defaults.parent.get(name) : value === defaults.own.get(name)) continue;
    }
    text += `${name}:${value};`;
  }
  target.setAttribute('style', text);
  return values;
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('Could not read a capture resource'));
    reader.readAsDataURL(blob);
  });
}

class Budget {
  used = 0;
  take(bytes: number): boolean {
    if (this.used + bytes > MAX_INLINED_BYTES) return false;
    this.used += bytes;
    return true;
  }
}

async function fetchAsDataUrl(url: string, budget: Budget): Promise<string | null> {
  if (url.startsWith('data:')) return url;
  const controller = new AbortController();
  const timer = platform().clock.setTimeout(() => controller.abort(), FETCH_TIMEOUT_MS);
  try {
    const response = await fetch(url, { signal: controller.signal });
    if (!response.ok) return null;
    const blob = await response.blob();
    if (!budget.take(blob.size)) return null;
    return await blobToDataUrl(blob);
  } catch {
    return null;
  } finally {
    timer.cancel();
  }
}

function imageToDataUrl(image: HTMLImageElement): string | null {
  if (!image.complete || image.naturalWidth === 0) return null;
  try {
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    canvas.getContext('2d')?.drawImage(image, 0, 0);
    return canvas.toDataURL();
  } catch {
    return null;
  }
}

/** The kept part of a page and its copy, source and copy element by element. */
interface ClonePairs {
  readonly sources: Element[];
  readonly targets: Element[];
}

function pairDeep(source: Element, copy: Element, pairs: ClonePairs): void {
  pairs.sources.push(source, ...source.querySelectorAll('*'));
  pairs.targets.push(copy, ...copy.querySelectorAll('*'));
}

const hasOwnText = (element: Element) => Array.from(element.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');

/**
 * A copy of the element that keeps only the children reaching into `rect` (in the element's own
 * pixels): a capture costs in proportion to the elements it copies, and a page of a tall chapter
 * shows a few of them. Containers much taller than the window are opened and cut in turn; a
 * spacer stands for the children left out above the first one kept, so every kept box stays
 * where it was laid out.
 */
function cloneWindow(root: Element, rect: CaptureRect | null): { readonly clone: Element; readonly pairs: ClonePairs; readonly flowRoot?: boolean } {
  const pairs: ClonePairs = { sources: [], targets: [] };
  if (rect === null) {
    const clone = root.cloneNode(true) as Element;
    pairDeep(root, clone, pairs);
    return { clone, pairs };
  }
  const origin = root.getBoundingClientRect();
  const top = rect.y;
  const bottom = rect.y + rect.height;
  const isBlock = (element: Element) => ['block', 'flow-root'].includes(getComputedStyle(element).display);
  const copyOf = (source: Element, isRoot: boolean): Element => {
    const copy = source.cloneNode(false) as Element;
    pairs.sources.push(source);
    pairs.targets.push(copy);
    let skippedAbove = false;
    let kept = false;
    for (const node of Array.from(source.childNodes)) {
      if (!(node instanceof Element)) {
        copy.appendChild(node.cloneNode(false));
        continue;
      }
      const box = node.getBoundingClientRect();
      const boxTop = box.top - origin.top;
      const boxBottom = box.bottom - origin.top;
      if (boxBottom < top || boxTop > bottom) {
        if (!kept) skippedAbove = true;
        continue;
      }
      // The root starts a formatting context of its own in the copy, so its first child's margin
      // no longer falls outside it: a spacer holds that child where it lay, cut or not.
      if ((skippedAbove || isRoot) && !kept) copy.appendChild(spacerBefore(source, node, box));
      kept = true;
      if (node.children.length > 0 && box.height > 2 * rect.height && !hasOwnText(node) && isBlock(node)) {
        copy.appendChild(copyOf(node, false));
      } else {
        const part = node.cloneNode(true) as Element;
        pairDeep(node, part, pairs);
        copy.appendChild(part);
      }
    }
    return copy;
  };
  if (hasOwnText(root) || !isBlock(root)) {
    const clone = root.cloneNode(true) as Element;
    pairDeep(root, clone, pairs);
    return { clone, pairs };
  }
  return { clone: copyOf(root, true), pairs, flowRoot: true };
}

/** A block that puts the first kept child where it was laid out, in place of those left out above it. */
function spacerBefore(container: Element, first: Element, firstBox: DOMRect): Element {
  const outer = getComputedStyle(container);
  const own = getComputedStyle(first);
  const contentTop = container.getBoundingClientRect().top + (parseFloat(outer.borderTopWidth) || 0) + (parseFloat(outer.paddingTop) || 0);
  const gap = firstBox.top - contentTop - (parseFloat(own.marginTop) || 0);
  const spacer = document.createElementNS(XHTML, 'div');
  spacer.setAttribute('style', gap >= 0 ? `display:block;height:${gap}px;margin:0;padding:0;border:0` : `display:block;height:0;margin:0 0 ${gap}px 0;padding:0;border:0`);
  return spacer;
}

/** A copy of the element (or of its part in `rect`) with the styles it computed, ready to live inside an SVG. */
function cloneWithStyles(root: Element, rect: CaptureRect | null): Element {
  const { clone, pairs, flowRoot = false } = cloneWindow(root, rect);
  const computedNames = getComputedStyle(root);
  const names: string[] = [];
  for (let i = 0; i < computedNames.length; i++) names.push(computedNames[i]);
  const valuesOf = new Map<Element, Map<string, string>>();
  pairs.sources.forEach((source, i) => {
    const target = pairs.targets[i];
    const parent = source === root ? null : (valuesOf.get(source.parentElement as Element) ?? null);
    const values = copyStyle(source, target, source === root ? null : parent, names);
    if (source.children.length > 0) valuesOf.set(source, values);
    if (source instanceof HTMLCanvasElement && target instanceof HTMLCanvasElement) {
      const picture = document.createElement('img');
      try {
        picture.src = source.toDataURL();
      } catch {
        // a canvas holding pixels from elsewhere stays blank in the capture
      }
      picture.setAttribute('style', target.getAttribute('style') ?? '');
      target.replaceWith(picture);
    } else if (source instanceof HTMLImageElement && target instanceof HTMLImageElement) {
      const inlined = imageToDataUrl(source);
      if (inlined) target.src = inlined;
      target.removeAttribute('srcset');
    } else if (source instanceof HTMLInputElement || source instanceof HTMLTextAreaElement) {
      target.setAttribute('value', source.value);
    }
  });
  // The page's place in its track is not part of its picture.
  const style = (clone as HTMLElement).style;
  style.position = 'static';
  style.left = style.top = '0';
  style.transform = 'none';
  style.margin = '0';
  if (flowRoot) style.display = 'flow-root';
  return clone;
}

const fontCache = new Map<string, Promise<string>>();

/** The document's @font-face rules with their sources inlined, so detached text keeps its face. */
function inlinedFontFaces(budget: Budget): Promise<string> {
  const rules: { css: string; base: string }[] = [];
  for (const sheet of document.styleSheets) {
    let list: CSSRuleList;
    try {
      list = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of list) if (rule instanceof CSSFontFaceRule) rules.push({ css: rule.cssText, base: sheet.href ?? document.baseURI });
  }
  return Promise.all(
    rules.map(({ css, base }) => {
      let pending = fontCache.get(css);
      if (!pending) {
        pending = (async () => {
          let out = css;
          // A bounded, non-backtracking scan for url(...) tokens.
          for (const match of css.matchAll(/url\(\s*["']?([^"')\s]{1,2048})["']?\s*\)/g)) {
            const data = await fetchAsDataUrl(new URL(match[1], base).href, budget);
            if (data) out = out.replace(match[0], `url("${data}")`);
          }
          return out;
        })();
        fontCache.set(css, pending);
      }
      return pending;
    }),
  ).then((faces) => faces.join('\n'));
}

async function captureThroughSvg(element: Element, rect: CaptureRect, pixelRatio: number): Promise<ImageBitmap> {
  const bounds = element.getBoundingClientRect();
  const budget = new Budget();
  const fonts = await inlinedFontFaces(budget);
  const clone = cloneWithStyles(element, rect);
  const svg = document.createElementNS(SVG, 'svg');
  const width = Math.max(1, Math.round(rect.width * pixelRatio));
  const height = Math.max(1, Math.round(rect.height * pixelRatio));
  svg.setAttribute('width', String(width));
  svg.setAttribute('height', String(height));
  svg.setAttribute('viewBox', `${rect.x} ${rect.y} ${rect.width} ${rect.height}`);
  if (fonts) {
    const style = document.createElementNS(SVG, 'style');
    style.textContent = fonts;
    svg.append(style);
  }
  const object = document.createElementNS(SVG, 'foreignObject');
  object.setAttribute('x', '0');
  object.setAttribute('y', '0');
  object.setAttribute('width', String(bounds.width));
  object.setAttribute('height', String(bounds.height));
  const body = document.createElementNS(XHTML, 'div');
  body.setAttribute('style', `width:${bounds.width}px;height:${bounds.height}px;overflow:hidden`);
  body.append(clone);
  object.append(body);
  svg.append(object);
  const markup = new XMLSerializer().serializeToString(svg);
  const image = new Image();
  image.decoding = 'sync';
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
  await image.decode();
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D context for a page capture');
  context.drawImage(image, 0, 0, width, height);
  return canvas.transferToImageBitmap();
}

/**
 * Captures an element, or a rectangle of it in its own logical pixels, as an image of
 * rect size x pixel ratio physical pixels.
 */
export function capturePageTexture(element: Element, rect: CaptureRect | null, pixelRatio: number): Promise<ImageBitmap> {
  const bounds = element.getBoundingClientRect();
  const area = rect ?? { x: 0, y: 0, width: bounds.width, height: bounds.height };
  if (!(area.width > 0) || !(area.height > 0)) return Promise.reject(new Error('Nothing to capture: the page has no size'));
  const media = soleMedia(element);
  return media ? captureMedia(media, area, pixelRatio) : captureThroughSvg(element, area, pixelRatio);
}
