/** What the app offers a user; the backend enforces its own rules as well. */
export interface Rights {
  /** The role text upper-cased; empty when absent. */
  role: string;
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

export type RoleName = 'OWNER' | 'SUPERVISOR' | 'CASHIER' | 'SERVICE_WORKER';

type Flags = Omit<Rights, 'role'>;

const NONE: Flags = {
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

const COUNTER: Flags = { ...NONE, sell: true, useShift: true, synchronize: true };

const MANAGING: Flags = {
  ...COUNTER,
  manager: true,
  viewFinancialDashboard: true,
  editItems: true,
  receiveStock: true,
  recordExpense: true,
  viewBusinessSales: true,
  viewReports: true,
};

const BY_ROLE: Record<RoleName, Flags> = {
  OWNER: { ...MANAGING, manageTeam: true },
  SUPERVISOR: MANAGING,
  CASHIER: { ...COUNTER, recordExpense: true },
  SERVICE_WORKER: COUNTER,
};

function isRoleName(role: string): role is RoleName {
  return Object.prototype.hasOwnProperty.call(BY_ROLE, role);
}

/** Turns the session's role into rights; any other role text gets none. */
export function accessForRole(role?: string | null): Rights {
  const upper = String(role ?? '').toUpperCase();
  return { role: upper, ...(isRoleName(upper) ? BY_ROLE[upper] : NONE) };
}
