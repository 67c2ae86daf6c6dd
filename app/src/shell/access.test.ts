/*
 * Checks the role-to-rights mapping against one hand-written truth table. Each column stands for a
 * role, and a case passes its column number to `expected`, which turns that column into the full
 * rights object `accessForRole` should return. The same table is then read by row to check
 * `rolesWith`, so both lookups must agree on every right.
 */
import { accessForRole, ROLES, rolesWith, type Rights } from '@zanvo/contract';

/**
 * The literal names are also the key type of `TABLE`, so a name added here without a row fails
 * type checking.
 */
const FIELDS = [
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
  'voidSale',
  'resolveAttention',
  'decideChamaLoan',
  'correctExpenses',
  'ownerNotifications',
  'serviceWork',
] as const;

// One row per right: OWNER, SUPERVISOR, CASHIER, SERVICE_WORKER, any other text.
const TABLE: Record<(typeof FIELDS)[number], [boolean, boolean, boolean, boolean, boolean]> = {
  manager: [true, true, false, false, false],
  viewFinancialDashboard: [true, true, false, false, false],
  editItems: [true, true, false, false, false],
  manageTeam: [true, false, false, false, false],
  receiveStock: [true, true, false, false, false],
  recordExpense: [true, true, true, false, false],
  viewBusinessSales: [true, true, false, false, false],
  viewReports: [true, true, false, false, false],
  sell: [true, true, true, true, false],
  useShift: [true, true, true, true, false],
  synchronize: [true, true, true, true, false],
  voidSale: [true, false, false, false, false],
  resolveAttention: [true, false, false, false, false],
  decideChamaLoan: [true, false, false, false, false],
  correctExpenses: [true, false, false, false, false],
  ownerNotifications: [true, false, false, false, false],
  serviceWork: [false, false, false, true, false],
};

/**
 * For example, column 2 gives a cashier `recordExpense`, `sell`, `useShift` and `synchronize` as
 * true and the rest false.
 */
function expected(column: number, role: string): Rights {
  const rights: Record<string, boolean | string> = { role };
  for (const field of FIELDS) rights[field] = TABLE[field][column] as boolean;
  return rights as unknown as Rights;
}

test.each<[string | null | undefined, number, string]>([
  ['OWNER', 0, 'OWNER'],
  ['SUPERVISOR', 1, 'SUPERVISOR'],
  ['CASHIER', 2, 'CASHIER'],
  ['SERVICE_WORKER', 3, 'SERVICE_WORKER'],
  ['owner', 0, 'OWNER'],
  ['Service_Worker', 3, 'SERVICE_WORKER'],
  [undefined, 4, ''],
  [null, 4, ''],
  ['', 4, ''],
  ['MANAGER', 4, 'MANAGER'],
  [' owner', 4, ' OWNER'],
  ['constructor', 4, 'CONSTRUCTOR'],
])('accessForRole(%p)', (role, column, upper) => {
  const rights = accessForRole(role);
  expect(rights).toEqual(expected(column, upper));
  // `toEqual` ignores keys whose value is undefined, so the key names are compared separately.
  expect(Object.keys(rights).sort()).toEqual(['role', ...FIELDS].sort());
});

// The index in `ROLES` serves as the column number, so `ROLES` must keep the column order of the
// table.
test.each(FIELDS)('rolesWith(%p) names the roles of its row', (field) => {
  expect(rolesWith(field)).toEqual(ROLES.filter((_role, column) => TABLE[field][column]));
});
