/** A number in the phone's locale at Intl's defaults: grouping, at most three decimals. */
export type FormatNumber = (n: number) => string;

/** A calendar date in the phone's locale short date form. */
export type FormatDate = (date: Date) => string;
