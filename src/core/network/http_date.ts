// The three date forms HTTP/1.1 allows (RFC 9110, 5.6.7), read exactly as written: the fixed
// Internet date, the obsolete RFC 850 form and the asctime form, all in UTC.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY = '(Mon|Tue|Wed|Thu|Fri|Sat|Sun)';
const LONG_DAY = '(Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday)';
const MONTH = `(${MONTHS.join('|')})`;
const TIME = '(\\d{2}):(\\d{2}):(\\d{2})';

const IMF_FIXDATE = new RegExp(`^${DAY}, (\\d{2}) ${MONTH} (\\d{4}) ${TIME} GMT$`);
const RFC_850 = new RegExp(`^${LONG_DAY}, (\\d{2})-${MONTH}-(\\d{2}) ${TIME} GMT$`);
const ASCTIME = new RegExp(`^${DAY} ${MONTH} ([ \\d]\\d) ${TIME} (\\d{4})$`);

/** Milliseconds since the epoch, or null when the text is none of the three forms or no real moment. */
export function parseHttpDate(text: string, nowMs: number = Date.now()): number | null {
  let match = IMF_FIXDATE.exec(text);
  if (match) return moment(Number(match[4]), match[3], match[2], match[5], match[6], match[7]);
  match = RFC_850.exec(text);
  if (match) return moment(fullYear(Number(match[4]), nowMs), match[3], match[2], match[5], match[6], match[7]);
  match = ASCTIME.exec(text);
  if (match) return moment(Number(match[7]), match[2], match[3].trim(), match[4], match[5], match[6]);
  return null;
}

// A two-digit year lies in the century that puts it at most 50 years ahead of now.
function fullYear(twoDigits: number, nowMs: number): number {
  const current = new Date(nowMs).getUTCFullYear();
  let year = Math.floor(current / 100) * 100 + twoDigits;
  if (year > current + 50) year -= 100;
  return year;
}

function moment(year: number, monthName: string, dayText: string, hourText: string, minuteText: string, secondText: string): number | null {
  const month = MONTHS.indexOf(monthName);
  const [day, hour, minute, second] = [dayText, hourText, minuteText, secondText].map(Number);
  if (hour > 23 || minute > 59 || second > 60) return null;
  const ms = Date.UTC(year, month, day, hour, minute, Math.min(second, 59));
  // Date.UTC rolls 31 Feb over into March; such a day is not a date.
  if (new Date(ms).getUTCDate() !== day) return null;
  return ms;
}
