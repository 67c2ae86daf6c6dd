import { BusinessSettings, type SettingsBody } from '@zanvo/contract';
import { Type, type Static } from '@sinclair/typebox';
import { api } from '../api';
import { readAnswer, type Auth } from './answer';

// Only the settings are read; a missing margin keeps the cached one.
const BusinessWithSettings = Type.Partial(Type.Object({ settings: Type.Partial(BusinessSettings) }));

export async function fetchBusiness(auth: Auth): Promise<Static<typeof BusinessWithSettings>> {
  return readAnswer(BusinessWithSettings, await api('/api/v1/business', auth));
}

/** The owner's new minimum profit margin; the backend refuses one out of range. */
export async function saveMinimumProfitMargin(auth: Auth, percent: number): Promise<void> {
  const body: SettingsBody = { minimumProfitMarginPercent: percent };
  await api('/api/v1/business/settings', { ...auth, method: 'PATCH', body });
}

/** The owner's choice to be asked before selling expired stock. */
export async function saveExpiryConfirmation(auth: Auth, confirm: boolean): Promise<void> {
  const body: SettingsBody = { confirmExpiredSales: confirm };
  await api('/api/v1/business/settings', { ...auth, method: 'PATCH', body });
}
