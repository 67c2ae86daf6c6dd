import { cacheMinimumProfitMargin, type SessionRecord } from '../../store';
import { refreshCatalogue } from '../../sync/catalogue';
import { authOf, fetchBusiness } from '../../sync/endpoints';

/**
 * Fills the phone's margin and catalogue for the new session. Failures are left to the next
 * synchronisation pass: the sign-in must not depend on them.
 */
export async function primeLocalCopy(session: SessionRecord): Promise<void> {
  const options = authOf(session);
  let business: { settings?: { minimumProfitMarginPercent?: unknown } };
  try {
    business = await fetchBusiness(options);
  } catch {
    // Without the business the catalogue call would fail the same way.
    return;
  }
  try {
    await cacheMinimumProfitMargin(business.settings?.minimumProfitMarginPercent as number);
  } catch {
    // Filled by the next synchronisation pass.
  }
  try {
    await refreshCatalogue(options);
  } catch {
    // Filled by the next synchronisation pass.
  }
}
