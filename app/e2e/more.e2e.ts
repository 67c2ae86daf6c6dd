/**
 * The More menu in the browser against the real backend: an owner registers and adds a cashier
 * through the backend, the cashier signs in and finds exactly the cashier's cards.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhonePage, screenshotDir, startZanvo, type RunningZanvo } from './harness';

let zanvo: RunningZanvo;
let browser: Browser;

before(async () => {
  zanvo = await startZanvo({ ZANVO_DEMO: '0' });
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await zanvo?.stop();
});

const WAIT = { timeout: 20000 };

function randomPhone(): string {
  return `07${String(randomBytes(4).readUInt32BE() % 100_000_000).padStart(8, '0')}`;
}

async function backend(method: string, urlPath: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(zanvo.baseUrl + urlPath, { method, headers, body: JSON.stringify(body) });
  const answer = (await res.json()) as Record<string, unknown>;
  assert.ok(res.ok, `${method} ${urlPath} answered ${res.status}: ${JSON.stringify(answer)}`);
  return answer;
}

test("a retail cashier's More menu holds exactly the cashier's cards", async () => {
  const owner = await backend('POST', '/api/auth/register-business', {
    businessName: 'Duka la Mama Njeri',
    ownerName: 'Njeri Wambui',
    phone: randomPhone(),
    pin: '4321',
    businessType: 'RETAIL',
  });
  const cashierPhone = randomPhone();
  await backend(
    'POST',
    '/api/v1/users',
    { name: 'Otieno', phone: cashierPhone, pin: '2468', role: 'CASHIER' },
    owner.token as string,
  );

  const page = await newPhonePage(browser);
  await page.goto(zanvo.baseUrl);
  await page.getByText('Know what happened in your business today.').waitFor(WAIT);
  await page.getByLabel('Phone number', { exact: true }).fill(cashierPhone);
  await page.getByLabel('4-digit PIN', { exact: true }).fill('2468');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('button', { name: 'Log out', exact: true }).waitFor(WAIT);

  await page.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByText('Your permitted tools · Android menu v3', { exact: true }).waitFor(WAIT);

  // Every button on the page in order: the session bar, the menu's cards, the tabs.
  const buttons = await page.getByRole('button').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
  assert.deepEqual(buttons, [
    'Log out',
    'Profile',
    'Sell',
    'Item catalogue',
    'Record expense',
    'Sync now',
    'Download latest update',
    'My recent sales',
    'My access',
    'Home',
    'Sell',
    'Items',
    'More',
  ]);
  for (const description of ['Account details', 'Record cash spending', 'Only your transactions', 'CASHIER']) {
    await page.getByText(description, { exact: true }).waitFor(WAIT);
  }
  await page.screenshot({ path: path.join(screenshotDir, 'more-cashier-menu.png') });

  // The web build refuses to download an Android update, and says why.
  await page.getByRole('button', { name: 'Download latest update', exact: true }).click();
  const refusal = page.getByRole('alert');
  await refusal.waitFor(WAIT);
  assert.match((await refusal.textContent()) ?? '', /^Cannot download update.*Zanvo Android app/);
  await page.screenshot({ path: path.join(screenshotDir, 'more-update-refused.png') });
  await refusal.getByRole('button', { name: 'OK' }).click();
  await refusal.waitFor({ state: 'detached', ...WAIT });

  // A sub-screen still to be built shows its title, the note and a way back.
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByText('Not available yet', { exact: true }).waitFor(WAIT);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByText('Your permitted tools · Android menu v3', { exact: true }).waitFor(WAIT);
  await page.context().close();
});
