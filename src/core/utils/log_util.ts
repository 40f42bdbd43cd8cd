// Every report a user sees or copies passes this one sanitiser. The patterns have no nested
// quantifiers, so a long hostile text costs linear work per match position.

const BEARER = /\bBearer\s+[A-Za-z0-9._~+/=-]+/gi;
const HEADER = /((?:authorization|cookie|set-cookie)\s*[:=]\s*)[^\r\n]+/gi;
const KEY_VALUE = /(["']?(?:password|passwd|access[_-]?token|refresh[_-]?token|api[_-]?key|secret)["']?\s*[:=]\s*)(?:"[^"]*"|'[^']*'|[^,\s}\]]+)/gi;
const QUERY = /([?&](?:token|access_token|refresh_token|key|api_key|password)=)[^&\s]*/gi;

const REDACTED = '[REDACTED]';

export const LogUtil = {
  /** Masks bearer tokens, credential headers, secret-looking keys and secret query parameters. */
  sanitize(text: string): string {
    return text
      .replace(BEARER, `Bearer ${REDACTED}`)
      .replace(HEADER, `$1${REDACTED}`)
      .replace(KEY_VALUE, `$1${REDACTED}`)
      .replace(QUERY, `$1${REDACTED}`);
  },
} as const;
