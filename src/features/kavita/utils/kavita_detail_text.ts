import { isJsonObject, textFormOf } from './kavita_values';

/** The series summary as plain text: line breaks kept, tags and the common entities gone. */
export function _stripHtml(html: string): string {
  if (html === '') return '';
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/p>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replaceAll('&nbsp;', ' ')
    .replaceAll('&amp;', '&')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

function extractField(value: unknown, field: string): string[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  for (const element of value) {
    if (!isJsonObject(element)) continue;
    const raw = element[field];
    const text = raw === undefined || raw === null ? '' : textFormOf(raw).trim();
    if (text !== '') seen.add(text);
  }
  return [...seen];
}

/** The names of a list of people, each once, in the order met. */
export function _extractNames(value: unknown): string[] {
  return extractField(value, 'name');
}

/** The titles of a list of genres or tags, each once, in the order met. */
export function _extractTitles(value: unknown): string[] {
  return extractField(value, 'title');
}
