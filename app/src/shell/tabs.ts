import { profileFor } from '@zanvo/contract';
import type { ScreenName } from './types';

export interface Tab {
  name: ScreenName;
  label: string;
}

/** The tab bar of a business type; labels change with the type, screen names do not. */
export function tabsFor(businessType: string): Tab[] {
  return profileFor(businessType).tabs.map(({ name, label }) => ({ name, label }));
}
