import type { TextBlockStyle } from '../ports';

const GENERIC_FAMILIES = new Set(['serif', 'sans-serif', 'monospace', 'cursive', 'fantasy', 'system-ui', 'math', 'emoji', 'ui-serif', 'ui-sans-serif', 'ui-monospace']);
/** The family when a style names none: the same for the measuring element and the pages. */
const DEFAULT_FAMILIES = 'system-ui, sans-serif';

function quoteFamily(name: string): string {
  if (GENERIC_FAMILIES.has(name)) return name;
  return `"${name.replace(/["\\]/g, (c) => `\\${c}`)}"`;
}

/**
 * The CSS declarations (property names as in a style sheet) that set a block of text the way
 * the text layout measures it. The measuring element and every view that draws measured text
 * use these same declarations, so a measured page fits where it is drawn.
 */
export function textBlockCss(style: TextBlockStyle, color?: string): Record<string, string> {
  const scale = style.textScale;
  const families = style.fontFamilies.length > 0 ? `${style.fontFamilies.map(quoteFamily).join(', ')}, ${DEFAULT_FAMILIES}` : DEFAULT_FAMILIES;
  const css: Record<string, string> = {
    'font-family': families,
    'font-size': `${style.fontSize * scale}px`,
    'font-weight': String(style.fontWeight ?? 400),
    'font-style': style.fontStyle ?? 'normal',
    'letter-spacing': `${(style.letterSpacing ?? 0) * scale}px`,
    'word-spacing': `${(style.wordSpacing ?? 0) * scale}px`,
    'line-height': `${style.lineHeight * scale}px`,
    'text-align': 'justify',
    'text-align-last': 'start',
    'white-space': 'pre-wrap',
    'overflow-wrap': 'anywhere',
    'word-break': 'normal',
    'line-break': 'auto',
    hyphens: 'manual',
    'text-indent': '0',
    'text-transform': 'none',
    'font-kerning': 'auto',
    'font-variant-ligatures': 'normal',
    'font-synthesis': 'none',
    // No half-leading above the first line or below the last.
    'text-box': 'trim-both text',
    padding: '0',
    margin: '0',
    border: '0',
    'box-sizing': 'content-box',
    'tab-size': '4',
  };
  if (color !== undefined) css.color = color;
  return css;
}

/** The same declarations as a React style object (camel-cased names). */
export function textBlockStyleObject(style: TextBlockStyle, color?: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(textBlockCss(style, color))) {
    out[name.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase())] = value;
  }
  return out;
}
