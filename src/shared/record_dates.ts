// Date texts from the backend ("2024-05-01 10:00:00.123Z") and from older caches. Date.parse is
// not reliable on the space form, and it reads a date-only text as UTC midnight; this parser
// accepts one strict grammar and reads a text without a zone as local time.

const DATE_TEXT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/** Days in a month (1 to 12) of the proleptic Gregorian calendar. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * Epoch milliseconds of a date-time text: "YYYY-MM-DD", then optionally "T" or a space and
 * "HH:MM", optional ":SS" and a fraction (cut to milliseconds), then "Z", an offset
 * ("+03:00", "+0300", "+03") or nothing for local time. Anything else, or an impossible date
 * or time, gives null. Surrounding blanks are ignored.
 */
export function parseRecordDateMs(text: string): number | null {
  const match = DATE_TEXT.exec(text.trim());
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, fraction, zulu, sign, offsetH, offsetM] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const ms = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, "0"));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const hasZone = zulu !== undefined || sign !== undefined;
  if (!hasZone) {
    // Local wall time; setFullYear keeps years below 100 from being read as 19xx.
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    return local.getTime();
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  let offsetMinutes = 0;
  if (sign !== undefined) {
    const oh = Number(offsetH);
    const om = Number(offsetM ?? 0);
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (sign === "-" ? -1 : 1) * (oh * 60 + om);
  }
  return utc.getTime() - offsetMinutes * 60_000;
}

/** The instant as UTC ISO-8601 text with milliseconds and the suffix Z. */
export function formatUtcIsoMs(ms: number): string {
  return new Date(ms).toISOString();
}
