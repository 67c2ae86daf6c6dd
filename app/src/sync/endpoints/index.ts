// The only callers of `api()`: one typed function per backend route the app uses.
export { readAnswer, UNREADABLE_ANSWER, UNREADABLE_ANSWER_CODE, type Auth } from './answer';
export {
  openSession,
  changePin,
  endSessionOnServer,
  fetchSellableUsers,
  type OpenedSession,
  type SessionRequest,
} from './accounts';
export { fetchBusiness, saveMinimumProfitMargin } from './business';
export { fetchSmartOrder, SMART_ORDER_TIMEOUT_MS } from './reports';
export { fetchItems, createItem, importItems, updateItem, type Catalogue } from './items';
export { completeSale } from './sales';
export { receiveStock } from './stock';
export {
  createExpense,
  fetchExpenses,
  correctExpense,
  reverseExpense,
  fetchExpenseTemplates,
  createExpenseTemplate,
  updateExpenseTemplate,
} from './expenses';
export { fetchSupplierPayables, paySupplier } from './payables';
export { fetchProjects, createProject, updateProject } from './projects';
export { fetchVehicles } from './vehicles';
export { openShift, closeShift } from './shifts';
export { fetchNotifications, markNotificationRead, type NotificationPage } from './notifications';
export { fetchLatestRelease } from './releases';
export { fetchSalarySummary, fetchSalaryTotals, createBill, createIncome, payBill, updateBill } from './salaryPlanner';
export { fetchExpenseCategories } from './categories';
export { fetchTeam, addTeamMember, deactivateTeamMember } from './team';
export { fetchCustomers, createCustomer, fetchSuppliers, createSupplier } from './contacts';
