import { HttpRequestException } from '../../../core/network/http_request_exception';
import { canonicalLanguageCode, type AppLocalizations } from '../../../l10n/app_localizations';

/** The Chinese text in a Chinese locale (either script), the English one otherwise. */
export function _localize(l10n: Pick<AppLocalizations, 'localeName'>, english: string, chinese: string): string {
  const language = canonicalLanguageCode(l10n.localeName.split(/[_-]/)[0] ?? '').toLowerCase();
  return language.startsWith('zh') ? chinese : english;
}

const isTimeout = (error: HttpRequestException) => error.type === 'connectionTimeout' || error.type === 'sendTimeout' || error.type === 'receiveTimeout';

/** The "error" member of a refused reply's JSON object body, when it has one. */
function errorMember(error: HttpRequestException): { readonly value: unknown } | null {
  const body = error.response?.data;
  if (typeof body !== 'object' || body === null || Array.isArray(body) || !Object.hasOwn(body, 'error')) return null;
  return { value: (body as Record<string, unknown>).error };
}

function asText(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What a failed sign-in to a new Audiobookshelf server says. */
export function absConnectFailureMessage(l10n: AppLocalizations, error: unknown): string {
  if (!(error instanceof HttpRequestException)) return l10n.absConnectFailed(errorText(error));
  if (isTimeout(error)) return l10n.bookshelfServerConnectTimeout;
  if (error.type === 'badResponse') {
    const member = errorMember(error);
    if (member !== null) return l10n.bookshelfServerConnectionError(member.value === null ? l10n.commonUnknownError : asText(member.value));
    const status = error.statusCode;
    return status === null ? l10n.bookshelfServerResponseErrorGeneric : l10n.bookshelfServerResponseError(String(status));
  }
  if (error.type === 'connectionError') return l10n.bookshelfServerConnectionUnavailable;
  return l10n.bookshelfServerConnectionError(error.message || l10n.commonUnknownError);
}

/** What a failed sign-in (Kavita) or access check (Komga) of a new server says. */
export function kavitaConnectFailureMessage(l10n: AppLocalizations, error: unknown): string {
  if (!(error instanceof HttpRequestException)) return l10n.absConnectFailed(errorText(error));
  if (isTimeout(error)) return l10n.bookshelfServerConnectTimeout;
  if (error.type === 'badResponse') return l10n.bookshelfServerResponseError(error.statusCode === null ? l10n.commonUnknownError : String(error.statusCode));
  return l10n.bookshelfServerConnectionError(error.message || l10n.commonUnknownError);
}

/** The short code the report's authentication stage carries for the failed attempt. */
export function _diagnosticErrorCode(error: unknown): string {
  if (!(error instanceof HttpRequestException)) {
    if (error instanceof Error) return error.name;
    return error === null ? 'Null' : typeof error;
  }
  const status = error.statusCode;
  if (status === 401 || status === 403) return 'credentials_rejected';
  if (status === 429) return 'rate_limited';
  if (status === null) return error.type;
  return `http_${status}`;
}
