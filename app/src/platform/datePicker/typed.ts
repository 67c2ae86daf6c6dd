const pad = (n: number) => String(n).padStart(2, '0');

/** A date as "YYYY-MM-DD" in the browser's zone; undefined for none. */
export function ymd(date: Date | undefined): string | undefined {
  if (!date || Number.isNaN(date.getTime())) return undefined;
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * What a browser's date input gives while the user types or picks: the day at local noon, or
 * null when it is to be ignored. Typing goes through years such as 0002 and 0202 before 2027,
 * and the browser does not hold typed text to its min and max, so a year below 1000 (half
 * typed) and a day outside the limits are both ignored, as the picker itself would refuse them.
 */
export function typedDay(value: string, minimumDate?: Date, maximumDate?: Date): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m || Number(m[1]) < 1000) return null;
  const min = ymd(minimumDate);
  const max = ymd(maximumDate);
  if ((min !== undefined && value < min) || (max !== undefined && value > max)) return null;
  const day = new Date(2000, 0, 1, 12, 0, 0, 0);
  day.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return ymd(day) === value ? day : null;
}
