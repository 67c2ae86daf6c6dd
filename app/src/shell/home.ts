import { profileFor, type Rights as AllRights } from '@zanvo/contract';

type Rights = Pick<AllRights, 'viewFinancialDashboard' | 'manageTeam'>;

/** Names of the screens that can stand in the home area. */
export type HomeScreen =
  'ProjectHome' | 'SalaryPlannerHome' | 'DailyTracker' | 'LoanHub' | 'ChamaHub' | 'OwnerDashboard' | 'StaffHome';

/** The home screen of the business type first, then by the dashboard right. */
export function homeFor(businessType: string, rights: Rights): HomeScreen {
  const { home } = profileFor(businessType);
  if (home !== 'dashboard') return home;
  return rights.viewFinancialDashboard ? 'OwnerDashboard' : 'StaffHome';
}

/** Owners get the referral button above the home screen, whatever the business type. */
export function showsReferralButton(rights: Rights): boolean {
  // The referral wallet is the team right's, as on the backend.
  return rights.manageTeam;
}
