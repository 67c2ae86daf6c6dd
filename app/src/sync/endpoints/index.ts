// The only callers of `api()`: one typed function per backend route the app uses.
export { authOf, readAnswer, UNREADABLE_ANSWER, UNREADABLE_ANSWER_CODE, type Auth } from './answer';
export {
  openSession,
  changePin,
  addBusiness,
  endSessionOnServer,
  fetchSellableUsers,
  type OpenedSession,
  type SessionRequest,
} from './accounts';
export { fetchBusiness, saveExpiryConfirmation, saveMinimumProfitMargin } from './business';
export {
  fetchReport,
  fetchSmartOrder,
  fetchReportCsv,
  fetchCsv,
  fetchSalesMonths,
  EXPORT_TIMEOUT_MS,
  REPORT_EXPORT_OF,
  type ExportPeriod,
  isReportKey,
  reportUsesRange,
  REPORT_KEYS,
  SMART_ORDER_TIMEOUT_MS,
  type ReportAnswers,
  type ReportKey,
} from './reports';
export { fetchItems, createItem, importItems, updateItem, type Catalogue } from './items';
export { completeSale, correctIncome, listSales, saleByRef, voidSale } from './sales';
export { fetchDashboardDetails, dashboardDetailQuery, type DashboardDetailRequest } from './dashboardDetail';
export { receiveStock } from './stock';
export { BatchSlot, NotSentYet, sendBatch } from './batch';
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
export { fetchProjects, createProject, updateProject, fetchProjectCsv, fetchProjectSummary } from './projects';
export {
  fetchVehicleComparison,
  fetchVehicles,
  fetchVehicleCsv,
  fetchVehicleReport,
  fetchVehiclesCsv,
  type VehiclePeriodRow,
  type VehicleRange,
} from './vehicles';
export { fetchDashboard, fetchTodayDashboard, resolveAttention, type DashboardAttention } from './dashboard';
export { openShift, closeShift, fetchShiftCash } from './shifts';
export { fetchNotifications, markNotificationRead, type NotificationPage } from './notifications';
export { fetchLatestRelease } from './releases';
export { fetchReferralWallet, requestReferralWithdrawal } from './referrals';
export {
  fetchSalarySummary,
  fetchSalaryTotals,
  createBill,
  createIncome,
  payBill,
  setSalarySource,
  updateBill,
} from './salaryPlanner';
export { fetchExpenseCategories } from './categories';
export { fetchTeam, addTeamMember, deactivateTeamMember, reactivateTeamMember, resetTeamMemberPin } from './team';
export { fetchCustomers, createCustomer, fetchSuppliers, createSupplier } from './contacts';
export {
  saveTrackerDay,
  fetchTrackerReport,
  fetchTrackerCsv,
  type TrackerSaveResult,
  type TrackerPeriod,
} from './dailyTracker';
export {
  fetchChamaDashboard,
  fetchChamaMembers,
  addChamaMember,
  fetchContributionDefaults,
  submitContribution,
  fetchCollections,
  reviewPayment,
  fetchMySubmissions,
  fetchChamaRegister,
  removeChamaMember,
} from './chama';
export {
  fetchChamaExpenses,
  fetchChamaSettings,
  fetchChamaStatement,
  postChamaExpense,
  saveChamaSettings,
} from './chamaBooks';
export {
  fetchChamaLoans,
  requestChamaLoan,
  reviewLoanRequest,
  submitLoanRepayment,
  fetchChamaReports,
  fetchChamaReportCsv,
} from './chamaLoans';
export {
  addBorrower,
  addLoanCheque,
  fetchLoanCheques,
  fetchLoanCustomer,
  fetchLoanCustomers,
  fetchLoanDashboard,
  fetchLoansCsv,
  fetchLoanOverdue,
  giveLoan,
  postLoanCheque,
  receiveLoanPayment,
} from './loans';
