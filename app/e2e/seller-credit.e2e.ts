/**
 * Two users on one phone: the cashier records a sale on the phone while the backend is down
 * and signs out; the supervisor signs in on the same phone once it is back, and the automatic
 * pass sends the sale under the supervisor's token. The backend credits the cashier, with the
 * supervisor kept as the one who delivered it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { randomPhone } from '../src/testing/api';
import { signInThroughUi, submitSignIn, useZanvo, WAIT } from './harness';

const zanvo = useZanvo();

interface SoldBy {
  total_minor: number;
  seller: string;
  delivered_by: string | null;
  attribution_flag: string | null;
}

/** The business's sales with their seller's and deliverer's names. */
function salesOf(businessId: string): SoldBy[] {
  return zanvo.backend.query<SoldBy>(
    `SELECT s.total_minor, u.name AS seller, d.name AS delivered_by, s.attribution_flag
       FROM sales s
       JOIN users u ON u.business_id = s.business_id AND u.id = s.user_id
       LEFT JOIN users d ON d.business_id = s.business_id AND d.id = s.delivered_by_user_id
      WHERE s.business_id = ?`,
    [businessId],
  );
}

test("a cashier's offline sale sent after a supervisor signs in on the same phone is credited to the cashier", async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Kibanda cha Mama', ownerName: 'Mama Atieno' });
  await zanvo.api(
    'POST',
    '/api/v1/items',
    { name: 'Mandazi', sellingPrice: 15, buyingPrice: 5, openingQuantity: 50 },
    owner.token,
  );
  const cashierPhone = randomPhone();
  const supervisorPhone = randomPhone();
  await zanvo.addStaff(owner, { name: 'Wanjiru Cashier', phone: cashierPhone, pin: '2468', role: 'CASHIER' });
  await zanvo.addStaff(owner, { name: 'Akinyi Supervisor', phone: supervisorPhone, pin: '1357', role: 'SUPERVISOR' });

  const page = await zanvo.newPage();
  await signInThroughUi(page, zanvo.baseUrl, cashierPhone, '2468');
  await page.getByRole('button', { name: 'Sell', exact: true }).click();
  await page.getByRole('heading', { name: 'Sell', exact: true }).waitFor(WAIT);
  const mandazi = page.getByRole('button', { name: /^Mandazi/ });
  await mandazi.getByText('50 pieces available').waitFor(WAIT);
  await mandazi.click();
  await page.getByRole('button', { name: 'Pay', exact: true }).click();

  try {
    await zanvo.backend.stop();
    await page.getByRole('button', { name: 'Cash', exact: true }).click();
    const alert = page.getByRole('alert');
    await alert.getByRole('button', { name: 'Record on this phone' }).click();
    await page.getByText('Waiting to be sent', { exact: true }).waitFor(WAIT);
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    // Signing out with the backend down: only the phone forgets the session.
    await page.getByRole('button', { name: 'Log out', exact: true }).click();
    await page.getByText('Know what happened in your business today.').waitFor(WAIT);
  } finally {
    if (!zanvo.backend.running()) await zanvo.backend.start();
  }
  assert.deepEqual(salesOf(owner.businessId), []);

  await submitSignIn(page, supervisorPhone, '1357');
  await page.getByRole('button', { name: 'Log out', exact: true }).waitFor(WAIT);

  // The supervisor's session drains the outbox by itself: at once, and again each minute.
  const deadline = Date.now() + 90_000;
  while (salesOf(owner.businessId).length === 0 && Date.now() < deadline) {
    await page.waitForTimeout(250);
  }
  assert.deepEqual(salesOf(owner.businessId), [
    { total_minor: 1500, seller: 'Wanjiru Cashier', delivered_by: 'Akinyi Supervisor', attribution_flag: null },
  ]);
  await page.context().close();
});
