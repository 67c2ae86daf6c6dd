/**
 * The minimum profit margin in the browser against the real backend: the owner sets 30 % on
 * its screen under More › Settings, and the Sell screen then refuses prices below the minimum
 * that margin gives, and takes the minimum itself to the cent.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { screenshotDir, signInThroughUi, useZanvo, WAIT } from './harness';

const zanvo = useZanvo();

test('the owner sets a 30 % margin and the Sell screen refuses a price below it', async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Duka la Akinyi', ownerName: 'Akinyi Otieno' });
  // The default price already clears the margin set below: (650 − 420) ÷ 650 is about 35 %, so
  // only the prices typed later in the test can be refused.
  await zanvo.api(
    'POST',
    '/api/v1/items',
    { name: 'Cooking oil 1L', sellingPrice: 650, buyingPrice: 420, openingQuantity: 12 },
    owner.token,
  );

  const page = await zanvo.newPage();
  await signInThroughUi(page, zanvo.baseUrl, owner.phone, owner.pin);
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('button', { name: 'Minimum profit margin', exact: true }).click();
  await page.getByRole('heading', { name: 'Minimum profit margin', exact: true }).waitFor(WAIT);
  const margin = page.getByLabel('Minimum profit margin (%)', { exact: true });
  await page.getByRole('button', { name: 'Save minimum margin', exact: true }).waitFor(WAIT);
  // `inputValue` reads the box once and does not retry, so the save button is awaited first. The 0
  // shows that the 30 found later comes from this save.
  assert.equal(await margin.inputValue(), '0');

  await margin.fill('30');
  await page.getByRole('button', { name: 'Save minimum margin', exact: true }).click();
  const alert = page.getByRole('alert');
  await alert.getByText('Profit margin saved', { exact: true }).waitFor(WAIT);
  await alert.getByText('Items cannot be sold below a 30% gross profit margin.', { exact: true }).waitFor(WAIT);
  await page.screenshot({ path: path.join(screenshotDir, 'margin-saved.png') });
  await alert.getByRole('button', { name: 'OK' }).click();
  // Reading the setting back through the API with the owner's token shows that the backend holds
  // it, not just the dialog.
  const business = await zanvo.api<{ settings: { minimumProfitMarginPercent: number } }>(
    'GET',
    '/api/v1/business',
    undefined,
    owner.token,
  );
  assert.equal(business.settings.minimumProfitMarginPercent, 30);

  // 420 ÷ (1 − 0.30) = 600 exactly: the minimum keeps 30 % of the price as profit.
  await page.getByRole('button', { name: 'Sell', exact: true }).click();
  await page.getByRole('button', { name: /^Cooking oil 1L/ }).click();
  await page.getByText('Minimum KES 600 · Default KES 650', { exact: true }).waitFor(WAIT);
  const price = page.getByLabel('Cooking oil 1L sale price', { exact: true });
  const refusal = page.getByText('Sale price must meet the configured minimum profit margin.', { exact: true });
  const pay = page.getByRole('button', { name: 'Pay', exact: true });
  // 546 is 420 × 1.30, a 30 % mark-up on cost that leaves only 126 ÷ 546, about 23 %, of the price
  // as profit, so it catches a mix-up of mark-up and margin. 599.99 is one cent under the minimum.
  for (const below of ['546', '599.99']) {
    await price.fill(below);
    await refusal.waitFor(WAIT);
    assert.equal(await pay.isDisabled(), true, below);
  }
  await page.screenshot({ path: path.join(screenshotDir, 'margin-sell-refused.png') });

  // A third decimal typed in the browser is refused in place: the box keeps the price it held.
  const cents = page.getByText('The price can have at most two decimals (whole cents)', { exact: true });
  // `fill` would replace the whole value, so the caret goes to the end and a real key press tries
  // to turn the loop's last price, 599.99, into 599.999.
  await price.press('End');
  await price.pressSequentially('9');
  await cents.waitFor(WAIT);
  assert.equal(await price.inputValue(), '599.99');

  await price.fill('600');
  // Both messages must be gone before paying: the decimals one from the refused key press and the
  // margin one from 599.99.
  await cents.waitFor({ state: 'detached', ...WAIT });
  await refusal.waitFor({ state: 'detached', ...WAIT });
  await pay.click();
  await page.getByRole('button', { name: 'Cash', exact: true }).click();
  // The query below runs only once, so the order number has to be on screen first.
  await page.getByText(/^Order #/).waitFor(WAIT);
  const lines = zanvo.backend.query<{ unit_price_minor: number }>(
    'SELECT unit_price_minor FROM sale_lines WHERE business_id = ?',
    [owner.businessId],
  );
  // KES 600 is 60000 in cents. Comparing the whole array also proves that exactly one line was
  // sold, with nothing stored for the refused prices.
  assert.deepEqual(lines, [{ unit_price_minor: 60000 }]);
  await page.context().close();
});
