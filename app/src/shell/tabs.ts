import type { ScreenName } from './types';

export interface Tab {
  name: ScreenName;
  label: string;
}

/** Business types whose work happens on their own home screen: no selling tabs. */
const HOME_AND_MORE_TYPES = new Set(['PROJECT', 'SALARY_PLANNER', 'DAILY_TRACKER', 'LOANS', 'CHAMA']);

export function tabsFor(businessType: string): Tab[] {
  if (HOME_AND_MORE_TYPES.has(businessType)) {
    return [
      { name: 'Home', label: 'Home' },
      { name: 'More', label: 'More' },
    ];
  }
  const transport = businessType === 'TRANSPORT';
  return [
    { name: 'Home', label: 'Home' },
    { name: 'Sell', label: transport ? 'Income' : 'Sell' },
    { name: 'Items', label: transport ? 'Vehicles' : 'Items' },
    { name: 'More', label: 'More' },
  ];
}
