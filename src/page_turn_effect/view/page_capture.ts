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
    if (node instanceof HTMLCanvasElement || node instanceof HTMLImageElement) return node;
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

function copyStyle(source: Element, target: Element): void {
  const computed = getComputedStyle(source);
  let text = '';
  for (let i = 0; i < computed.length; i++) {
    const name = computed[i];
    text += `${name}:${computed.getPropertyValue(name)};`;
  }
  target.setAttribute('style', text);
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

/** A deep copy of the element with every style it has computed, ready to live inside an SVG. */
function cloneWithStyles(root: Element): Element {
  const clone = root.cloneNode(true) as Element;
  const sources = [root, ...root.querySelectorAll('*')];
  const targets = [clone, ...clone.querySelectorAll('*')];
  sources.forEach((source, i) => {
    const target = targets[i];
    copyStyle(source, target);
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
  const clone = cloneWithStyles(element);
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
