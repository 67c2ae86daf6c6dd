import type { DashboardDetailRow } from '@zanvo/contract';

const TITLES: Record<string, string> = {
  sales: 'Sales today',
  profit: "Today's profit",
  cash: 'Cash payments',
  mpesa: 'M-Pesa payments',
  expenses: 'Expenses',
  transactions: 'Transactions',
  stock: 'Stock value',
  attention: 'Needs attention',
};

/** The detail screen's title; a transport business's `sales` are its income. */
export function detailTitle(metric: string, vehicleMode: boolean): string {
  if (vehicleMode && metric === 'sales') return 'Income';
  return Object.prototype.hasOwnProperty.call(TITLES, metric) ? (TITLES[metric] as string) : 'Dashboard details';
}

/** The row's second line: its kind in words, then its payment method and status when known. */
export function rowSummary(row: DashboardDetailRow): string {
  return [row.kind.replace(/_/g, ' '), row.paymentMethod, row.status].filter((part) => !!part).join(' - ');
}

/** What the owner is asked about before an income goes: its vehicle, else its reference. */
export function incomeName(row: DashboardDetailRow): string {
  return row.vehicle_registration || row.reference || row.kind;
}

const ATTRIBUTION_NOTES: Record<string, string> = {
  MAKER_UNKNOWN: 'Seller not confirmed: the phone named someone outside this business.',
  MAKER_NO_SESSION: 'Seller not confirmed: the phone named someone who was not signed in on it then.',
  MAKER_DEACTIVATED: 'Recorded by a member deactivated since.',
};

/** Why a sale's seller is in doubt, in words; a code this phone does not know yet still warns. */
export function attributionNote(flag: string): string {
  return Object.prototype.hasOwnProperty.call(ATTRIBUTION_NOTES, flag)
    ? (ATTRIBUTION_NOTES[flag] as string)
    : 'Seller not confirmed.';
}
