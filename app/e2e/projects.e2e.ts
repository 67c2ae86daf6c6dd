/**
 * A project business in the browser against the real backend: the owner creates a project with
 * a budget, selects it, records two expenses against it (one on credit to a supplier added in
 * Settings), reads the project's costs, corrects the budget and sees the figures follow; offline,
 * Home says it could not load instead of claiming there is no project; a cashier sees an overspend
 * and only what the role may do.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { randomPhone } from '../src/testing/api';
import { screenshotDir, signInThroughUi, useZanvo, WAIT } from './harness';

const zanvo = useZanvo();

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const seen = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor(WAIT);

/** Waits for the app's dialog, checks its text and presses OK. */
async function dismissAlert(page: Page, text: RegExp): Promise<void> {
  const alert = page.getByRole('alert');
  await alert.waitFor(WAIT);
  assert.match((await alert.textContent()) ?? '', text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached', ...WAIT });
}

/** Records one expense on the Record expense screen, already open. */
async function recordExpense(page: Page, description: string, amount: string, supplier?: string): Promise<void> {
  await page.getByLabel('Description', { exact: true }).fill(description);
  await page.getByLabel('Amount (KES)', { exact: true }).fill(amount);
  if (supplier) {
    await button(page, 'On credit').click();
    await button(page, 'Supplier (required)').click();
    await button(page, supplier).click();
  }
  await button(page, 'Quick record expense').click();
  await dismissAlert(page, /^Saved/);
}

test('a project owner keeps a project against its budget, and the figures follow a corrected budget', async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Ujenzi Builders', businessType: 'PROJECT' });
  const page = await zanvo.newPage();
  await signInThroughUi(page, zanvo.baseUrl, owner.phone, owner.pin);

  // Home is the project home: nothing yet.
  await seen(page, 'Project management');
  await seen(page, 'Create your first project before recording expenses.');
  await button(page, 'Create a project').click();
  await page.getByLabel('Project name', { exact: true }).fill('Kitengela house');
  await page.getByLabel('Estimated budget (KES)', { exact: true }).fill('100000');
  await button(page, 'Save project').click();
  await dismissAlert(page, /Project created.*Kitengela house is ready\. Select it below/s);
  await seen(page, 'Budget KES 100,000 · 0% used');
  await button(page, 'Kitengela house').click();
  await seen(page, 'HIDE');
  await seen(page, 'PROJECT BUDGET');
  await seen(page, 'No outstanding supplier credit.');

  // The supplier is added in Settings; both expenses go to the selected project.
  await button(page, 'Record expense for selected project').click();
  await button(page, 'Settings').click();
  await button(page, 'Suppliers').click();
  await button(page, '+ Add supplier').click();
  await page.getByLabel('Supplier name', { exact: true }).fill('Mabati Traders');
  await button(page, 'Save supplier').click();
  await dismissAlert(page, /^Supplier saved/);
  await button(page, 'Back').click();
  await button(page, 'Back').click();
  await seen(page, 'Add spending to selected project');
  await button(page, 'Record expense').click();
  await seen(page, 'Project: Kitengela house');
  await recordExpense(page, 'Cement', '30000');
  await recordExpense(page, 'Roofing sheets', '20000', 'Mabati Traders');
  await button(page, 'Back').click();

  // The project's costs: what was spent, what is left, by description.
  await button(page, 'Project expenses').click();
  await page.getByRole('heading', { name: 'Kitengela house' }).waitFor(WAIT);
  await seen(page, '2 expense entries, including any reversals');
  await seen(page, 'KES 50,000');
  await seen(page, '50%');
  await seen(page, 'Cost breakdown');
  await seen(page, 'Cement (1)');
  await seen(page, 'Roofing sheets (1)');
  await seen(page, 'KES 30,000');
  await seen(page, 'KES 20,000');
  await page.screenshot({ path: path.join(screenshotDir, 'projects-summary.png') });

  await button(page, 'Home').click();
  await seen(page, 'BUDGET REMAINING');
  await seen(page, 'Budget KES 100,000 · 50% used');
  await seen(page, 'Open Pay suppliers in More to settle credit supplies.');
  assert.equal(await page.getByText('KES 50,000', { exact: true }).count(), 2, 'spent and remaining');

  // A corrected budget: the tiles show the new figures at once.
  await button(page, 'Edit selected project').click();
  assert.equal(await page.getByLabel('Estimated budget (KES)', { exact: true }).inputValue(), '100000');
  await page.getByLabel('Estimated budget (KES)', { exact: true }).fill('200000');
  await button(page, 'Save project changes').click();
  await dismissAlert(page, /Project updated.*The corrected project details have been saved\./s);
  await seen(page, 'KES 200,000');
  await seen(page, 'KES 150,000');
  await seen(page, '25%');
  await seen(page, 'Budget KES 200,000 · 25% used');
  await page.screenshot({ path: path.join(screenshotDir, 'projects-home-corrected.png') });

  await button(page, 'More').click();
  await button(page, 'Project expenses').click();
  await page.getByRole('heading', { name: 'Kitengela house' }).waitFor(WAIT);
  await seen(page, 'KES 200,000');
  await seen(page, '25%');
  await page.context().close();
});

test('going offline on project Home shows Could not load with Try again, not the empty state', async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Mjengo Contractors', businessType: 'PROJECT' });
  for (const name of ['Borehole', 'Perimeter wall']) {
    await zanvo.api('POST', '/api/v1/projects', { name, estimatedBudget: 150000 }, owner.token);
  }
  const page = await zanvo.newPage();
  await signInThroughUi(page, zanvo.baseUrl, owner.phone, owner.pin);
  await seen(page, 'Borehole');
  await seen(page, 'Perimeter wall');

  // The backend out of reach: Home is opened again.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await button(page, 'More').click();
  await button(page, 'Home').click();
  await page.getByText(/^Could not load: /).waitFor(WAIT);
  await button(page, 'Try again').waitFor(WAIT);
  assert.equal(await page.getByText('Create your first project before recording expenses.').count(), 0);
  // The last list stays, with its time.
  await seen(page, 'Borehole');
  await page.getByText(/^Last updated /).waitFor(WAIT);
  await page.screenshot({ path: path.join(screenshotDir, 'projects-home-offline.png') });

  // Back online, Try again reads the list afresh.
  await page.unroute('**/api/**');
  await button(page, 'Try again').click();
  await page.getByText(/^Could not load: /).waitFor({ state: 'detached', ...WAIT });
  await seen(page, 'Perimeter wall');
  await page.context().close();
});

test('over budget shows by how much; a cashier is offered neither creating nor correcting projects', async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Jenga Bora', businessType: 'PROJECT' });
  const { project } = await zanvo.api<{ project: { id: string } }>(
    'POST',
    '/api/v1/projects',
    { name: 'Extension', estimatedBudget: 150000 },
    owner.token,
  );
  await zanvo.api(
    'POST',
    '/api/v1/expenses',
    {
      id: `exp_${randomPhone()}`,
      description: 'Steel',
      amount: 165000,
      paymentMethod: 'CASH',
      paymentStatus: 'PAID',
      projectId: project.id,
    },
    owner.token,
  );
  const cashier = { name: 'Otieno', phone: randomPhone(), pin: '2468', role: 'CASHIER' };
  await zanvo.addStaff(owner, cashier);

  const page = await zanvo.newPage();
  await signInThroughUi(page, zanvo.baseUrl, cashier.phone, cashier.pin);
  await seen(page, 'Budget KES 150,000 · 110% used');
  assert.equal(await button(page, 'Create a project').count(), 0);
  await button(page, 'Extension').click();
  await seen(page, 'Over budget by KES 15,000');
  await seen(page, 'KES -15,000');
  assert.equal(await button(page, 'Edit selected project').count(), 0);
  await button(page, 'Record expense for selected project').waitFor(WAIT);

  // Nothing is sold here: More offers no Sell or Item catalogue.
  await button(page, 'More').click();
  await seen(page, 'Record expense');
  assert.equal(await page.getByText('Item catalogue', { exact: true }).count(), 0);
  assert.equal(await button(page, 'Sell').count(), 0);
  await page.context().close();
});
