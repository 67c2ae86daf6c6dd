import type { SupplierPaymentAnswer, SupplierPaymentBody } from '@zanvo/contract';
import { recordSupplierPayment } from '../../store';
import { paySupplier, type Auth } from '../../sync/endpoints';

/**
 * Pays a supplier at the backend, then takes the cash out of this user's open shift on the
 * phone too, as the backend does, so the drawer closes against the same figure offline.
 */
export async function paySupplierFromDrawer(auth: Auth, body: SupplierPaymentBody): Promise<SupplierPaymentAnswer> {
  const answer = await paySupplier(auth, body);
  // Supplier payments are cash only.
  await recordSupplierPayment({
    id: answer.payment.id,
    amount: answer.payment.amount,
    paidAt: answer.payment.created_at,
  });
  return answer;
}
