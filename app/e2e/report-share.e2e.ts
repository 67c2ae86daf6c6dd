/**
 * Handing reports over, in the browser against the real backend: an owner downloads the sales
 * summary as CSV and its totals are the screen's, prints a year's month-by-month table, and
 * sends the day's summary from Home to WhatsApp.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { nairobiDay, printedFrames, recordPrintFrames, signInThroughUi, useZanvo, WAIT, type Owner } from './harness';

/**
 * Three tests seed the same trade through tradingOwner and follow it out of the app as a CSV
 * download, a printed page and a WhatsApp link. Because the trade is fixed, the same figures
 * return in each form: sales 902.5, cost 700, expenses 75.25 and profit 127.25. The recorders for
 * printing and for opened windows are installed on a new page before signInThroughUi loads the
 * app, since they have to be in place when the app's own code runs.
 */
const zanvo = useZanvo();

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Keeps the addresses the page opens in new windows instead of leaving for them. */
async function recordOpenedUrls(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the replacement is
  // there before the app can call window.open. It also runs again on a full page load, which
  // empties the list.
  await page.addInitScript(() => {
    const holder = window as unknown as { openedUrls: string[] };
    holder.openedUrls = [];
    window.open = (url?: string | URL) => {
      holder.openedUrls.push(String(url));
      // A browser returns null from window.open when it blocks the window; an object here lets the
      // caller carry on as if one had opened.
      return { opener: null } as unknown as Window;
    };
  });
}

const openedUrls = (page: Page) => page.evaluate(() => (window as unknown as { openedUrls?: string[] }).openedUrls ?? []);

/** A business with two sales (cash and M-Pesa) and an expense today. */
async function tradingOwner(businessName: string): Promise<Owner> {
  const owner = await zanvo.registerOwner({ businessName, ownerName: 'Wairimu Kamau' });
  const { item } = await zanvo.api<{ item: { id: string } }>(
    'POST',
    '/api/v1/items',
    { name: 'Sugar 1kg', sellingPrice: 180.5, buyingPrice: 140, openingQuantity: 30 },
    owner.token,
  );
  // At 180.50 each this gives 541.50 in cash and 361 by M-Pesa, 902.50 together.
  for (const [clientRef, paymentMethod, quantity] of [
    ['share-cash', 'CASH', 3],
    ['share-mpesa', 'MPESA', 2],
  ] as const) {
    await zanvo.api(
      'POST',
      '/api/v1/sales/complete',
      { clientRef, paymentMethod, lines: [{ itemId: item.id, quantity, unitPrice: 180.5 }] },
      owner.token,
    );
  }
  await zanvo.api(
    'POST',
    '/api/v1/expenses',
    { id: `exp_${Date.now()}_fare`, description: 'Boda fare', amount: 75.25, paymentMethod: 'CASH' },
    owner.token,
  );
  return owner;
}

/** The figure shown under a tile's label, as a number of shillings. */
async function tileAmount(page: Page, label: string): Promise<number> {
  const text = await page.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]').innerText();
  // Number cannot read the currency or the thousands commas, so both go first: 'KES 1,234.5'
  // becomes 1234.5.
  return Number(text.replace(/^KES\s*/, '').replace(/,/g, ''));
}

async function openSummary(page: Page): Promise<void> {
  await button(page, 'More').click();
  await button(page, 'Reports').click();
  await page.getByText('Sales summary', { exact: true }).click();
  await page.getByRole('heading', { name: 'Sales summary' }).waitFor(WAIT);
  await button(page, 'Load report').waitFor(WAIT);
}

test('an owner shares the sales summary as CSV and its totals are those on the screen', async () => {
  const owner = await tradingOwner('Duka la Wairimu');
  const page = await zanvo.newPage();
  await signInThroughUi(page, zanvo.baseUrl, owner.phone, owner.pin);
  await openSummary(page);
  await page.getByText('Estimated profit', { exact: true }).waitFor(WAIT);

  // The listener is set up before the click; awaiting the click first could miss a download that
  // starts at once.
  const [download] = await Promise.all([page.waitForEvent('download', WAIT), button(page, 'CSV').click()]);
  // The report opens on seven days, from six days ago up to and including today, and the file name
  // carries both ends.
  assert.equal(download.suggestedFilename(), `zanvo-summary-${nairobiDay(-6)}-to-${nairobiDay()}.csv`);
  const text = await fs.readFile(await download.path(), 'utf8');
  // trim drops the line ending after the last row, which would otherwise count as an extra day.
  // Splitting at plain commas holds only while no field contains one.
  const [head = [], ...days] = text
    .trim()
    .split('\r\n')
    .map((line) => line.split(','));
  assert.equal(days.length, 7);
  assert.equal(days.at(-1)?.[0], nairobiDay());
  // Adds a column in whole cents, rounding row by row, so that binary fractions cannot make equal
  // totals differ. A missing heading fails with its name instead of turning the sum into NaN.
  const cents = (column: string) => {
    const at = head.indexOf(column);
    assert.ok(at >= 0, `no ${column} column`);
    return days.reduce((sum, row) => sum + Math.round(Number(row[at]) * 100), 0);
  };
  for (const [column, label] of [
    ['Sales', 'Sales'],
    ['Cash', 'Cash'],
    ['M-Pesa', 'M-Pesa'],
    ['Expenses', 'Expenses'],
    ['Gross profit', 'Gross profit'],
    ['Estimated profit', 'Estimated profit'],
  ] as const) {
    assert.equal(cents(column), Math.round((await tileAmount(page, label)) * 100), column);
  }
  // 5 × 180.50 sold, 5 × 140 cost, 75.25 spent: the cents survive the trip.
  assert.equal(cents('Sales'), 90250);
  assert.equal(cents('Estimated profit'), 12725);
});

test("an owner prints a year's month-by-month table", async () => {
  const owner = await tradingOwner('Duka la Mwaka');
  const page = await zanvo.newPage();
  await recordPrintFrames(page);
  await signInThroughUi(page, zanvo.baseUrl, owner.phone, owner.pin);
  await openSummary(page);
  const year = nairobiDay().slice(0, 4);
  await button(page, 'Show months').click();
  await page.getByText(`Sales summary ${year}, month by month`, { exact: true }).waitFor(WAIT);
  await button(page, 'Year PDF').click();
  // The print document is made after the click, so the test waits for it to be recorded before
  // reading it.
  await page.waitForFunction(() => (window as unknown as { printedDocuments: string[] }).printedDocuments.length > 0);
  const [html = ''] = await printedFrames(page);
  assert.match(html, new RegExp(`<h1>Sales summary ${year}</h1>`));
  assert.match(html, /<p>Duka la Mwaka<\/p>/);
  assert.match(html, new RegExp(`<p>Period: 1 Jan ${year} to 31 Dec ${year}</p>`));
  assert.match(html, /<p>Made \d{1,2} [A-Z][a-z]{2} \d{4}, \d{1,2}:\d{2} [AP]M<\/p>/);
  // Takes the table apart row by row, then cell by cell. The patterns expect tags without
  // attributes and each row on one line, because the dot stops at a line break.
  const rows = [...html.matchAll(/<tr>(.*?)<\/tr>/g)].map((m) =>
    [...(m[1] ?? '').matchAll(/<t[dh]>(.*?)<\/t[dh]>/g)].map((c) => c[1]),
  );
  assert.deepEqual(rows[0], ['Month', 'Sales', 'Cost', 'Expenses', 'Profit']);
  // One heading row, twelve months and the total.
  assert.equal(rows.length, 14);
  assert.equal(rows[1]?.[0], `January ${year}`);
  assert.deepEqual(rows[13], ['Total', 'KES 902.5', 'KES 700', 'KES 75.25', 'KES 127.25']);
  const month = Number(nairobiDay().slice(5, 7));
  // The heading sits at index 0, so a month's number is also its row: March, '03', is rows[3]. The
  // trade falls in one month, so that row equals the total.
  assert.deepEqual(rows[month]?.slice(1), ['KES 902.5', 'KES 700', 'KES 75.25', 'KES 127.25']);
});

test("the day's summary opens WhatsApp with today's figures and the shift variance", async () => {
  const owner = await tradingOwner('Duka la Siku');
  // The shift opens after the cash sale and the expense were recorded, so neither counts towards
  // it: 980 counted against 1,000 gives the variance of -20.
  await zanvo.api('POST', '/api/v1/shifts/open', { id: 'shf_share_day', openingCash: 1000 }, owner.token);
  await zanvo.api('POST', '/api/v1/shifts/close', { id: 'shf_share_day', countedCash: 980 }, owner.token);
  const page = await zanvo.newPage();
  await recordOpenedUrls(page);
  await signInThroughUi(page, zanvo.baseUrl, owner.phone, owner.pin);
  await page.getByRole('heading', { name: 'Dashboard', exact: true }).waitFor(WAIT);
  await button(page, "Send today's summary").click();
  await page.waitForFunction(() => ((window as unknown as { openedUrls?: string[] }).openedUrls ?? []).length > 0);
  const [opened = ''] = await openedUrls(page);
  // Parsing the address lets searchParams decode the message, so the lines below are compared as
  // plain text.
  const url = new URL(opened);
  assert.equal(`${url.origin}${url.pathname}`, 'https://wa.me/');
  const lines = (url.searchParams.get('text') ?? '').split('\n');
  assert.match(lines[0] ?? '', /^Duka la Siku · \d{1,2} [A-Z][a-z]{2} \d{4}$/);
  assert.deepEqual(lines.slice(1), [
    'Sales: KES 902.5',
    'Cash: KES 541.5',
    'M-Pesa: KES 361',
    'Expenses: KES 75.25',
    'Profit: KES 127.25',
    'Shift variances:',
    '- Wairimu Kamau: -KES 20',
  ]);
});
