/** Role rights, enforced on the server as the app offers them. */
export const ROLES = ['OWNER', 'SUPERVISOR', 'CASHIER', 'SERVICE_WORKER'] as const;
/**
 * Derived from ROLES, so a role added there widens this type, but rightsFor compares literals and
 * grants the new role nothing until it is handled there too.
 */
export type Role = (typeof ROLES)[number];

export interface Rights {
  manager: boolean;
  viewFinancialDashboard: boolean;
  editItems: boolean;
  manageTeam: boolean;
  receiveStock: boolean;
  recordExpense: boolean;
  viewBusinessSales: boolean;
  viewReports: boolean;
  sell: boolean;
  useShift: boolean;
  synchronize: boolean;
}
export type Right = keyof Rights;

export function rightsFor(role: string | null | undefined): Rights {
  // Null or undefined becomes an empty string, which matches no role, so every right is false;
  // "cashier" matches in any letter case.
  const r = String(role ?? '').toUpperCase();
  const owner = r === 'OWNER';
  // The tiers nest: an owner is also a manager, and a manager is also staff.
  const manager = owner || r === 'SUPERVISOR';
  const staff = manager || r === 'CASHIER' || r === 'SERVICE_WORKER';
  return {
    manager,
    viewFinancialDashboard: manager,
    editItems: manager,
    manageTeam: owner,
    receiveStock: manager,
    recordExpense: manager || r === 'CASHIER',
    viewBusinessSales: manager,
    viewReports: manager,
    sell: staff,
    useShift: staff,
    synchronize: staff,
  };
}
