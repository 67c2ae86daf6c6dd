import type { BookPage } from './ChamaBooks';
import type { LoanPage } from './ChamaLoans';
import type { StandingPage } from './ChamaStanding';

export type MemberPage = 'members-menu' | 'member-add' | 'member-contact-search' | 'member-contacts' | 'member-list';

/** The chama hub's pages. */
export type ChamaPage =
  | 'dashboard'
  | 'contribution-submit'
  | 'collections-review'
  | MemberPage
  | LoanPage
  | 'reports-menu'
  | 'report-detail'
  | BookPage
  | StandingPage;

/** Runs a write: busy meanwhile, then the dashboard and the next page are reloaded. */
export type ChamaAct = (operation: () => Promise<void>, done: string, next?: ChamaPage) => Promise<void>;
