/*
 * Keeps the menu texts of the reports in one ordered, read-only list, each entry tied to a report
 * key, and finds an entry by that key.
 */
import type { ReportKey } from '../../sync/endpoints';

export interface ReportEntry {
  /**
   * Must be unique: the hub uses it as the React key, and a lookup stops at the first match.
   */
  key: ReportKey;
  title: string;
  description: string;
}

/** The reports in the hub's order. */
export const REPORT_TABLE: readonly ReportEntry[] = [
  { key: 'summary', title: 'Sales summary', description: 'Revenue, payments, expenses and profit' },
  { key: 'inventory', title: 'Inventory valuation', description: 'Current quantity, unit cost and stock value by item' },
  { key: 'expenses', title: 'Expense summary', description: 'Expense totals by type and payment method' },
  { key: 'businesses', title: 'All businesses', description: 'Combined sales, expenses and expected profit' },
  { key: 'employees', title: 'Employee activity', description: 'Sales, services, discounts, voids and expenses' },
  { key: 'audit', title: 'Audit trail', description: 'Trace recorded business activity' },
  { key: 'shifts', title: 'Shift history', description: 'Opening cash, counted cash and variances' },
];

/**
 * Accepts a plain string, so 'audit' gives the audit trail entry and an unknown key gives
 * undefined.
 */
export function reportEntry(key: string): ReportEntry | undefined {
  return REPORT_TABLE.find((r) => r.key === key);
}
