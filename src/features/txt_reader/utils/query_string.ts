// Form encoding of the readers' stored appearance: UTF-8 percent-encoding with a blank as "+".

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/** Encodes one name or value as a query component. */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const char of text) {
    if (char === ' ') out += '+';
    else if (UNRESERVED.test(char)) out += char;
    else for (const byte of new TextEncoder().encode(char)) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** Decodes one query component; a malformed percent escape or invalid UTF-8 throws a `URIError`. */
export function decodeQueryComponent(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

export function encodeQueryString(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([name, value]) => `${encodeQueryComponent(name)}=${encodeQueryComponent(value)}`).join('&');
}

/**
 * Splits a query string into a map of decoded names to decoded values: elements split at "&"
 * and at their first "="; empty elements and those beginning with "=" are skipped, an element
 * without "=" is a name with an empty value, and a later duplicate name wins.
 */
export function decodeQueryString(query: string): Record<string, string> {
  const map: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const element of query.split('&')) {
    if (element.length === 0 || element.startsWith('=')) continue;
    const eq = element.indexOf('=');
    const name = decodeQueryComponent(eq < 0 ? element : element.slice(0, eq));
    map[name] = eq < 0 ? '' : decodeQueryComponent(element.slice(eq + 1));
  }
  return map;
}
