/**
 * Importing items in the browser against the real backend: the owner downloads the template,
 * fills it in Excel's place (the same workbook library), picks it through the file chooser,
 * reviews and imports it; a workbook with one bad row is refused with that row's number.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { read, utils, write } from '@e965/xlsx';
import type { Page } from 'playwright-core';
import { screenshotDir, signInThroughUi, useZanvo, WAIT } from './harness';

/**
 * Called while the module loads, because it registers the hooks that start and stop the backend
 * and browser. Both tests share that one backend, so each registers its own business to begin with
 * an empty catalogue. The handle's getters throw until the before hook has run.
 */
const zanvo = useZanvo();

/**
 * Exact matching matters here: by default Playwright accepts a substring in any letter case, so
 * `Items` would also find `Import items`.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function openImportScreen(page: Page): Promise<void> {
  await button(page, 'More').click();
  await button(page, 'Settings').click();
  await button(page, 'Import items').click();
  await page.getByText('1. Get the item Excel template', { exact: true }).waitFor(WAIT);
}

/** Picks the workbook through the browser's file chooser. */
async function pickWorkbook(page: Page, name: string, bytes: Uint8Array): Promise<void> {
  // The wait is set up before the click, since an event fired before anyone listens would be
  // missed and the wait would run to its timeout.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', WAIT),
    button(page, 'Choose .xlsx file').click(),
  ]);
  await chooser.setFiles({
    name,
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: Buffer.from(bytes),
  });
}

/** The shown alert's text, after which it is dismissed. */
async function dismissAlert(page: Page): Promise<string> {
  const alert = page.getByRole('alert');
  await alert.waitFor(WAIT);
  // The text is read before OK is pressed, as the alert then leaves the page. Waiting for it to
  // detach keeps the next call from picking up this same alert.
  const text = (await alert.textContent()) ?? '';
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached', ...WAIT });
  return text;
}

async function backendItemNames(token: string): Promise<string[]> {
  const answer = await zanvo.api<{ items: Array<{ name: string }> }>('GET', '/api/v1/items', undefined, token);
  // Sorted so that the comparison doesn't depend on the backend's order; expected lists must be
  // written in the same code-unit order, capitals before lower case.
  return answer.items.map((i) => i.name).sort();
}

test('an owner downloads the template, fills it, reviews it and imports the items', async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Duka la Wanjiku' });
  const page = await zanvo.newPage();
  await signInThroughUi(page, zanvo.baseUrl, owner.phone, owner.pin);
  await openImportScreen(page);

  const [download] = await Promise.all([
    page.waitForEvent('download', WAIT),
    button(page, 'Download / share Excel template').click(),
  ]);
  assert.equal(download.suggestedFilename(), 'zanvo-item-import-template.xlsx');
  const template = await fs.readFile(await download.path());

  // Filled in as the owner would: the examples replaced by the shop's own items.
  const book = read(template, { type: 'buffer' });
  assert.deepEqual(book.SheetNames, ['Items', 'Instructions']);
  const items = book.Sheets.Items!;
  // With `header: 1` each row comes back as an array, so element 0 is the template's own heading
  // row. The new rows line up with it by position.
  const header = utils.sheet_to_json<string[]>(items, { header: 1 })[0];
  // Refill 20 L names Water tank as its source, which so far exists just as a row of this same
  // sheet. Delivery has a lower-case type and no unit, yet the review is expected to show it as
  // SERVICE with pieces.
  book.Sheets.Items = utils.aoa_to_sheet([
    header ?? [],
    ['Unga 2 kg', 'PRODUCT', 210, 180, 40, 5, 'PIECE', '', '', ''],
    ['Water tank', 'STOCK_SOURCE', 0, 2, 5000, 500, 'LITRE', '', '', ''],
    ['Refill 20 L', 'PRODUCT', 50, 0, 0, 0, 'PIECE', 'Water tank', 20, ''],
    ['Delivery', 'service', 100, 0, 0, 0, '', '', '', ''],
  ]);
  const filled = new Uint8Array(write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);

  await pickWorkbook(page, 'duka-items.xlsx', filled);
  await page.getByText('duka-items.xlsx · 4 valid rows', { exact: true }).waitFor(WAIT);
  await page.getByText('3. Review and import', { exact: true }).waitFor(WAIT);
  await page.getByText('STOCK_SOURCE · KES 0 · opening qty 5000 litres', { exact: true }).waitFor(WAIT);
  await page.getByText('SERVICE · KES 100 · opening qty 0 pieces', { exact: true }).waitFor(WAIT);
  await page.screenshot({ path: path.join(screenshotDir, 'import-review.png') });

  await button(page, 'Import 4 items').click();
  const report = await dismissAlert(page);
  assert.match(report, /Items imported/);
  assert.match(report, /4 items and their opening quantities were added\./);
  assert.deepEqual(await backendItemNames(owner.token), ['Delivery', 'Refill 20 L', 'Unga 2 kg', 'Water tank']);

  // The phone's catalogue was replaced by the backend's.
  await button(page, 'Back').click();
  await button(page, 'Items').click();
  await page.getByText('Refill 20 L', { exact: true }).waitFor(WAIT);
  await page.getByText('Unga 2 kg', { exact: true }).waitFor(WAIT);
});

test('a workbook with one bad row is refused with its row number and nothing is imported', async () => {
  const owner = await zanvo.registerOwner({ businessName: 'Kibanda' });
  await zanvo.api('POST', '/api/v1/items', { name: 'Sukari 1 kg', sellingPrice: 170 }, owner.token);
  const page = await zanvo.newPage();
  await signInThroughUi(page, zanvo.baseUrl, owner.phone, owner.pin);
  await openImportScreen(page);

  // There is no unit column, yet the refusal speaks of PIECE, so that is the unit such a row gets.
  // With the heading as row 1, Chumvi is row 2 and Mafuta 1 L, with its 1.5, is row 3.
  const sheet = utils.aoa_to_sheet([
    ['name', 'item_type', 'selling_price', 'buying_price', 'opening_quantity'],
    ['Chumvi', 'PRODUCT', 30, 20, 10],
    ['Mafuta 1 L', 'PRODUCT', 350, 300, 1.5],
  ]);
  const book = utils.book_new();
  utils.book_append_sheet(book, sheet, 'Items');
  await pickWorkbook(page, 'bad.xlsx', new Uint8Array(write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer));
  const refusal = await dismissAlert(page);
  assert.match(refusal, /Cannot read workbook/);
  assert.match(refusal, /Row 3: PIECE opening_quantity must be a whole number/);
  // `count()` answers at once without waiting, so it comes after the alert, when the workbook has
  // already been judged.
  assert.equal(await page.getByText('3. Review and import', { exact: true }).count(), 0);

  // A row only the backend can judge: the name is already in its catalogue.
  const clash = utils.book_new();
  utils.book_append_sheet(
    clash,
    utils.aoa_to_sheet([
      ['name', 'selling_price'],
      ['Chumvi', 30],
      ['SUKARI 1 KG', 175],
    ]),
    'Items',
  );
  await pickWorkbook(
    page,
    'clash.xlsx',
    new Uint8Array(write(clash, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer),
  );
  // Both rows pass the review, although SUKARI 1 KG differs from the seeded Sukari 1 kg in letter
  // case alone; the clash comes out on import.
  await page.getByText('clash.xlsx · 2 valid rows', { exact: true }).waitFor(WAIT);
  await button(page, 'Import 2 items').click();
  const failed = await dismissAlert(page);
  assert.match(failed, /Import failed/);
  assert.match(failed, /Row 3: an item named SUKARI 1 KG is already in the catalogue/);
  await button(page, 'Import 2 items').waitFor(WAIT);
  // Chumvi was a valid row and is still absent: one refused row keeps the whole workbook out.
  assert.deepEqual(await backendItemNames(owner.token), ['Sukari 1 kg']);
});
