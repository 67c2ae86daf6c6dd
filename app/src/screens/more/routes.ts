import { profileFor } from '@zanvo/contract';
import type { HubRights } from './menu';

/** The hub's sub-screens by route name; `menu` is the hub's own menu. */
export type HubRoute =
  | 'menu'
  | 'settings'
  | 'loan-customers'
  | 'loan-cheques'
  | 'loan-reports'
  | 'chama'
  | 'chama-reports'
  | 'shifts'
  | 'expenses'
  | 'project-summary'
  | 'supplier-payables'
  | 'vehicle-summary'
  | 'vehicle-detail'
  | 'salary-planner'
  | 'salary-incomes'
  | 'salary-expenses'
  | 'salary-income'
  | 'mpesa-review'
  | 'recurring-expenses'
  | 'sync'
  | 'sales'
  | 'team'
  | 'customers'
  | 'suppliers'
  | 'stock'
  | 'reports'
  | 'margin'
  | 'import-items'
  | 'profile'
  | 'access';

/** The vehicle chosen on the vehicle summary. */
export interface HeldVehicle {
  id: string;
  registration: string;
  [extra: string]: unknown;
}

/** The part of the hub's state that decides what it shows. */
export interface HubNav {
  route: HubRoute;
  /** The report chosen in the reports hub, or null. */
  reportType: string | null;
  vehicle: HeldVehicle | null;
}

export const initialHubNav: HubNav = { route: 'menu', reportType: null, vehicle: null };

/** What the hub shows: a report screen, one of its routes, or the menu. */
export type HubView = { kind: 'report'; reportType: string } | { kind: 'route'; route: Exclude<HubRoute, 'menu'> } | { kind: 'menu' };

const LOANS = (t: string) => profileFor(t).workspace === 'loans';
const CHAMA = (t: string) => profileFor(t).workspace === 'chama';
const SALARY = (t: string) => profileFor(t).workspace === 'salaryPlanner';

type Condition = (businessType: string, rights: HubRights, nav: HubNav) => boolean;

/** When each route may be shown; a route absent here has no condition. */
const CONDITIONS: Partial<Record<HubRoute, Condition>> = {
  'loan-customers': LOANS,
  'loan-cheques': LOANS,
  'loan-reports': LOANS,
  chama: CHAMA,
  'chama-reports': CHAMA,
  expenses: (_t, r) => r.recordExpense,
  'project-summary': (t) => profileFor(t).workspace === 'project',
  'supplier-payables': (_t, r) => r.viewReports,
  'vehicle-summary': (t, r) => profileFor(t).vehicleMode && r.viewReports,
  'vehicle-detail': (t, r, nav) => nav.vehicle !== null && profileFor(t).vehicleMode && r.viewReports,
  'salary-planner': SALARY,
  'salary-incomes': SALARY,
  'salary-expenses': SALARY,
  'salary-income': SALARY,
  'mpesa-review': SALARY,
  'recurring-expenses': (_t, r) => r.manageTeam,
  team: (_t, r) => r.manageTeam,
  suppliers: (_t, r) => r.receiveStock,
  stock: (_t, r) => r.receiveStock,
  reports: (_t, r) => r.viewReports,
  margin: (_t, r) => r.manageTeam,
  'import-items': (_t, r) => r.manageTeam,
};

/**
 * The sub-screen shown for the hub's state: a held report comes first, then the route when its
 * condition holds; anything else (a right the user lacks) leaves the menu on screen.
 */
export function hubView(nav: HubNav, businessType: string, rights: HubRights): HubView {
  if (nav.reportType !== null && rights.viewReports) return { kind: 'report', reportType: nav.reportType };
  if (nav.route === 'menu') return { kind: 'menu' };
  const condition = CONDITIONS[nav.route];
  if (condition && !condition(businessType, rights, nav)) return { kind: 'menu' };
  return { kind: 'route', route: nav.route };
}

/** Where a sub-screen's own back control leads. */
export function onScreenBackTarget(route: HubRoute): HubRoute {
  switch (route) {
    case 'shifts':
    case 'recurring-expenses':
    case 'customers':
    case 'suppliers':
    case 'margin':
    case 'import-items':
      return 'settings';
    case 'vehicle-detail':
      return 'vehicle-summary';
    default:
      return 'menu';
  }
}

/**
 * The hub's answer to the hardware back button (it always takes the press): out of a report to
 * the reports hub, from a vehicle's detail to the summary, from any other sub-screen straight
 * to the menu (even those whose own back leads to Settings).
 */
export function hardwareBack(nav: HubNav): HubNav {
  if (nav.reportType !== null) return { ...nav, reportType: null };
  if (nav.route === 'vehicle-detail') return { ...nav, route: 'vehicle-summary' };
  if (nav.route !== 'menu') return { ...nav, route: 'menu' };
  return nav;
}
