/**
 * A chama member borrows from the group and pays part of it back, in the browser against the
 * real backend: the member requests a loan, the owner approves it and sees the fund drop, the
 * member submits a repayment, the owner posts it, the member's loan list shows the lower
 * balance and the owner finds the loan in the group's reports.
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
const text = (page: Page, value: string) => page.getByText(value, { exact: true });
/** The dashboard tile under `label`: its label and amount sit together. */
const tile = (page: Page, label: string) => text(page, label).locator('xpath=..');

async function approvedContribution(token: string, reviewerToken: string, amount: number): Promise<void> {
  const { payment } = await zanvo.api<{ payment: { id: string } }>(
    'POST',
    '/api/v1/chama/contributions',
    {
      clientRef: `ctb_${Date.now()}_${Math.random().toString(36).slice(2, 8)}`,
      amount,
      paymentMethod: 'MPESA',
      cycleLabel: 'December 2026',
      dueDate: '2026-12-31',
      frequency: 'MONTHLY',
    },
    token,
  );
  await zanvo.api('POST', `/api/v1/chama/collections/${payment.id}/review`, { approved: true }, reviewerToken);
}

test('a member borrows from the group, the owner approves, a repayment lowers the balance', async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Umoja Savings', businessType: 'CHAMA', ownerName: 'Achieng' });
  const member = { name: 'Wanjiru', phone: randomPhone(), pin: '2468', role: 'CASHIER' };
  await zanvo.addStaff(owner, member);
  const memberSession = await zanvo.api<{ token: string }>('POST', '/api/auth/login', {
    phone: member.phone,
    pin: member.pin,
    businessId: owner.businessId,
  });
  // Nobody approves their own payment: the group's supervisor approves the owner's savings.
  const supervisor = { name: 'Akinyi', phone: randomPhone(), pin: '1357', role: 'SUPERVISOR' };
  await zanvo.addStaff(owner, supervisor);
  const supervisorSession = await zanvo.api<{ token: string }>('POST', '/api/auth/login', {
    phone: supervisor.phone,
    pin: supervisor.pin,
    businessId: owner.businessId,
  });
  await approvedContribution(owner.token, supervisorSession.token, 5000);
  await approvedContribution(memberSession.token, owner.token, 1000);

  // The member asks for KES 2,000 over two months (flat 10 % a month: KES 2,400 to repay).
  const borrower = await zanvo.newPage();
  await signInThroughUi(borrower, zanvo.baseUrl, member.phone, member.pin);
  await borrower.getByRole('heading', { name: 'Umoja Savings' }).waitFor(WAIT);
  await tile(borrower, 'My savings').getByText('KES 1,000', { exact: true }).waitFor(WAIT);
  await button(borrower, 'Loans').click();
  await button(borrower, 'Request loan').click();
  await text(borrower, 'Eligibility is calculated from confirmed savings and group rules.').waitFor(WAIT);
  await text(borrower, 'You can borrow up to KES 3,000 now.').waitFor(WAIT);
  await field(borrower, 'Requested amount (KES)').fill('2000');
  await field(borrower, 'Duration (months)').fill('2');
  await field(borrower, 'Reason (optional)').fill('Stock for the stall');
  await button(borrower, 'Submit loan request').click();
  await dismissAlert(borrower, /Loan request submitted/);
  await text(borrower, '1 pending').waitFor(WAIT);

  // The owner sees the fund, approves on "Review loan requests" and sees the fund drop.
  const treasurer = await zanvo.newPage();
  await signInThroughUi(treasurer, zanvo.baseUrl, owner.phone, owner.pin);
  await tile(treasurer, 'Available funds').getByText('KES 6,000', { exact: true }).waitFor(WAIT);
  await button(treasurer, 'Loans').click();
  await button(treasurer, 'Review loan requests').click();
  await text(treasurer, 'Wanjiru').waitFor(WAIT);
  await text(treasurer, '2 months · PENDING_APPROVAL').waitFor(WAIT);
  await button(treasurer, 'Approve loan').click();
  await dismissAlert(treasurer, /Loan approved and issued/);
  await text(treasurer, 'No loan requests await review.').waitFor(WAIT);
  await button(treasurer, 'Back').click();
  await button(treasurer, 'Back').click();
  await tile(treasurer, 'Available funds').getByText('KES 4,000', { exact: true }).waitFor(WAIT);
  await tile(treasurer, 'Group loans').getByText('KES 2,400', { exact: true }).waitFor(WAIT);

  // The member pays KES 1,000 of it.
  await button(borrower, 'Submit repayment').click();
  await text(borrower, 'Outstanding KES 2,400').waitFor(WAIT);
  await field(borrower, 'Repayment amount (KES)').fill('1000');
  await field(borrower, 'Transaction reference (optional)').fill('QL8RPAY1');
  await button(borrower, 'Submit repayment').click();
  await dismissAlert(borrower, /Repayment submitted for approval/);

  // The owner posts it in the collection review.
  await button(treasurer, 'Review collections').click();
  await text(treasurer, 'LOAN REPAYMENT · MPESA · QL8RPAY1 · PENDING_APPROVAL').waitFor(WAIT);
  await button(treasurer, 'Approve and post').click();
  await dismissAlert(treasurer, /Payment posted/);
  await text(treasurer, 'No payments await approval.').waitFor(WAIT);

  // The member's loan list shows what is left.
  await button(borrower, 'Loan list').click();
  const myLoan = text(borrower, 'My loan').locator('xpath=..');
  await myLoan.getByText('KES 1,400', { exact: true }).waitFor(WAIT);
  await myLoan.getByText('Outstanding · ACTIVE', { exact: true }).waitFor(WAIT);
  await text(borrower, 'Request · 2 months · APPROVED').waitFor(WAIT);
  await borrower.screenshot({ path: path.join(screenshotDir, 'chama-loan-list.png') });

  // The owner opens the group's reports from More.
  await button(treasurer, 'More').click();
  await button(treasurer, 'Reports').click();
  await treasurer.getByRole('heading', { name: 'Chama reports' }).waitFor(WAIT);
  const totalLoans = button(treasurer, 'Total loans');
  await totalLoans.getByText('KES 2,000', { exact: true }).waitFor(WAIT);
  await button(treasurer, 'Profit earned from loans').getByText('KES 200', { exact: true }).waitFor(WAIT);
  await totalLoans.click();
  await treasurer.getByRole('heading', { name: 'Total loans' }).waitFor(WAIT);
  await text(treasurer, 'Wanjiru').waitFor(WAIT);
  await text(treasurer, 'KES 1,400').waitFor(WAIT);
  await treasurer.screenshot({ path: path.join(screenshotDir, 'chama-reports.png') });
});
