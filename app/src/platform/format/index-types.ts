/** A number in the phone's locale at Intl's defaults: grouping, at most three decimals. */
export type FormatNumber = (n: number) => string;

/** A moment as date and time in a locale's short form (two-digit year, month, day, hour, minute). */
export type FormatDateTime = (date: Date) => string;
