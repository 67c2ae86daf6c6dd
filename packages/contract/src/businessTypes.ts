/**
 * The thirteen business types and what each one gets: its tabs, its home screen, whether its
 * items are vehicles or its costs go to projects, and its colours. Code anywhere else asks the
 * profile rather than comparing type codes.
 */
export type TabName = 'Home' | 'Sell' | 'Items' | 'More';

export interface Tab {
  name: TabName;
  label: string;
}

/** The home screen of a type; `dashboard` is the owner dashboard or the staff home, by rights. */
export type HomeKind = 'dashboard' | 'ProjectHome' | 'SalaryPlannerHome' | 'DailyTracker' | 'LoanHub' | 'ChamaHub';

/** Which part of the app a type works in. */
export type Workspace = 'shop' | 'transport' | 'project' | 'salaryPlanner' | 'dailyTracker' | 'loans' | 'chama';

export interface BusinessProfile {
  code: string;
  /** As offered at registration. */
  label: string;
  workspace: Workspace;
  /** Sells at the counter from a catalogue (Sell and Items tabs). */
  counter: boolean;
  tabs: readonly Tab[];
  home: HomeKind;
  /** Items are vehicles, sales are vehicle income, expenses carry a vehicle. */
  vehicleMode: boolean;
  /** Expenses go to the selected project. */
  projectMode: boolean;
  /** Received stock carries the expiry date of each delivered line (medicines). */
  expiryDates: boolean;
  /** Imports its catalogue from the pharmacy sheet (cost, retail and wholesale price). */
  pharmacyCatalogue: boolean;
  /**
   * Records expenses one by one (Record expense). Not the daily tracker: its day carries the
   * day's expenses as one figure, so a second book would never reach its profit.
   */
  expenseBook: boolean;
  palette: 'app' | 'project';
}

const HOME_AND_MORE: readonly Tab[] = [
  { name: 'Home', label: 'Home' },
  { name: 'More', label: 'More' },
];
const SELLING: readonly Tab[] = [
  { name: 'Home', label: 'Home' },
  { name: 'Sell', label: 'Sell' },
  { name: 'Items', label: 'Items' },
  { name: 'More', label: 'More' },
];
const TRANSPORT_TABS: readonly Tab[] = [
  { name: 'Home', label: 'Home' },
  { name: 'Sell', label: 'Income' },
  { name: 'Items', label: 'Vehicles' },
  { name: 'More', label: 'More' },
];

const base = {
  counter: false,
  tabs: HOME_AND_MORE,
  vehicleMode: false,
  projectMode: false,
  expiryDates: false,
  pharmacyCatalogue: false,
  expenseBook: true,
  palette: 'app',
} as const;
const shop = <C extends string>(code: C, label: string): BusinessProfile & { code: C } => ({
  ...base,
  code,
  label,
  workspace: 'shop',
  counter: true,
  tabs: SELLING,
  home: 'dashboard',
});

/** In the order registration offers them. */
export const BUSINESS_PROFILES = [
  shop('RETAIL', 'Retail'),
  shop('SERVICE', 'Service'),
  shop('MIXED', 'Mixed'),
  shop('HOTEL', 'Hotel'),
  { ...shop('PHARMACY', 'Pharmacy'), expiryDates: true, pharmacyCatalogue: true },
  shop('WATER_REFILL', 'Water refill shop'),
  shop('VENDING', 'Vending (milk, oil or other liquid)'),
  {
    ...shop('TRANSPORT', 'Transport business'),
    workspace: 'transport',
    tabs: TRANSPORT_TABS,
    vehicleMode: true,
  },
  {
    ...base,
    code: 'PROJECT',
    label: 'Project (track costs)',
    workspace: 'project',
    home: 'ProjectHome',
    projectMode: true,
    palette: 'project',
  },
  {
    ...base,
    code: 'SALARY_PLANNER',
    label: 'Salary planner (personal budget)',
    workspace: 'salaryPlanner',
    home: 'SalaryPlannerHome',
  },
  {
    ...base,
    code: 'DAILY_TRACKER',
    label: 'Daily Tracker (no stock tracking)',
    workspace: 'dailyTracker',
    home: 'DailyTracker',
    expenseBook: false,
  },
  { ...base, code: 'LOANS', label: 'Loans and lending business', workspace: 'loans', home: 'LoanHub' },
  { ...base, code: 'CHAMA', label: 'Chama management', workspace: 'chama', home: 'ChamaHub' },
] as const satisfies readonly BusinessProfile[];

export type BusinessType = (typeof BUSINESS_PROFILES)[number]['code'];

export const BUSINESS_TYPES: readonly BusinessType[] = BUSINESS_PROFILES.map((p) => p.code);

export const DEFAULT_BUSINESS_TYPE: BusinessType = 'MIXED';

const BY_CODE = new Map<string, BusinessProfile>(BUSINESS_PROFILES.map((p) => [p.code, p]));

export function isBusinessType(code: unknown): code is BusinessType {
  return typeof code === 'string' && BY_CODE.has(code);
}

/** The profile of a type; a code the app does not know is treated as a mixed shop. */
export function profileFor(code: string | null | undefined): BusinessProfile {
  return BY_CODE.get(String(code ?? '')) ?? { ...shop(String(code ?? ''), 'Mixed') };
}

/** The label of a code; "Mixed" for a code outside the list. */
export function businessTypeLabel(code: string): string {
  return BY_CODE.get(code)?.label ?? 'Mixed';
}
