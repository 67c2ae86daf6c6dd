/**
 * The More hub's rules over its rows of the shell's route table: the row builder, the visibility
 * helpers the rows use, what the hub shows for its state, and its back.
 */
import { createElement, type ComponentType, type ReactElement } from 'react';
import { profileFor, type BusinessProfile, type ExpenseTemplate } from '@zanvo/contract';
import type { HubScreenProps, RecordingScreenProps } from '../../shell/types';
import { NotAvailable } from '../../shell/ui/NotAvailable';
import { ReportScreen, type ReportScreenProps } from '../reports/ReportScreen';
import type { SalaryPlannerScreenProps } from '../salary/SalaryPlannerScreen';
import type { HeldVehicle } from '../vehicles/VehicleSummaryScreen';
import type { CardAction, HubRights, HubRouteName, MenuEntry } from './cards';

export type { HeldVehicle };

/** The part of the hub's state that decides what it shows. */
export interface HubNav {
  route: HubRoute;
  /** The report chosen in the reports hub, or null. */
  reportType: string | null;
  vehicle: HeldVehicle | null;
}

export const initialHubNav: HubNav = { route: 'menu', reportType: null, vehicle: null };

/** What the hub shows: a report screen, one of its routes, or the menu. */
export type HubView =
  { kind: 'report'; reportType: string } | { kind: 'route'; route: Exclude<HubRoute, 'menu'> } | { kind: 'menu' };

/** What decides whether a route may show. */
export interface HubOpenContext {
  profile: BusinessProfile;
  rights: HubRights;
  nav: HubNav;
}

/** What a row builds its screen's props from: the hub's state and its handlers. */
export interface HubContext extends HubOpenContext {
  /** `onBack` already leads where the row says. */
  base: HubScreenProps;
  refresh: () => void;
  selectedProjectId: string | null;
  templatesRevision: number;
  recentTemplates: ExpenseTemplate[];
  onRecurringItemsChanged: () => void;
  onTemplateSaved: (template: ExpenseTemplate) => void;
  chooseVehicle: (vehicle: HeldVehicle) => void;
  chooseReport: (reportType: string) => void;
  /** The Settings screen's cards, from the rows that have one on that menu. */
  settingsCards: MenuEntry[];
  /** What a card on a sub-menu (Settings) does. */
  press: (action: CardAction) => void;
}

/** The menus that show cards: the More menus of each kind of business, and Settings. */
export type MenuName = 'grid' | 'salary' | 'loans' | 'chama' | 'settings';

/** What a card is drawn from. */
export interface CardContext {
  profile: BusinessProfile;
  rights: HubRights;
  menu: MenuName;
  selectedProjectId: string | null;
  salaryTotals: { income: number; expenses: number };
  /** Formats an amount as shown to the user. */
  money: (amount: number) => string;
}

/** A card as a row draws it; it opens the row's route unless it says otherwise. */
export interface CardFace {
  key: string;
  title: string;
  description: string;
  action?: CardAction;
}

/** Where a sub-screen's own back can lead: the menu, or the screen it is opened from. */
type BackTarget = Extract<HubRouteName, 'menu' | 'settings' | 'vehicle-summary'>;

export interface HubRowSpec<P extends object> {
  /** The stand-in's title while the screen is not built. */
  title: string | ((at: HubOpenContext) => string);
  /** Null while the screen is not built: the "Not available yet" stand-in shows. */
  component: ComponentType<P> | null;
  /**
   * Who may open it (business type and rights); the menu stays otherwise. Anyone when absent.
   * Its cards show on exactly the same rule, so a card never leads to a route that refuses it.
   */
  opens?: (at: Visibility) => boolean;
  /** What the hub must hold for it to show (a chosen vehicle); the menu stays otherwise. */
  needs?: (nav: HubNav) => boolean;
  /** Where the screen's own back control leads; the menu when absent. */
  back?: BackTarget;
  /** Its props; null when it cannot show after all (the menu does). */
  props: (at: HubContext) => P | null;
  /** Its cards on a menu (which menus list the route is the layout's choice, in `menu.ts`). */
  cards?: (at: CardContext) => CardFace[];
}

export interface HubRow<P extends object> extends HubRowSpec<P> {
  /** The shell shows these rows inside the More hub. */
  parent: 'More';
  render: (at: HubContext) => ReactElement | null;
}

/** A row whatever its screen's props: what the hub's rules and renderer read. */
export type AnyHubRow = Pick<HubRow<object>, 'parent' | 'title' | 'opens' | 'needs' | 'back' | 'render' | 'cards'>;

/** A row of the shell's route table whose parent is the More hub. */
export function hubRow<P extends object>(spec: HubRowSpec<P>): HubRow<P> {
  const built: HubRow<P> = {
    ...spec,
    parent: 'More',
    render(at) {
      const props = built.props(at);
      if (props === null) return null;
      // Read at render time, so a screen's module (or a test) can swap the component in.
      if (built.component === null) {
        const title = typeof built.title === 'string' ? built.title : built.title(at);
        return createElement(NotAvailable, { title, onBack: at.base.onBack, palette: at.base.palette });
      }
      return createElement(built.component, props);
    },
  };
  return built;
}

/** Who a route shows for: the business type's profile and the user's rights. */
export type Visibility = Omit<HubOpenContext, 'nav'>;
export const LOANS = ({ profile }: Visibility) => profile.workspace === 'loans';
export const CHAMA = ({ profile }: Visibility) => profile.workspace === 'chama';
export const SALARY = ({ profile }: Visibility) => profile.workspace === 'salaryPlanner';
// Every selling type, and any type the app does not know, is a shop.
export const SHOP = ({ profile }: Visibility) => profile.workspace === 'shop';
export const PROJECT = ({ profile }: Visibility) => profile.workspace === 'project';
/** Neither a project nor a transport business: the plain setup cards. */
export const PLAIN = ({ profile }: Visibility) => profile.workspace !== 'project' && !profile.vehicleMode;
export const VEHICLES = ({ profile, rights }: Visibility) => profile.vehicleMode && rights.viewReports;

export const hubPlain = ({ base }: HubContext): HubScreenProps => base;
export const recording = ({ base, refresh }: HubContext): RecordingScreenProps => ({ ...base, refresh });
export const salaryPlanner =
  (initialPage?: SalaryPlannerScreenProps['initialPage']) =>
  (at: HubContext): SalaryPlannerScreenProps => ({
    ...recording(at),
    onRecurringItemsChanged: at.onRecurringItemsChanged,
    ...(initialPage ? { initialPage } : {}),
  });
export const card = (key: string, title: string, description: string) => (): CardFace[] => [{ key, title, description }];

/** The rows whose parent is the More hub, by route (the shell's table holds them). */
export type HubTable = Record<Exclude<HubRouteName, 'menu'>, AnyHubRow>;

/** The hub's sub-screens by route name; `menu` is the hub's own menu. */
export type HubRoute = HubRouteName;

/** A report chosen on the reports hub; it shows in place of the routes while held. */
export const reportRow = hubRow<ReportScreenProps>({
  title: 'Report',
  component: ReportScreen,
  props: ({ base, nav }) => (nav.reportType === null ? null : { ...base, reportType: nav.reportType }),
});

/** Whether a route may show for this business and these rights (its cards show on the same rule). */
export function routeOpens(routes: HubTable, route: Exclude<HubRoute, 'menu'>, at: Visibility): boolean {
  const row: AnyHubRow = routes[route];
  return row.opens ? row.opens(at) : true;
}

function isHubRoute(routes: HubTable, route: string): route is Exclude<HubRoute, 'menu'> {
  return Object.prototype.hasOwnProperty.call(routes, route);
}

/**
 * The sub-screen shown for the hub's state: a held report comes first, then the route when its
 * row lets it show; anything else (a right the user lacks) leaves the menu on screen.
 */
export function hubView(routes: HubTable, nav: HubNav, businessType: string, rights: HubRights): HubView {
  if (nav.reportType !== null && rights.viewReports) return { kind: 'report', reportType: nav.reportType };
  if (nav.route === 'menu' || !isHubRoute(routes, nav.route)) return { kind: 'menu' };
  if (!routeOpens(routes, nav.route, { profile: profileFor(businessType), rights })) return { kind: 'menu' };
  const row: AnyHubRow = routes[nav.route];
  if (row.needs && !row.needs(nav)) return { kind: 'menu' };
  return { kind: 'route', route: nav.route };
}

/** Where a sub-screen's own back control leads. */
export function onScreenBackTarget(routes: HubTable, route: HubRoute): HubRoute {
  if (route === 'menu') return 'menu';
  const row: AnyHubRow = routes[route];
  return row.back ?? 'menu';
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
