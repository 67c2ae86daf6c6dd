/**
 * The owner's account in the browser against the real backend: a new PIN chosen on the
 * Profile screen is the one that signs in after logging out, and the referral screen shows the
 * reward a referred business earned and refuses a withdrawal larger than it.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { randomPhone } from '../src/testing/api';
import { screenshotDir, signInThroughUi, submitSignIn, useZanvo, WAIT } from './harness';

const zanvo = useZanvo();

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/** Waits for the app's dialog, checks its text and presses OK. */
async function dismissAlert(page: Page, text: RegExp): Promise<void> {
  const alert = page.getByRole('alert');
  await alert.waitFor(WAIT);
  assert.match((await alert.textContent()) ?? '', text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached', ...WAIT });
}

/** A business that registered with the owner's code and made its first sale. */
async function referredBusinessSells(ownerToken: string): Promise<void> {
  const { wallet } = await zanvo.api<{ wallet: { code: string } }>(
    'GET',
    '/api/v1/referrals/wallet',
    undefined,
    ownerToken,
  );
  const referred = await zanvo.api<{ token: string }>('POST', '/api/auth/register-business', {
    businessName: 'Kibanda cha Wanjiku',
    ownerName: 'Wanjiku',
    phone: randomPhone(),
    pin: '4321',
    businessType: 'RETAIL',
    referralCode: wallet.code,
  });
  const { item } = await zanvo.api<{ item: { id: string } }>(
    'POST',
    '/api/v1/items',
    { name: 'Sukuma wiki', sellingPrice: 30, buyingPrice: 10, openingQuantity: 20 },
    referred.token,
  );
  await zanvo.api(
    'POST',
    '/api/v1/sales/complete',
    { clientRef: `sale_${Date.now()}`, paymentMethod: 'CASH', lines: [{ itemId: item.id, quantity: 2, unitPrice: 30 }] },
    referred.token,
  );
  // Reading the wallet credits the reward, so its notification is there at sign-in too.
  await zanvo.api('GET', '/api/v1/referrals/wallet', undefined, ownerToken);
}

/** The owner's unread notifications pop up one by one after sign-in; each is read once shown. */
async function readNotifications(page: Page, count: number): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < count; i++) {
    const alert = page.getByRole('alert');
    await alert.waitFor(WAIT);
    const text = (await alert.textContent()) ?? '';
    seen.push(text);
    await alert.getByRole('button', { name: 'OK' }).click();
    await page.waitForFunction((before) => document.querySelector('[role="alert"]')?.textContent !== before, text, WAIT);
  }
  return seen;
}

test('an owner changes the PIN, signs in again with it, and cannot withdraw more than the referral wallet', async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Duka la Baraka', ownerName: 'Baraka Mwangi' });
  await referredBusinessSells(owner.token);
  const page = await zanvo.newPage();
  await signInThroughUi(page, zanvo.baseUrl, owner.phone, owner.pin);
  const shown = await readNotifications(page, 2);
  assert.ok(
    shown.some((t) => t.startsWith('New referralKibanda cha Wanjiku registered')),
    shown.join(' | '),
  );
  assert.ok(
    shown.some((t) => t.startsWith('Referral rewardKibanda cha Wanjiku made its first sale.')),
    shown.join(' | '),
  );

  await button(page, 'More').click();
  await button(page, 'Profile').click();
  await page.getByRole('heading', { name: 'Profile', exact: true }).waitFor(WAIT);
  await page.getByText('Role: Owner', { exact: true }).waitFor(WAIT);
  await field(page, 'Current PIN').fill(owner.pin);
  await field(page, 'New PIN').fill('8642');
  await field(page, 'Confirm new PIN').fill('8642');
  await button(page, 'Change PIN').click();
  await dismissAlert(page, /^PIN changed.*Use your new PIN the next time you sign in\./);
  assert.equal(await field(page, 'New PIN').inputValue(), '');
  await page.screenshot({ path: path.join(screenshotDir, 'profile-pin-changed.png') });

  // Signed out, the old PIN no longer opens the account and the new one does.
  await button(page, 'Log out').click();
  await page.getByText('Know what happened in your business today.').waitFor(WAIT);
  await submitSignIn(page, owner.phone, owner.pin);
  await dismissAlert(page, /Wrong phone number or PIN\./);
  await submitSignIn(page, owner.phone, '8642');
  await button(page, 'Log out').waitFor(WAIT);

  await button(page, 'Refer to earn').click();
  await page.getByRole('heading', { name: 'Refer to earn', exact: true }).waitFor(WAIT);
  await page.getByText('1 successful referral(s) · KES 100 each', { exact: true }).waitFor(WAIT);
  await page.getByText('KES 100', { exact: true }).waitFor(WAIT);
  await page.getByText('Referral reward', { exact: true }).waitFor(WAIT);

  await field(page, 'Amount (KES)').fill('500');
  await button(page, 'Submit withdrawal').click();
  await dismissAlert(page, /^Cannot withdraw.*cannot exceed your available referral balance of KES 100/);
  assert.equal(await field(page, 'Amount (KES)').inputValue(), '500');
  await page.getByText('KES 100', { exact: true }).waitFor(WAIT);
  await page.screenshot({ path: path.join(screenshotDir, 'profile-withdrawal-refused.png') });
  // The PIN change ended the registration's session; a fresh one reads the wallet unchanged.
  const again = await zanvo.api<{ token: string }>('POST', '/api/auth/login', { phone: owner.phone, pin: '8642' });
  const { wallet, withdrawals } = await zanvo.api<{ wallet: { balance: number }; withdrawals: unknown[] }>(
    'GET',
    '/api/v1/referrals/wallet',
    undefined,
    again.token,
  );
  assert.equal(wallet.balance, 100);
  assert.deepEqual(withdrawals, []);
  await page.context().close();
});
