import type * as T from './index-types';

// Intl is present in Hermes, in browsers and in Node with full ICU, so one implementation
// serves every target. With no locale argument Intl uses the phone's (or the browser's).

const KENYA = 'en-KE';

function supported(locale: string): boolean {
  try {
    return Intl.NumberFormat.supportedLocalesOf([locale]).length > 0;
  } catch {
    return false;
  }
}

let deviceNumber: Intl.NumberFormat | undefined;

export const formatNumber: T.FormatNumber = (n) => {
  deviceNumber ??= new Intl.NumberFormat();
  return deviceNumber.format(n);
};

let kenyaAmount: Intl.NumberFormat | undefined;

/** Receipt amounts: Kenyan English grouping, at most two decimals, no trailing zeros. */
export const formatAmountEnKE: T.FormatNumber = (n) => {
  kenyaAmount ??= new Intl.NumberFormat(supported(KENYA) ? KENYA : 'en', { maximumFractionDigits: 2 });
  return kenyaAmount.format(n);
};

/**
 * Receipt timestamps: Kenyan English date and time in Nairobi, wherever the phone's clock is
 * set. British English stands in where en-KE is missing: the same day-first order and 24-hour
 * clock.
 */
export const formatDateTimeEnKE: T.FormatDateTime = (date) =>
  new Intl.DateTimeFormat(supported(KENYA) ? KENYA : 'en-GB', {
    timeZone: 'Africa/Nairobi',
    year: '2-digit',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).format(date);
