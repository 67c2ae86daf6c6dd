/**
 * Roles and the rights they give. The phone uses the rights to decide what it offers; the
 * backend enforces the same table on every route.
 */
export const ROLES = ['OWNER', 'SUPERVISOR', 'CASHIER', 'SERVICE_WORKER'] as const;
export type Role = (typeof ROLES)[number];

export const RIGHT_NAMES = [
  'manager',
  'viewFinancialDashboard',
  'editItems',
  'manageTeam',
  'receiveStock',
  'recordExpense',
  'viewBusinessSales',
  'viewReports',
  'sell',
  'useShift',
  'synchronize',
] as const;
export type RightName = (typeof RIGHT_NAMES)[number];

export type RightFlags = Record<RightName, boolean>;

/** What a role may do, with the role text it was read from. */
export interface Rights extends RightFlags {
  /** The role text upper-cased; empty when absent. */
  role: string;
}

const NONE: RightFlags = {
  manager: false,
  viewFinancialDashboard: false,
  editItems: false,
  manageTeam: false,
  receiveStock: false,
  recordExpense: false,
  viewBusinessSales: false,
  viewReports: false,
  sell: false,
  useShift: false,
  synchronize: false,
};

const COUNTER: RightFlags = { ...NONE, sell: true, useShift: true, synchronize: true };

const MANAGING: RightFlags = {
  ...COUNTER,
  manager: true,
  viewFinancialDashboard: true,
  editItems: true,
  receiveStock: true,
  recordExpense: true,
  viewBusinessSales: true,
  viewReports: true,
};

const BY_ROLE: Record<Role, RightFlags> = {
  OWNER: { ...MANAGING, manageTeam: true },
  SUPERVISOR: MANAGING,
  CASHIER: { ...COUNTER, recordExpense: true },
  SERVICE_WORKER: COUNTER,
};

export function isRole(role: unknown): role is Role {
  return typeof role === 'string' && Object.prototype.hasOwnProperty.call(BY_ROLE, role);
}

/** Turns a role text (any case) into rights; any other text, or none, gets no right at all. */
export function accessForRole(role?: string | null): Rights {
  const upper = String(role ?? '').toUpperCase();
  return { role: upper, ...(isRole(upper) ? BY_ROLE[upper] : NONE) };
}

/** Whether `role` has `right`. */
export function hasRight(role: string | null | undefined, right: RightName): boolean {
  return accessForRole(role)[right];
}
