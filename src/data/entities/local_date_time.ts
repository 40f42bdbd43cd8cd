import type { SqlValue } from '../../platform';

// Date-times of the book and chapter tables: ISO-8601 text in local time without a zone,
// milliseconds always, microseconds only when they are not all zero (a Date never has them).

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

export function formatLocalDateTime(date: Date): string {
  const year = date.getFullYear();
  const y = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  return (
    `${y}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const PATTERN =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Reads the stored text leniently: date only, a space for "T", a zone or none; undefined when it does not parse. */
export function parseLocalDateTime(text: string): Date | undefined {
  const m = PATTERN.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return undefined;
  const ms = fraction === '' ? 0 : Math.trunc(Number(`0.${fraction}`) * 1000 + 1e-9);
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1, hour, minute, second, ms);
    date.setFullYear(year, month - 1, day);
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
    utc.setUTCFullYear(year, month - 1, day);
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  if (Number.isNaN(date.getTime())) return undefined;
  // A day past the month's end would roll into the next month: that text is not a date.
  if (zone === undefined && date.getDate() !== day && hour !== 24) return undefined;
  return date;
}

/** A stored date-time column: absent for NULL, for another type and for text that does not parse. */
export function readDateTime(value: SqlValue | undefined): Date | undefined {
  return typeof value === 'string' ? parseLocalDateTime(value) : undefined;
}

let lastWritten: { time: number; offset: number; text: string } | null = null;

/** Bulk writes carry one time on many rows; the last text is kept for the next equal time. */
export function writeDateTime(value: Date | undefined): string | null {
  if (value === undefined) return null;
  const time = value.getTime();
  const offset = value.getTimezoneOffset();
  if (lastWritten?.time !== time || lastWritten.offset !== offset) lastWritten = { time, offset, text: formatLocalDateTime(value) };
  return lastWritten.text;
}
