import { accessForRole, profileFor } from '@zanvo/contract';
import { isScreenName, routes, type AnyRow } from './screens';
import type { DashboardDetailSelection, DashboardFilter, NavState, ScreenName } from './types';

export type { NavState } from './types';

export const initialNav: NavState = {
  screen: 'Home',
  history: [],
  detail: null,
  selectedProjectId: null,
  refreshCount: 0,
};

export type NavAction =
  | { type: 'go'; name: ScreenName }
  | { type: 'back' }
  | { type: 'drillDown'; metric: DashboardDetailSelection['metric']; filter: DashboardFilter | null }
  | { type: 'refresh' }
  | { type: 'selectProject'; projectId: string | null }
  /** Sign-in: a fresh start on Home. */
  | { type: 'signedIn' }
  /** Logout: also forgets the selected project. */
  | { type: 'loggedOut' };

function go(state: NavState, name: ScreenName): NavState {
  if (name === state.screen) return state;
  return { ...state, history: [...state.history, state.screen], screen: name };
}

export function navReducer(state: NavState, action: NavAction): NavState {
  switch (action.type) {
    case 'go':
      return go(state, action.name);
    case 'back': {
      const history = state.history.slice(0, -1);
      const screen = state.history[state.history.length - 1] ?? 'Home';
      return { ...state, history, screen, detail: null };
    }
    case 'drillDown':
      return go({ ...state, detail: { metric: action.metric, filter: action.filter } }, 'DashboardDetail');
    case 'refresh':
      return { ...state, refreshCount: state.refreshCount + 1 };
    case 'selectProject':
      return state.selectedProjectId === action.projectId ? state : { ...state, selectedProjectId: action.projectId };
    case 'signedIn':
      return { ...state, history: [], detail: null, screen: 'Home' };
    case 'loggedOut':
      return { ...state, history: [], detail: null, selectedProjectId: null, screen: 'Home' };
  }
}

/** What the working area shows for a screen name; names whose row refuses them show the More hub. */
export type Route = ScreenName;

export function routeFor(
  screen: string,
  businessType: string,
  detail: DashboardDetailSelection | null,
  role?: string | null,
): Route {
  if (!isScreenName(screen)) return 'More';
  const row: AnyRow = routes[screen];
  if (row.opens && !row.opens({ profile: profileFor(businessType), rights: accessForRole(role) })) return 'More';
  if (row.needs && !row.needs({ detail })) return 'More';
  return screen;
}

/**
 * The hardware back rules: on "More" the hub's own handling takes the press; on Home with an
 * empty history the press is swallowed so the app stays open; otherwise the shell goes back.
 */
export type BackDecision = 'pass' | 'ignore' | 'back';

export function backDecision(state: Pick<NavState, 'screen' | 'history'>, signedIn: boolean): BackDecision {
  if (state.screen === 'More' && signedIn) return 'pass';
  if (state.history.length === 0 && state.screen === 'Home') return 'ignore';
  return 'back';
}
