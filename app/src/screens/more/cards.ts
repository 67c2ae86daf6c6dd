import type { Rights } from '@zanvo/contract';

/** The rights the hub looks at. */
export type HubRights = Pick<
  Rights,
  | 'role'
  | 'manager'
  | 'manageTeam'
  | 'receiveStock'
  | 'recordExpense'
  | 'viewBusinessSales'
  | 'viewReports'
  | 'serviceWork'
  | 'useShift'
>;

/** A hub route's name; `menu` is the hub's own menu. Checked against the route table's keys. */
export type HubRouteName =
  | 'menu'
  | 'settings'
  | 'loan-customers'
  | 'loan-give'
  | 'loan-receive'
  | 'loan-cheques'
  | 'loan-reports'
  | 'chama'
  | 'chama-reports'
  | 'shifts'
  | 'my-shift'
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

/** What pressing a card does. */
export type CardAction =
  | { kind: 'route'; route: HubRouteName }
  /** Switches the shell to one of its own screens. */
  | { kind: 'shell'; screen: 'Home' | 'Sell' | 'Items' }
  | { kind: 'download-update' }
  /** A project card pressed while no project is selected: an alert instead of the route. */
  | { kind: 'select-project'; purpose: 'expense' | 'summary' }
  | { kind: 'loans-notice' };

export interface MenuEntry {
  /** Unique within one menu (titles repeat across types, never within one menu). */
  key: string;
  title: string;
  description: string;
  action: CardAction;
}
