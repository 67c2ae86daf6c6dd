import { colors } from './theme';

const RED = { color: colors.danger } as const;

/**
 * The colour of an amount on a tile or in a report: red below zero (a loss, an overspend, a
 * shortfall), the caller's own colour otherwise. Put it after the text's style:
 * `style={[styles.value, negativeStyle(amount)]}`.
 */
export function negativeStyle(amount: number | null | undefined): typeof RED | undefined {
  return typeof amount === 'number' && amount < 0 ? RED : undefined;
}
