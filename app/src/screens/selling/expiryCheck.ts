// The counter's question before selling stock whose oldest batch has expired. One call from the
// Sell screen's Pay; the business may turn the question off (a setting cached on the phone).
import { showAlert } from '../../platform/alert';
import { localDate } from '../../shell/ui/format';
import { confirmsExpiredSales, expiredStockAmong, type ExpiredStock } from '../../store';

/** The question's text, one line per expired item. */
export function expiredStockMessage(expired: readonly ExpiredStock[]): string {
  const lines = expired.map((e) => `${e.name}: the oldest batch expired on ${e.expiryDate}.`);
  return `${lines.join('\n')}\n\nSell anyway?`;
}

/**
 * Runs `proceed` at once when no item of the cart sells from an expired batch, or the business
 * does not ask; otherwise after the seller confirms. `today` is the phone's local date.
 */
export async function askAboutExpiredStock(
  cart: readonly { id: string }[],
  proceed: () => void,
  today: string = localDate(),
): Promise<void> {
  let expired: ExpiredStock[] = [];
  try {
    if (await confirmsExpiredSales()) expired = await expiredStockAmong([...new Set(cart.map((l) => l.id))], today);
  } catch {
    // The phone's copy could not be read: the sale goes on as it would without the setting.
  }
  if (expired.length === 0) {
    proceed();
    return;
  }
  showAlert('Expired stock', expiredStockMessage(expired), [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Sell anyway', style: 'destructive', onPress: proceed },
  ]);
}
