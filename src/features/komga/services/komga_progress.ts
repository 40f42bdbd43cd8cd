import { firstPresent, isJsonObject, type JsonObject } from '../../kavita/utils/kavita_values';

const NUMBER_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/** A number as a real number, a text of one read; anything else null. */
export function _asDouble(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text.length > 64 || !NUMBER_TEXT.test(text)) return null;
  return Number(text);
}

/** Whether a book's raw object tells of a book begun and not finished. */
export function _isLikelyInProgress(raw: JsonObject): boolean {
  const progress = firstPresent(raw, ['readProgress', 'read_progress', 'progress']);
  if (!isJsonObject(progress)) {
    if (typeof progress === 'number') return progress > 0 && progress < 1;
    if (typeof progress === 'boolean') return progress;
    return false;
  }
  if (progress['completed'] === true || progress['read'] === true || progress['isRead'] === true) return false;
  const fraction = _asDouble(firstPresent(progress, ['completion', 'percent', 'percentage', 'progress']));
  if (fraction !== null) return fraction > 0 && fraction < 1;
  const page = _asDouble(firstPresent(progress, ['page', 'pageNumber', 'currentPage']));
  if (page !== null) return page > 0;
  return Object.keys(progress).length > 0;
}
