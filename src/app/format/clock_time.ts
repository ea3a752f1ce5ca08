// Clock times as every screen writes them: local 24-hour time, "07:05".

/** Two digits with a leading zero: 7 gives "07". */
export function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** Local hour (0-23) and minute of an instant, each two digits, joined by ":". */
export function _formatClockTime(ms: number): string {
  const date = new Date(ms);
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}
