/**
 * A savings group's owner in the browser against the real backend: invites a member, submits
 * a contribution, approves it in the collection review and sees it in the member's savings.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { randomPhone } from '../src/testing/api';
import { screenshotDir, signInThroughUi, useZanvo, WAIT } from './harness';

const zanvo = useZanvo();

async function dismissAlert(page: Page, text: RegExp): Promise<void> {
  const alert = page.getByRole('alert');
  await alert.waitFor(WAIT);
  assert.match((await alert.textContent()) ?? '', text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached', ...WAIT });
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

test('a chama owner invites a member, records a contribution and sees it in the savings', async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Umoja Savings', businessType: 'CHAMA', ownerName: 'Achieng' });
  const page = await zanvo.newPage();
  await signInThroughUi(page, zanvo.baseUrl, owner.phone, owner.pin);
  await page.getByRole('heading', { name: 'Umoja Savings' }).waitFor(WAIT);
  await page.getByText('1 active members', { exact: false }).waitFor(WAIT);

  await button(page, 'Members').click();
  await button(page, 'Add member').click();
  await field(page, 'Member name').fill('Otieno');
  await field(page, 'Kenyan phone number').fill(randomPhone());
  await button(page, 'Create and share invitation').click();
  await dismissAlert(page, /Invitation created/);
  await page.getByText('2 member(s)', { exact: true }).waitFor(WAIT);
  await button(page, 'Member list').click();
  await page.getByText('Otieno', { exact: true }).waitFor(WAIT);
  await page.getByText('INVITED', { exact: true }).waitFor(WAIT);
  await button(page, 'Back').click();
  await button(page, 'Back').click();

  await button(page, 'Submit contribution').click();
  await page.getByText('Contribution cycle', { exact: true }).waitFor(WAIT);
  await field(page, 'Transaction code / reference (optional)').fill('QK7H2MPL');
  await button(page, 'Submit for approval').click();
  await dismissAlert(page, /Contribution submitted for approval/);
  await page.getByText('1 pending approval(s)', { exact: true }).waitFor(WAIT);

  await button(page, 'Review collections').click();
  await page.getByText('CONTRIBUTION · MPESA · QK7H2MPL · PENDING_APPROVAL', { exact: true }).waitFor(WAIT);
  await button(page, 'Approve and post').click();
  await dismissAlert(page, /Payment posted/);
  await page.getByText('No payments await approval.', { exact: true }).waitFor(WAIT);
  await button(page, 'Back').click();

  await page.getByText('0 pending approval(s)', { exact: true }).waitFor(WAIT);
  await button(page, 'Members').click();
  await button(page, 'Member list').click();
  const achieng = page.getByText('Achieng', { exact: true }).locator('xpath=..');
  await achieng.getByText('Savings KES 1,000', { exact: true }).waitFor(WAIT);
  await page.screenshot({ path: path.join(screenshotDir, 'chama-members.png') });
});

test('an invited person opens the join link and joins the group once', async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Tumaini Chama', businessType: 'CHAMA' });
  const created = await zanvo.api<{ invite: { token: string } }>(
    'POST',
    '/api/v1/chama/members',
    { name: 'Kamau', phone: randomPhone() },
    owner.token,
  );
  const page = await zanvo.newPage();
  await page.goto(`${zanvo.baseUrl}/chama-join.html?token=${encodeURIComponent(created.invite.token)}`);
  await button(page, 'Join the group').click();
  await page.getByText('You have joined Tumaini Chama.', { exact: true }).waitFor(WAIT);

  await page.reload();
  await button(page, 'Join the group').click();
  await page.getByText('This invitation was already accepted', { exact: true }).waitFor(WAIT);
  const members = await zanvo.api<{ members: { name: string; status: string }[] }>(
    'GET',
    '/api/v1/chama/members',
    undefined,
    owner.token,
  );
  assert.deepEqual(
    members.members.filter((m) => m.name === 'Kamau').map((m) => m.status),
    ['ACTIVE'],
  );
});
