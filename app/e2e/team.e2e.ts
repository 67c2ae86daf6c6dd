/**
 * The owner's administration screens in the browser against the real backend: a cashier added
 * on the Team screen replaces the owner's PIN at first sign-in, and once deactivated is refused
 * by the backend; an owner's PIN reset makes the member change the PIN at their next sign-in,
 * and a deactivated member is reactivated into a free slot; suppliers and customers added in
 * the directories are listed.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { randomPhone } from '../src/testing/api';
import { screenshotDir, signInThroughUi, submitSignIn, openApp, useZanvo, WAIT } from './harness';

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

test('an owner adds a cashier, who must change the PIN, then deactivates them and ends their session', async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Duka la Mama Njeri' });
  const ownerPage = await zanvo.newPage();
  await signInThroughUi(ownerPage, zanvo.baseUrl, owner.phone, owner.pin);
  await button(ownerPage, 'More').click();
  await button(ownerPage, 'Team / Add staff').click();
  await ownerPage.getByText('0 of 3 employee slots used', { exact: true }).waitFor(WAIT);

  const cashierPhone = randomPhone();
  await button(ownerPage, '+ Add team member').click();
  await field(ownerPage, 'Employee name').fill('Otieno');
  await field(ownerPage, 'Phone number').fill(cashierPhone);
  await field(ownerPage, '4-digit PIN').fill('2468');
  await button(ownerPage, 'Save team member').click();
  await dismissAlert(ownerPage, /^Team member added/);
  await ownerPage.getByText('1 of 3 employee slots used', { exact: true }).waitFor(WAIT);
  await ownerPage.getByText('Otieno', { exact: true }).waitFor(WAIT);
  await ownerPage.screenshot({ path: path.join(screenshotDir, 'team-added.png') });

  // The cashier's first sign-in asks for a PIN of their own; the owner's opens nothing after.
  const cashierPage = await zanvo.newPage();
  await openApp(cashierPage, zanvo.baseUrl);
  await submitSignIn(cashierPage, cashierPhone, '2468');
  await cashierPage.getByRole('heading', { name: 'Create a new PIN' }).waitFor(WAIT);
  await field(cashierPage, 'Temporary PIN').fill('2468');
  await field(cashierPage, 'New 4-digit PIN').fill('1357');
  await field(cashierPage, 'Confirm new PIN').fill('1357');
  await button(cashierPage, 'Change PIN and continue').click();
  // The PIN screen has its own "Log out"; the tabs show only in the working area.
  await button(cashierPage, 'More').waitFor(WAIT);
  const oldPin = await fetch(`${zanvo.baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: cashierPhone, pin: '2468' }),
  });
  assert.equal(oldPin.status, 401);

  // The owner deactivates the cashier: the card stays, inactive, and the slot is free.
  const card = ownerPage.getByText('Otieno', { exact: true }).locator('xpath=../../..');
  await card.getByRole('button', { name: 'Deactivate' }).click();
  await card.getByText('Inactive', { exact: true }).waitFor(WAIT);
  await ownerPage.getByText('0 of 3 employee slots used', { exact: true }).waitFor(WAIT);

  // The cashier's next backend call is refused. The sync pass leaves an ended session's work
  // queued and reports nothing synchronized; signing in again is refused.
  await button(cashierPage, 'More').click();
  await button(cashierPage, 'Sync now').click();
  const refused = cashierPage.waitForResponse((r) => r.url().includes('/api/v1/') && r.status() === 401, WAIT);
  await button(cashierPage, 'Sync now').last().click();
  await refused;
  await dismissAlert(cashierPage, /^Synchronization complete0 synchronized, 0 failed/);
  await button(cashierPage, 'Log out').click();
  await cashierPage.getByText('Know what happened in your business today.').waitFor(WAIT);
  await submitSignIn(cashierPage, cashierPhone, '1357');
  await dismissAlert(cashierPage, /Wrong phone number or PIN\./);
  await cashierPage.screenshot({ path: path.join(screenshotDir, 'team-cashier-refused.png') });
  await cashierPage.context().close();
  await ownerPage.context().close();
});

test("an owner resets a cashier's PIN: the cashier signs in with the reset PIN and must change it", async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Duka la Wanjiru' });
  const cashierPhone = randomPhone();
  await zanvo.addStaff(owner, { name: 'Wanjiru', phone: cashierPhone, pin: '1357', role: 'CASHIER' });

  // The cashier is signed in on their own phone before the reset.
  const cashierPage = await zanvo.newPage();
  await signInThroughUi(cashierPage, zanvo.baseUrl, cashierPhone, '1357');
  await button(cashierPage, 'More').waitFor(WAIT);

  const ownerPage = await zanvo.newPage();
  await signInThroughUi(ownerPage, zanvo.baseUrl, owner.phone, owner.pin);
  await button(ownerPage, 'More').click();
  await button(ownerPage, 'Team / Add staff').click();
  const card = ownerPage.getByText('Wanjiru', { exact: true }).locator('xpath=../../..');
  await card.getByRole('button', { name: 'Reset PIN' }).click();
  const confirm = ownerPage.getByRole('alert');
  await confirm.waitFor(WAIT);
  assert.match((await confirm.textContent()) ?? '', /^Reset PIN\?Wanjiru will be signed out/);
  await confirm.getByRole('button', { name: 'Reset PIN' }).click();
  await dismissAlert(ownerPage, /^PIN resetWanjiru now signs in with PIN 5917 and must then choose a new PIN\./);
  await ownerPage.screenshot({ path: path.join(screenshotDir, 'team-pin-reset.png') });

  // The old session is over; the old PIN opens nothing; the reset PIN leads to the PIN change.
  await button(cashierPage, 'More').click();
  await button(cashierPage, 'Log out').click();
  await cashierPage.getByText('Know what happened in your business today.').waitFor(WAIT);
  await submitSignIn(cashierPage, cashierPhone, '1357');
  await dismissAlert(cashierPage, /Wrong phone number or PIN\./);
  await submitSignIn(cashierPage, cashierPhone, '5917');
  await cashierPage.getByRole('heading', { name: 'Create a new PIN' }).waitFor(WAIT);
  assert.equal(await field(cashierPage, 'Temporary PIN').inputValue(), '5917');
  await field(cashierPage, 'New 4-digit PIN').fill('8642');
  await field(cashierPage, 'Confirm new PIN').fill('8642');
  await button(cashierPage, 'Change PIN and continue').click();
  await button(cashierPage, 'More').waitFor(WAIT);
  await cashierPage.context().close();

  // Deactivated, the cashier frees the slot; reactivated, they take it again.
  await card.getByRole('button', { name: 'Deactivate' }).click();
  await card.getByText('Inactive', { exact: true }).waitFor(WAIT);
  await card.getByRole('button', { name: 'Reactivate' }).click();
  await card.getByText('Active', { exact: true }).waitFor(WAIT);
  await ownerPage.getByText('1 of 3 employee slots used', { exact: true }).waitFor(WAIT);
  await ownerPage.context().close();
});

test('an owner adds a supplier and a customer and sees them listed', async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Duka la Baraka' });
  const page = await zanvo.newPage();
  await signInThroughUi(page, zanvo.baseUrl, owner.phone, owner.pin);
  await button(page, 'More').click();
  await button(page, 'Settings').click();

  await button(page, 'Suppliers').click();
  await page.getByText('No suppliers recorded yet.', { exact: true }).waitFor(WAIT);
  await button(page, '+ Add supplier').click();
  await field(page, 'Supplier name').fill('Unga Millers');
  await field(page, 'Phone number (optional)').fill('0722000111');
  await field(page, 'Contact person (optional)').fill('Otieno');
  await field(page, 'Notes (optional)').fill('Delivers on Mondays');
  await button(page, 'Save supplier').click();
  await dismissAlert(page, /^Supplier saved.*Unga Millers was added successfully\./);
  for (const text of ['Unga Millers', '0722000111', 'Contact: Otieno', 'Delivers on Mondays']) {
    await page.getByText(text, { exact: true }).waitFor(WAIT);
  }
  await page.screenshot({ path: path.join(screenshotDir, 'team-suppliers.png') });

  await button(page, 'Back').click();
  await button(page, 'Customers').click();
  await page.getByText('No customers recorded yet.', { exact: true }).waitFor(WAIT);
  await button(page, '+ Add customer').click();
  await field(page, 'Customer name').fill('Amina Hassan');
  await button(page, 'Save customer').click();
  await dismissAlert(page, /^Customer saved.*Amina Hassan was added successfully\./);
  await page.getByText('Amina Hassan', { exact: true }).waitFor(WAIT);
  await page.getByText('No phone number', { exact: true }).waitFor(WAIT);
  await page.context().close();
});
