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
  // The owner's alone. `correctExpenses` (the phone's recent-expense list with its corrections;
  // the backend lets any manager correct) and `ownerNotifications` (the phone's poll) decide
  // what the phone offers only.
  'voidSale',
  'resolveAttention',
  'decideChamaLoan',
  'correctExpenses',
  'ownerNotifications',
  // A service worker's More menu leads back to Home.
  'serviceWork',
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
  voidSale: false,
  resolveAttention: false,
  decideChamaLoan: false,
  correctExpenses: false,
  ownerNotifications: false,
  serviceWork: false,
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
  OWNER: {
    ...MANAGING,
    manageTeam: true,
    voidSale: true,
    resolveAttention: true,
    decideChamaLoan: true,
    correctExpenses: true,
    ownerNotifications: true,
  },
  SUPERVISOR: MANAGING,
  CASHIER: { ...COUNTER, recordExpense: true },
  SERVICE_WORKER: { ...COUNTER, serviceWork: true },
};

/**
 * What the backend tells a caller refused one of the owner's rights (403 OWNER_ONLY); any other
 * right refused is the plain 403.
 */
export const OWNER_ONLY_REFUSALS: Partial<Record<RightName, string>> = {
  voidSale: 'Only the owner can delete a sale.',
  resolveAttention: 'Only the owner can mark a sale as checked.',
  decideChamaLoan: "Only the group's owner can decide loan requests",
};

export function isRole(role: unknown): role is Role {
  return typeof role === 'string' && Object.prototype.hasOwnProperty.call(BY_ROLE, role);
}

/** Turns a role text (any case) into rights; any other text, or none, gets no right at all. */
export function accessForRole(role?: string | null): Rights {
  const upper = String(role ?? '').toUpperCase();
  return { role: upper, ...(isRole(upper) ? BY_ROLE[upper] : NONE) };
}

/** The roles that hold `right`, for a query that picks users by role. */
export function rolesWith(right: RightName): Role[] {
  return ROLES.filter((role) => BY_ROLE[role][right]);
}

/** Whether `role` has `right`. */
export function hasRight(role: string | null | undefined, right: RightName): boolean {
  return accessForRole(role)[right];
}

/**
 * Whether an active user of this role takes one of the team's employee slots: everyone but the
 * owner, except that a savings group's plain members are its members, not employees, so there
 * only its administrators count. `memberGroup` is the business profile's chama workspace.
 */
export function takesEmployeeSlot(role: string | null | undefined, memberGroup: boolean): boolean {
  if (hasRight(role, 'manageTeam')) return false;
  return !memberGroup || hasRight(role, 'manager');
}
