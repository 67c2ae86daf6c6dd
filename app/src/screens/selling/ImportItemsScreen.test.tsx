/*
 * Drives the import screen by rendering it, pressing its buttons and reading the alerts and shared
 * files it leaves behind. The first suite talks to a started backend through a proxy whose `rule`
 * decides what happens to each request, and it checks the phone's store and the backend against
 * each other. The second suite covers choosing and sharing and never presses an import button. A
 * typical test calls `show`, then `choose`, then `importAll`; the backend and proxy last for the
 * whole first suite, while each test registers a session of its own.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { alerts, clearAlerts, lastAlert } from '../../platform/alert/testing';
import { resetPlatformForTests } from '../../platform/testing';
import { setPickedFile, setSharingAvailable, sharedFiles } from '../../platform/workbook/testing';
import { writeWorkbook, type WorkbookCell } from '../../platform/workbook';
import { listItems, type SessionRecord } from '../../store';
import { freshStore } from '../../store/__tests__/fixtures';
import { call } from '../../testing/api';
import { registerSession, startBackend, startProxy, type Backend, type Proxy } from '../../testing/backend';
import { press } from '../../testing/screen';
import { appPalette } from '../more/palette';
import { ImportItemsScreen } from './ImportItemsScreen';
import { buildItemTemplateBytes, parseItemWorkbook } from './itemWorkbook';

/**
 * Fixes the column order of the records below. A record may stop early: ['Beans', 'PRODUCT', 200]
 * gives no cost, quantity, level or unit.
 */
const HEADERS = ['name', 'item_type', 'selling_price', 'buying_price', 'opening_quantity', 'low_stock_level', 'unit'];

function workbook(records: WorkbookCell[][]): Promise<Uint8Array> {
  // The headers take sheet row 1, so the first record is row 2. That is why a fault in the first
  // record is expected as "Row 2: ...".
  return writeWorkbook([{ name: 'Items', columnWidths: [], rows: [HEADERS, ...records] }]);
}

async function show(session: SessionRecord) {
  // Handed back so that a test can check whether the screen told its parent to reload.
  const refresh = jest.fn();
  await render(
    <ImportItemsScreen session={session} onBack={jest.fn()} go={jest.fn()} palette={appPalette} refresh={refresh} />,
  );
  return { refresh };
}

/** Picks `bytes` as the chosen file and waits for the screen to settle. */
async function choose(bytes: Uint8Array | Promise<Uint8Array>, name: string | null = 'stock.xlsx') {
  // The file has to be staged before the press, because the press is what picks it. A press with
  // nothing staged counts as a cancelled pick.
  setPickedFile({ name, bytes: await bytes });
  await press('Choose .xlsx file');
  // While busy the button is disabled and reads "Please wait...", so finding it enabled under its
  // own title means the parse has ended, whether it succeeded or failed.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Choose .xlsx file' })).toBeEnabled());
}

async function importAll(count: number) {
  // The row count is part of the button's title, so a wrong count already fails here.
  await press(count === 1 ? 'Import 1 item' : `Import ${count} items`);
  // This passes at once if an older alert is still in the list, so a test that imports twice calls
  // `clearAlerts` in between.
  await waitFor(() => expect(alerts.length).toBeGreaterThan(0));
  // The success alert is raised inside an action that is still running, so the button's busy title
  // has to go as well before the screen is settled.
  await waitFor(() => expect(screen.queryByText('Importing...')).not.toBeOnTheScreen());
}

async function backendNames(session: SessionRecord, baseUrl: string): Promise<string[]> {
  // Called with the backend's own address rather than the proxy's, so a rule that blocks or drops
  // requests cannot disturb the check.
  const res = await call(baseUrl, 'GET', '/api/v1/items', undefined, session.token);
  return (res.body.items as Array<{ name: string }>).map((i) => i.name).sort();
}

describe('the import screen against the real backend', () => {
  let backend: Backend;
  let proxy: Proxy;
  beforeAll(async () => {
    backend = await startBackend();
    proxy = await startProxy(backend.baseUrl);
  });
  afterAll(async () => {
    await proxy.close();
    await backend.close();
  });

  let session: SessionRecord;
  beforeEach(async () => {
    resetPlatformForTests();
    // The proxy outlives each test, so a rule left by the previous one would otherwise still
    // apply.
    proxy.rule = () => 'forward';
    // Registration goes straight to the backend; only afterwards is the address swapped, so that
    // the screen's own requests pass through the proxy.
    session = { ...(await registerSession(backend.baseUrl)), apiUrl: proxy.url };
    await freshStore(session);
  });

  it('shares the template, reviews the chosen workbook and imports it into both catalogues', async () => {
    const { refresh } = await show(session);
    await press('Download / share Excel template');
    await waitFor(() => expect(sharedFiles).toHaveLength(1));
    const shared = sharedFiles[0]!;
    expect(shared).toMatchObject({
      fileName: 'zanvo-item-import-template.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      uti: 'org.openxmlformats.spreadsheetml.sheet',
      title: 'Save Zanvo Excel item template',
    });

    // A null name makes the screen fall back to "Selected workbook", which the next expectation
    // reads.
    await choose(shared.bytes, null);
    expect(screen.getByText('Selected workbook · 5 valid rows')).toBeOnTheScreen();
    expect(screen.getByText('3. Review and import')).toBeOnTheScreen();
    expect(screen.getByText('STOCK_SOURCE · KES 0 · opening qty 1000 litres')).toBeOnTheScreen();
    expect(screen.getByText('PRODUCT · KES 180 · opening qty 20 pieces')).toBeOnTheScreen();

    await importAll(5);
    expect(lastAlert()).toMatchObject({
      title: 'Items imported',
      message: '5 items and their opening quantities were added.',
    });
    expect(refresh).toHaveBeenCalled();
    expect(screen.queryByText('3. Review and import')).not.toBeOnTheScreen();
    const local = await listItems();
    expect(local.map((i) => i.name).sort()).toEqual(await backendNames(session, backend.baseUrl));
    const packet = local.find((i) => i.name === 'Milk 500 ml');
    // Both rows came in the same import, so this shows that the link between them ended up as the
    // id of the imported source item.
    expect(packet?.stock_source_item_id).toBe(local.find((i) => i.name === 'Bulk milk')?.id);

    // The same workbook again is a second import, refused for names now in the catalogue.
    clearAlerts();
    await choose(shared.bytes);
    await importAll(5);
    expect(lastAlert()?.title).toBe('Import failed');
    // The line break at the end of the pattern shows that further refused rows follow on lines of
    // their own.
    expect(lastAlert()?.message).toMatch(/^Row 2: an item named Sugar 1 kg is already in the catalogue\n/);
    expect(await backendNames(session, backend.baseUrl)).toHaveLength(5);
  });

  it('a catalogue refresh that fails after the import is reported as that, not as a failed import', async () => {
    // Only the reading of the item list fails. The import is sent to a different URL and is
    // forwarded, so it succeeds.
    proxy.rule = (req) =>
      req.method === 'GET' && req.url === '/api/v1/items'
        ? { status: 503, body: '{"error":"Down for a moment","code":"DOWN"}' }
        : 'forward';
    await show(session);
    await choose(workbook([['Salt 1 kg', 'PRODUCT', 50, 35, 10]]));
    await importAll(1);
    // Comparing the whole list of titles also proves that no "Import failed" alert was raised
    // beside this one.
    expect(alerts.map((a) => a.title)).toEqual(['Items imported']);
    expect(lastAlert()?.message).toMatch(
      /^1 item and their opening quantities were added\. .*could not be refreshed: Down for a moment.*Open Sync/,
    );
    // The rows are gone: nothing invites a second import.
    expect(screen.queryByRole('button', { name: 'Import 1 item' })).not.toBeOnTheScreen();
    expect(await backendNames(session, backend.baseUrl)).toEqual(['Salt 1 kg']);
  });

  it('an import whose answer is lost keeps its key: the retry, even from the workbook chosen again, is answered once', async () => {
    let drops = 1;
    // `seen` holds the requests of the earlier tests too, so its length is noted here and only
    // later entries are counted.
    const seenBefore = proxy.seen.length;
    // The counter is read only for import requests: the first finds 1 and is dropped, the second
    // finds 0 and is forwarded. Other requests do not use it up.
    proxy.rule = (req) => (req.url === '/api/v1/items/import' && drops-- > 0 ? 'drop-after' : 'forward');
    await show(session);
    const bytes = await workbook([
      ['Soap', 'PRODUCT', 60, 40, 12],
      ['Matches', 'PRODUCT', 5, 3, 100],
    ]);
    await choose(bytes);
    await importAll(2);
    expect(lastAlert()?.title).toBe('Import failed');
    expect(screen.getByRole('button', { name: 'Import 2 items' })).toBeOnTheScreen();

    clearAlerts();
    // Parsing the file again makes new row objects with equal contents, so the key has to be kept
    // by content and not by object identity.
    await choose(bytes);
    await importAll(2);
    expect(lastAlert()).toMatchObject({
      title: 'Items imported',
      message: '2 items and their opening quantities were added.',
    });
    const imports = proxy.seen
      .slice(seenBefore)
      .filter((r) => r.url === '/api/v1/items/import')
      .map((r) => JSON.parse(r.body).importKey);
    expect(imports).toHaveLength(2);
    expect(imports[1]).toBe(imports[0]);
    expect(await backendNames(session, backend.baseUrl)).toEqual(['Matches', 'Soap']);
    // A quantity of 12 rather than 24 shows that the opening stock was not added twice.
    expect((await listItems()).find((i) => i.name === 'Soap')?.stock_quantity).toBe(12);
  });

  it("the backend's refusal names the rows, and the rows stay for another attempt", async () => {
    // Created on the backend alone after the phone's store was set up, so the refusal has to come
    // from the backend. The workbook spells the name with a small r, which still clashes.
    await call(backend.baseUrl, 'POST', '/api/v1/items', { name: 'Rice 2 kg', sellingPrice: 300 }, session.token);
    await show(session);
    await choose(
      workbook([
        ['Beans', 'PRODUCT', 200],
        ['rice 2 kg', 'PRODUCT', 310],
        ['Tea', 'PRODUCT', 90, 0, 0, 0, 'PIECE'],
      ]),
    );
    await importAll(3);
    expect(lastAlert()).toMatchObject({
      title: 'Import failed',
      message: 'Row 3: an item named rice 2 kg is already in the catalogue',
    });
    expect(screen.getByRole('button', { name: 'Import 3 items' })).toBeOnTheScreen();
    // Beans and Tea are missing as well: one bad row refuses the whole import.
    expect(await backendNames(session, backend.baseUrl)).toEqual(['Rice 2 kg']);
  });
});

describe('choosing and sharing on the phone', () => {
  beforeEach(async () => {
    resetPlatformForTests();
    await freshStore();
  });

  // Only the business type varies, because the screen chooses both its template and its way of
  // reading a workbook from it.
  const session = (businessType = 'RETAIL'): SessionRecord =>
    ({
      token: 'tok',
      apiUrl: 'http://127.0.0.1:9',
      user: { id: 'usr_1', name: 'Wanjiru', role: 'OWNER' },
      business: { id: 'biz_1', name: 'Duka', businessType, phone: '0700000000' },
      mustChangePin: false,
    }) as SessionRecord;

  it('a workbook it cannot read clears the chosen one, and a cancelled pick changes nothing', async () => {
    await show(session());
    // Fifteen rows priced 1000 to 1014. The review shows the first 12 and counts the other 15 - 12
    // = 3.
    await choose(workbook(Array.from({ length: 15 }, (_, i) => [`Item ${i + 1}`, 'PRODUCT', 1000 + i])), 'big.xlsx');
    expect(screen.getByText('big.xlsx · 15 valid rows')).toBeOnTheScreen();
    expect(screen.getByText('Item 12')).toBeOnTheScreen();
    expect(screen.queryByText('Item 13')).not.toBeOnTheScreen();
    expect(screen.getByText('And 3 more items')).toBeOnTheScreen();
    expect(screen.getByText('PRODUCT · KES 1,000 · opening qty 0 pieces')).toBeOnTheScreen();

    await press('Choose .xlsx file'); // cancelled
    await waitFor(() => expect(screen.getByRole('button', { name: 'Choose .xlsx file' })).toBeEnabled());
    expect(alerts).toHaveLength(0);
    expect(screen.getByText('big.xlsx · 15 valid rows')).toBeOnTheScreen();

    // The record names no unit and is treated as PIECE, so 2.5 is refused as an opening quantity.
    await choose(workbook([['Soap', 'PRODUCT', 50, 30, 2.5]]), 'bad.xlsx');
    expect(lastAlert()).toMatchObject({
      title: 'Cannot read workbook',
      message: 'Row 2: PIECE opening_quantity must be a whole number',
    });
    expect(screen.queryByText(/valid rows/)).not.toBeOnTheScreen();
    expect(screen.queryByText('3. Review and import')).not.toBeOnTheScreen();
  });

  it('a pharmacy gets its own template, and no sharing means no template', async () => {
    await show(session('PHARMACY'));
    expect(screen.getByText('1. Get the pharmacy product Excel template')).toBeOnTheScreen();
    await press('Download / share pharmacy Excel template');
    await waitFor(() => expect(sharedFiles).toHaveLength(1));
    expect(sharedFiles[0]?.fileName).toBe('zanvo-pharmacy-product-template.xlsx');
    // Reading the shared bytes back in pharmacy mode proves that the template suits the reader it
    // is meant for.
    expect((await parseItemWorkbook(sharedFiles[0]!.bytes, true)).map((r) => r.name)).toEqual(['Paracetamol 500mg']);

    setSharingAvailable(false);
    await press('Download / share pharmacy Excel template');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Cannot create template',
        message: 'File sharing is not available on this device',
      }),
    );
    // Still the one file from the first press: the refused attempt shared nothing.
    expect(sharedFiles).toHaveLength(1);
    // The general template is not what a pharmacy reads.
    await expect(parseItemWorkbook(await buildItemTemplateBytes(), true)).rejects.toThrow(
      'Row 2: product_name is required',
    );
  });
});
