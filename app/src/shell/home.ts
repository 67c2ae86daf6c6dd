import type { Rights as AllRights } from './access';

type Rights = Pick<AllRights, 'role' | 'viewFinancialDashboard'>;

/** Registry names of the screens that can stand in the home area. */
export type HomeScreen =
  | 'ProjectHome'
  | 'SalaryPlannerHome'
  | 'DailyTracker'
  | 'LoanHub'
  | 'ChamaHub'
  | 'OwnerDashboard'
  | 'StaffHome';

/** The home screen by business type first, then by the dashboard right. */
export function homeFor(businessType: string, rights: Rights): HomeScreen {
  switch (businessType) {
    case 'PROJECT':
      return 'ProjectHome';
    case 'SALARY_PLANNER':
      return 'SalaryPlannerHome';
    case 'DAILY_TRACKER':
      return 'DailyTracker';
    case 'LOANS':
      return 'LoanHub';
    case 'CHAMA':
      return 'ChamaHub';
    default:
      return rights.viewFinancialDashboard ? 'OwnerDashboard' : 'StaffHome';
  }
}

/** Owners get the referral button above the home screen, whatever the business type. */
export function showsReferralButton(rights: Rights): boolean {
  return rights.role === 'OWNER';
}
