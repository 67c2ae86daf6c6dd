/** The business types offered at registration, in the order shown; the code is what is sent. */
export const BUSINESS_TYPES = [
  { code: 'RETAIL', label: 'Retail' },
  { code: 'SERVICE', label: 'Service' },
  { code: 'MIXED', label: 'Mixed' },
  { code: 'HOTEL', label: 'Hotel' },
  { code: 'PHARMACY', label: 'Pharmacy' },
  { code: 'WATER_REFILL', label: 'Water refill shop' },
  { code: 'VENDING', label: 'Vending (milk, oil or other liquid)' },
  { code: 'TRANSPORT', label: 'Transport business' },
  { code: 'PROJECT', label: 'Project (track costs)' },
  { code: 'SALARY_PLANNER', label: 'Salary planner (personal budget)' },
  { code: 'DAILY_TRACKER', label: 'Daily Tracker (no stock tracking)' },
  { code: 'LOANS', label: 'Loans and lending business' },
  { code: 'CHAMA', label: 'Chama management' },
] as const;

export type BusinessTypeCode = (typeof BUSINESS_TYPES)[number]['code'];

export const DEFAULT_BUSINESS_TYPE: BusinessTypeCode = 'MIXED';

/** The label of a code; "Mixed" for a code outside the list. */
export function businessTypeLabel(code: string): string {
  return BUSINESS_TYPES.find((type) => type.code === code)?.label ?? 'Mixed';
}
