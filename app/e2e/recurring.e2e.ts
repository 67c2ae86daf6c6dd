/**
 * Recurring expenses in the browser against the real backend: an owner saves rent with a default
 * amount from Settings, corrects the amount and sees the corrected card; a transport owner saves
 * one vehicle bill with an expiry date and one without.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { screenshotDir, signInThroughUi, useZanvo, WAIT } from './harness';

/**
 * Two tests fill the recurring-expense form under Settings and check what was saved twice: first
 * on the card the screen shows, then in the list the expense-templates endpoint returns. The form
 * serves several saves in a row, so the steps depend on it being ready again after each dialog is
 * dismissed. The transport test creates its vehicle through the API before signing in, because the
 * bill form picks from vehicles that already exist.
 */
const zanvo = useZanvo();

/** Waits for the app's dialog, checks its text and presses OK. */
async function dismissAlert(page: Page, text: RegExp): Promise<void> {
  const alert = page.getByRole('alert');
  await alert.waitFor(WAIT);
  assert.match((await alert.textContent()) ?? '', text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached', ...WAIT });
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

test('an owner adds rent as a recurring expense and corrects its amount', async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Duka la Wanjiku' });
  const page = await zanvo.newPage();
  await signInThroughUi(page, zanvo.baseUrl, owner.phone, owner.pin);
  await button(page, 'More').click();
  await button(page, 'Settings').click();
  await button(page, 'Recurring expenses').click();
  await page
    .getByText('Pre-create regular expenditure such as rent, wages, internet or electricity.', { exact: true })
    .waitFor(WAIT);

  await field(page, 'Expense description').fill('Rent');
  await field(page, 'Default amount (KES)').fill('15000');
  await button(page, 'Add recurring expense').click();
  // The dot does not match a line break, so title and body must come as one unbroken text.
  await dismissAlert(page, /^Recurring expense added.*It can now be selected when recording an expense\./);
  // Steps from the description up to its parent, the card. A locator is looked up afresh on each
  // use, so this one still finds the card after the edit, as long as the description stays 'Rent'.
  const card = page.getByText('Rent', { exact: true }).locator('xpath=..');
  await card.getByText('KES 15,000', { exact: true }).waitFor(WAIT);
  assert.equal(await field(page, 'Expense description').inputValue(), '');

  await card.getByRole('button', { name: 'Edit bill' }).click();
  await page.getByText('Correct the bill details below.', { exact: true }).waitFor(WAIT);
  // The edit form shows the saved amount with a thousands comma, although it was typed as 15000.
  assert.equal(await field(page, 'Default amount (KES)').inputValue(), '15,000');
  // fill replaces the whole content, so nothing of '15,000' remains in front of the new amount.
  await field(page, 'Default amount (KES)').fill('16500');
  await button(page, 'Save bill changes').click();
  await dismissAlert(page, /^Bill updated.*The corrected bill details are now available when recording an expense\./);
  await card.getByText('KES 16,500', { exact: true }).waitFor(WAIT);
  // count does not wait, so this comes after the corrected amount has appeared; before that, the
  // old figure could still be on the page.
  assert.equal(await page.getByText('KES 15,000', { exact: true }).count(), 0);
  // The button carries its adding name again, which shows that the form has left editing.
  await button(page, 'Add recurring expense').waitFor(WAIT);
  await page.screenshot({ path: path.join(screenshotDir, 'recurring-corrected.png') });

  const { templates } = await zanvo.api<{ templates: { description: string; amount: number }[] }>(
    'GET',
    '/api/v1/expense-templates',
    undefined,
    owner.token,
  );
  // A single entry with the new amount proves that the edit changed the bill in place and did not
  // add a second one.
  assert.deepEqual(
    templates.map((t) => [t.description, t.amount]),
    [['Rent', 16500]],
  );
  await page.context().close();
});

test('a transport owner saves a vehicle bill with an expiry date and one without', async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Safari Shuttles', businessType: 'TRANSPORT' });
  // The vehicle is an ordinary item of type SERVICE with zero prices; its name is what the picker
  // and the cards show.
  await zanvo.api(
    'POST',
    '/api/v1/items',
    { id: `itm_${Date.now()}`, name: 'KDA 123A', itemType: 'SERVICE', sellingPrice: 0, buyingPrice: 0 },
    owner.token,
  );
  const page = await zanvo.newPage();
  await signInThroughUi(page, zanvo.baseUrl, owner.phone, owner.pin);
  await button(page, 'More').click();
  await button(page, 'Settings').click();
  await button(page, 'Recurring expenses').click();
  // This introduction differs from the one the shop owner sees, so the wait also confirms the
  // transport form is on screen.
  await page.getByText('Save recurring vehicle bills and track when each one expires.', { exact: true }).waitFor(WAIT);

  // Called for each bill, since the second needs its vehicle chosen anew; the picker must again
  // read 'Vehicle (required)' by then.
  const chooseBus = async () => {
    await button(page, 'Vehicle (required)').click();
    await button(page, 'KDA 123A').click();
  };
  await field(page, 'Expense description').fill('Insurance');
  await field(page, 'Default amount (KES)').fill('12000');
  await chooseBus();
  // A date input takes YYYY-MM-DD whatever the page displays; the card then shows 1 Mar 2099. A
  // date so far ahead keeps the bill from expiring between test runs.
  await page.getByLabel('Choose Expiry date', { exact: true }).fill('2099-03-01');
  await button(page, 'Add recurring expense').click();
  await dismissAlert(page, /^Recurring expense added/);
  await page.getByText('KDA 123A · Expires 1 Mar 2099', { exact: true }).waitFor(WAIT);

  await field(page, 'Expense description').fill('Parking');
  await field(page, 'Default amount (KES)').fill('300');
  await chooseBus();
  await button(page, 'No expiry date').click();
  // Waits until the form has taken the choice before saving, so the bill cannot go out ahead of
  // it.
  await page.getByText('This bill has no expiry date.', { exact: true }).waitFor(WAIT);
  await button(page, 'Add recurring expense').click();
  await dismissAlert(page, /^Recurring expense added/);
  await page.getByText('KDA 123A · No expiry date', { exact: true }).waitFor(WAIT);
  await page.screenshot({ path: path.join(screenshotDir, 'recurring-transport.png') });

  const { templates } = await zanvo.api<{ templates: { description: string; expires_on: string | null }[] }>(
    'GET',
    '/api/v1/expense-templates',
    undefined,
    owner.token,
  );
  // The bill without a date comes back as null, not as a missing or made-up date. The comparison
  // also fixes the order, Insurance before Parking.
  assert.deepEqual(
    templates.map((t) => [t.description, t.expires_on]),
    [
      ['Insurance', '2099-03-01'],
      ['Parking', null],
    ],
  );
  await page.context().close();
});
