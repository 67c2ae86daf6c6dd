/*
 * Runs the items screen against a real local store and checks three things together: what is
 * shown, which rows are in `items`, and which events wait in `outbox`. Tests insert items
 * directly, render with `show`, work the form by its labels and button titles, then query the
 * database. The table of editor checks covers refusals that must write nothing; the tests after it
 * follow whole journeys for an owner, a cashier and a transport business. Each test begins with a
 * reset platform, a new store and the clock at `T0`.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { alerts, lastAlert } from '../../platform/alert/testing';
import { pressBack } from '../../platform/back/testing';
import { resetPlatformForTests } from '../../platform/testing';
import { setNow } from '../../platform/timers/testing';
import { getDb } from '../../store';
import { count, freshStore, insertItem, rows, runSql, sessionRecord } from '../../store/__tests__/fixtures';
import { press } from '../../testing/screen';
import { ItemsScreen } from './ItemsScreen';

/**
 * Months count from zero in `Date.UTC`, so this is 3 March 2026, 08:00 UTC.
 */
const T0 = Date.UTC(2026, 2, 3, 8, 0, 0);

beforeEach(async () => {
  resetPlatformForTests();
  await freshStore();
  setNow(T0);
});

/**
 * Without arguments this renders an ordinary shop for someone who may edit. The returned mock
 * counts how often the screen told its parent to reload.
 */
async function show({ canEdit = true, vehicleMode = false } = {}) {
  const refresh = jest.fn();
  await render(
    <ItemsScreen
      session={sessionRecord()}
      go={jest.fn()}
      onBack={jest.fn()}
      refresh={refresh}
      canEdit={canEdit}
      vehicleMode={vehicleMode}
    />,
  );
  return { refresh };
}

/**
 * Looks the field up by its label and throws if the form does not show it, so typing also proves
 * that the field is there. The result has to be awaited.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Presses the device's back button inside `act`, so that the state changes it causes are applied
 * before the test goes on. True means the screen handled the press itself.
 */
async function back(): Promise<boolean> {
  let consumed = false;
  await act(async () => {
    consumed = pressBack();
  });
  return consumed;
}
const choose = (name: string) => fireEvent.press(screen.getByRole('radio', { name }));

/**
 * For saves that are expected to succeed. Pass the title when editing, since the button then reads
 * "Save changes".
 */
async function saveAndClose(title = 'Save item') {
  await press(title);
  await waitFor(() => expect(screen.queryByRole('button', { name: title })).not.toBeOnTheScreen());
}

/**
 * Reads the queued events in the order they were inserted and parses each payload, which is stored
 * as JSON text.
 */
async function outbox() {
  const events = await rows<{ event_type: string; payload: string }>(
    'SELECT event_type, payload FROM outbox ORDER BY rowid',
  );
  return events.map((e) => ({ type: e.event_type, payload: JSON.parse(e.payload) as Record<string, unknown> }));
}

/** The whole card of the item with this name, as one text. */
function cardText(name: string): string {
  // A card in the editable list is found through its edit button. The read-only list has none, so
  // the name itself is the starting point there.
  const edit = screen.queryByRole('button', { name: `Edit ${name}` });
  let node = (edit ?? screen.getByText(name)).parent;
  // Climb to the card: the first ancestor that holds both the name and the price.
  while (node && !/KES/.test(textOf(node))) node = node.parent;
  // If no ancestor holds a price the result is empty, which makes a `toContain` check fail instead
  // of matching the wrong card.
  return node ? textOf(node) : '';
}

/**
 * Just the two properties of a rendered node that the climb and the text search use.
 */
type Node = { children: (Node | string)[]; parent: Node | null };
function textOf(node: Node | string): string {
  if (typeof node === 'string') return node;
  // Pieces are joined with a bar, so texts from neighbouring nodes cannot run together. A phrase
  // checked with `toContain` therefore has to come from a single string.
  return node.children.map(textOf).join('|');
}

describe('editor checks', () => {
  // Each case opens a new item, fills the form and presses "Save item".
  const REQUIRED_PRICE = 'Enter an item name and a valid non-negative price';
  // Each entry holds the case's name, the steps that fill the form, and the title and message of
  // the alert expected.
  test.each<[string, () => Promise<void>, string, string]>([
    ['an empty name', async () => type('Selling price', '10'), 'Required', REQUIRED_PRICE],
    ['a blank name', async () => type('Name', '   '), 'Required', REQUIRED_PRICE],
    [
      'a negative price',
      async () => {
        // The name is filled in first, so the price is the only thing left to refuse.
        await type('Name', 'Soap');
        await type('Selling price', '-5');
      },
      'Required',
      REQUIRED_PRICE,
    ],
    [
      'a price with a separator',
      async () => {
        await type('Name', 'Soap');
        // A comma is refused outright, not read as one thousand or cut off at 1.
        await type('Selling price', '1,000');
      },
      'Required',
      REQUIRED_PRICE,
    ],
    [
      'a source with no usage',
      async () => {
        // The selling price stays empty here and in the cases on level, cost and quantity. An
        // empty price is accepted, so the refusal is about the field under test.
        await type('Name', 'Milk 500ml');
        await press('Bulk stock source');
        await press('Bulk milk');
        await type('Bulk quantity used per item sold', '0');
      },
      'Required',
      'Enter how much bulk stock one sale uses',
    ],
    [
      'an unreadable low-stock level',
      async () => {
        await type('Name', 'Soap');
        await type('Low-stock alert level', 'few');
      },
      'Required',
      'Enter a valid low-stock level',
    ],
    [
      'a buying price with a separator',
      async () => {
        await type('Name', 'Soap');
        await type('Buying price (optional)', '1,200');
      },
      'Required',
      'Enter a valid buying price',
    ],
    [
      'a negative opening quantity',
      async () => {
        await type('Name', 'Soap');
        await type('Opening quantity (optional)', '-3');
      },
      'Required',
      'Enter a valid opening quantity',
    ],
    [
      'a fraction of a piece as opening quantity',
      async () => {
        await type('Name', 'Soap');
        // A valid number in itself, unlike -3 above, but the unit is pieces; hence the separate
        // title and message.
        await type('Opening quantity (optional)', '2.5');
      },
      'Whole pieces only',
      'The opening quantity must be a whole number of pieces',
    ],
    [
      'the name of a listed item in another case and with spaces',
      async () => type('Name', ' bulk MILK '),
      'Name already used',
      'An item named Bulk milk already exists. Choose another name.',
    ],
    ...(
      [
        ['a price beyond the backend', 'Selling price', '99999999999999', 'can be at most KES 1,000,000,000'],
        ['a third decimal in the price', 'Selling price', '300.555', 'can have at most two decimals (whole cents)'],
        [
          'a fraction of a cent in the cost',
          'Buying price (optional)',
          '0.005',
          'can have at most two decimals (whole cents)',
        ],
      ] as const
    ).map(([name, label, typed, rule]): [string, () => Promise<void>, string, string] => [
      name,
      async () => {
        await type('Name', 'Soap');
        // When the buying price is under test, a valid selling price goes in first so that only
        // the cost can be refused.
        if (label !== 'Selling price') await type('Selling price', '50');
        // Amounts are stored in whole cents: 300.555 would be 30055.5 cents and 0.005 half a cent,
        // so neither can be kept exactly.
        await type(label, typed);
      },
      'Check the price',
      `The ${label === 'Selling price' ? 'selling' : 'buying'} price ${rule}`,
    ]),
  ])('%s is refused and nothing is written', async (_case, fill, title, message) => {
    // Serves as the source to pick and as the name to clash with, and it explains why the count of
    // items stays at 1.
    await insertItem({ id: 'milk', name: 'Bulk milk', item_type: 'STOCK_SOURCE', stock_quantity: 40, unit: 'LITRE' });
    await show();
    // The list has to be loaded before the editor opens, because the source picker and the check
    // for used names need this item.
    await screen.findByText('Bulk milk');
    await press('+ Add');
    await fill();
    await press('Save item');
    // Checked without waiting, because the form refuses these itself. Refusals by the store, in
    // the tests below, are awaited.
    expect(lastAlert()).toMatchObject({ title, message });
    expect(await count('items')).toBe(1);
    expect(await count('outbox')).toBe(0);
    expect(screen.getByText('New item')).toBeOnTheScreen();
  });

  test('a store refusal keeps the editor open with the form as typed', async () => {
    await insertItem({ id: 'milk', name: 'Bulk milk', item_type: 'STOCK_SOURCE', stock_quantity: 40, unit: 'LITRE' });
    await show();
    await screen.findByText('Bulk milk');
    await press('+ Add');
    await type('Name', 'Milk 500ml');
    await type('Selling price', '60');
    await press('Bulk stock source');
    await press('Bulk milk');
    await type('Bulk quantity used per item sold', '0.5');
    // The source stops being a stock-tracked item after the screen loaded it.
    await runSql('UPDATE items SET track_stock = 0 WHERE id = ?', ['milk']);
    // The form still works from the list it loaded, so its own checks pass and the store is the
    // one to refuse.
    await press('Save item');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Cannot save item',
        message: 'Select a bulk stock source and enter the quantity used per sale',
      }),
    );
    // The typed values and an enabled button show that the user can correct the form and try
    // again.
    expect(screen.getByLabelText('Name')).toHaveDisplayValue('Milk 500ml');
    expect(screen.getByLabelText('Bulk quantity used per item sold')).toHaveDisplayValue('0.5');
    expect(screen.getByRole('button', { name: 'Save item' })).toBeEnabled();
    expect(await count('items')).toBe(1);
    expect(await count('outbox')).toBe(0);
  });

  test('names are saved trimmed; a name an unlisted item holds is refused by the store, on create and on edit', async () => {
    await insertItem({ id: 'soap', name: 'Soap' });
    await insertItem({ id: 'old', name: 'Shampoo' });
    // An inactive item is not listed, so the form cannot see the clash, yet the item still holds
    // its name in the store.
    await runSql('UPDATE items SET active = 0 WHERE id = ?', ['old']);
    await show();
    await press('+ Add');
    await type('Name', '  Conditioner ');
    await type('Selling price', '90');
    await type('Opening quantity (optional)', '3');
    await saveAndClose();
    // Leaves out the two inserted items, so only the one created through the form remains.
    expect(await rows('SELECT name FROM items WHERE id NOT IN (?, ?)', ['soap', 'old'])).toEqual([
      { name: 'Conditioner' },
    ]);
    expect((await outbox())[0]?.payload).toMatchObject({ name: 'Conditioner', openingQuantity: 3 });

    await press('+ Add');
    await type('Name', 'SHAMPOO');
    await press('Save item');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Cannot save item',
        message: 'An item named Shampoo already exists. Choose another name.',
      }),
    );
    await press('Cancel');
    await press('Edit Soap');
    await type('Name', 'conditioner');
    // Conditioner is in the list by now, so the form finds the clash itself, in spite of the small
    // c, and the alert needs no waiting.
    await press('Save changes');
    expect(lastAlert()).toMatchObject({
      title: 'Name already used',
      message: 'An item named Conditioner already exists. Choose another name.',
    });
    // The single event belongs to the creation of Conditioner; neither the refused creation nor
    // the refused edit queued one.
    expect(await count('outbox')).toBe(1);
  });

  test('an edit the store refuses shows "Cannot update item"', async () => {
    await insertItem({ id: 'soap', name: 'Soap', selling_price_minor: 5000, low_stock_level: 2 });
    await show();
    await press('Edit Soap');
    // When editing, an unreadable level is passed on to the store, so the title is "Cannot update
    // item" where a new item gets "Required" from the form.
    await type('Low-stock alert level', 'few');
    await press('Save changes');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({ title: 'Cannot update item', message: 'Enter a valid low-stock level' }),
    );
    expect(screen.getByText('Edit item')).toBeOnTheScreen();
    expect(await count('outbox')).toBe(0);
  });
});

test('an owner creates a product with opening stock, a service, a bulk source and a linked product', async () => {
  const { refresh } = await show();
  expect(await screen.findByText('No items yet')).toBeOnTheScreen();

  await press('+ Add');
  expect(screen.getByText('New item')).toBeOnTheScreen();
  expect(screen.getByRole('radio', { name: 'Product' })).toBeSelected();
  await type('Name', 'Sugar 1kg');
  await type('Selling price', '180');
  await type('Low-stock alert level', '5');
  await type('Buying price (optional)', '150');
  await type('Opening quantity (optional)', '24');
  await saveAndClose();
  // One reload per successful save; after the fourth item the count is expected to be 4.
  expect(refresh).toHaveBeenCalledTimes(1);

  await press('+ Add');
  await choose('Service');
  // A service has neither stock nor a source, so the fields for them leave the form when the type
  // changes.
  expect(screen.queryByLabelText('Bulk stock source')).not.toBeOnTheScreen();
  expect(screen.queryByLabelText('Low-stock alert level')).not.toBeOnTheScreen();
  await type('Name', 'Haircut');
  // An empty price saves as 0.
  const tick = screen.getByRole('checkbox', { name: 'Require assigned staff member' });
  expect(tick).toHaveTextContent('☐Require assigned staff member');
  await fireEvent.press(tick);
  expect(tick).toHaveTextContent('☑Require assigned staff member');
  await saveAndClose();

  await press('+ Add');
  // Typed while the type is still Product. The source is stored with a price of 0 further down, so
  // a price hidden by the change of type is not saved.
  await type('Selling price', '99');
  await choose('Bulk stock');
  expect(screen.queryByLabelText('Selling price')).not.toBeOnTheScreen();
  await type('Name', 'Bulk milk');
  await type('Low-stock alert (litres)', '10');
  await type('Buying price per litre (optional)', '55');
  await type('Opening litres (optional)', '100');
  await saveAndClose();

  await press('+ Add');
  await type('Name', 'Milk 500ml');
  await type('Selling price', '40');
  await press('Bulk stock source');
  // Own stock first, then the stock-tracked products and sources; services are not offered.
  expect(screen.getByRole('button', { name: 'Use this item’s own stock' })).toBeSelected();
  expect(screen.getByText('100 litres available')).toBeOnTheScreen();
  expect(screen.getByText('24 pieces available')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Haircut' })).not.toBeOnTheScreen();
  await press('Bulk milk');
  expect(screen.getByLabelText('Bulk stock source')).toHaveTextContent('Bulk milk▼');
  // A linked product keeps no cost or stock of its own.
  expect(screen.queryByLabelText('Buying price (optional)')).not.toBeOnTheScreen();
  expect(screen.queryByLabelText('Opening quantity (optional)')).not.toBeOnTheScreen();
  // Half a litre per sale; with 100 litres in the source this gives the 200 sellable that the card
  // shows later.
  await type('Bulk quantity used per item sold', '0.5');
  await saveAndClose();
  expect(refresh).toHaveBeenCalledTimes(4);

  const items = await rows<Record<string, unknown>>(
    `SELECT name, item_type, selling_price_minor, current_cost_minor, stock_quantity, low_stock_level, unit,
            track_stock, requires_assignee, stock_source_item_id, stock_usage_quantity FROM items ORDER BY rowid`,
  );
  // The id is made when the item is saved, so the test looks it up by name before comparing the
  // link.
  const milkId = (await rows<{ id: string }>("SELECT id FROM items WHERE name = 'Bulk milk'"))[0]!.id;
  // Prices and costs are in cents here: 180 typed becomes 18000 and 55 becomes 5500. The service
  // and the linked product have `track_stock` 0, as neither holds stock itself.
  expect(items).toEqual([
    {
      name: 'Sugar 1kg',
      item_type: 'PRODUCT',
      selling_price_minor: 18000,
      current_cost_minor: 15000,
      stock_quantity: 24,
      low_stock_level: 5,
      unit: 'PIECE',
      track_stock: 1,
      requires_assignee: 0,
      stock_source_item_id: null,
      stock_usage_quantity: null,
    },
    {
      name: 'Haircut',
      item_type: 'SERVICE',
      selling_price_minor: 0,
      current_cost_minor: 0,
      stock_quantity: 0,
      low_stock_level: 0,
      unit: 'PIECE',
      track_stock: 0,
      requires_assignee: 1,
      stock_source_item_id: null,
      stock_usage_quantity: null,
    },
    {
      name: 'Bulk milk',
      item_type: 'STOCK_SOURCE',
      selling_price_minor: 0,
      current_cost_minor: 5500,
      stock_quantity: 100,
      low_stock_level: 10,
      unit: 'LITRE',
      track_stock: 1,
      requires_assignee: 0,
      stock_source_item_id: null,
      stock_usage_quantity: null,
    },
    {
      name: 'Milk 500ml',
      item_type: 'PRODUCT',
      selling_price_minor: 4000,
      current_cost_minor: 0,
      stock_quantity: 0,
      low_stock_level: 0,
      unit: 'PIECE',
      track_stock: 0,
      requires_assignee: 0,
      stock_source_item_id: milkId,
      stock_usage_quantity: 0.5,
    },
  ]);
  const events = await outbox();
  expect(events.map((e) => e.type)).toEqual(['ITEM_UPSERT', 'ITEM_UPSERT', 'ITEM_UPSERT', 'ITEM_UPSERT']);
  // The payload carries amounts as typed, 180 and 150, while the row keeps them in cents.
  expect(events[0]!.payload).toMatchObject({
    name: 'Sugar 1kg',
    sellingPrice: 180,
    buyingPrice: 150,
    openingQuantity: 24,
  });
  expect(events[3]!.payload).toMatchObject({ stockSourceItemId: milkId, stockUsageQuantity: 0.5, openingQuantity: 0 });
  // One movement each for the sugar's 24 pieces and the milk's 100 litres. The other two items
  // have no opening quantity and so no movement.
  expect(await count('stock_movements')).toBe(2);

  // The cards, by name in byte order.
  expect(cardText('Bulk milk')).toContain('STOCK_SOURCE · 100 litres bulk stock');
  expect(cardText('Haircut')).toContain('SERVICE · No stock tracking');
  expect(cardText('Haircut')).toContain('From KES 0');
  // What can be sold is worked out from the source: 100 litres at 0.5 per sale gives 200.
  expect(cardText('Milk 500ml')).toContain('PRODUCT · 200 sellable · uses 0.5 litres from Bulk milk');
  expect(cardText('Sugar 1kg')).toContain('PRODUCT · 24 in stock');
  expect(cardText('Sugar 1kg')).toContain('KES 180');
  // "From" marks a service, whose price can be adjusted; a product shows its price alone.
  expect(cardText('Sugar 1kg')).not.toContain('From');

  // Capitals in the search still match both milk items, while the sugar drops out.
  await type('Search items', 'MILK');
  expect(screen.queryByText('Sugar 1kg')).not.toBeOnTheScreen();
  expect(screen.getByText('Milk 500ml')).toBeOnTheScreen();
  await type('Search items', 'cheese');
  expect(screen.getByText('No matching items')).toBeOnTheScreen();
  // No alert was raised during the whole journey, so each of the four saves went through without
  // complaint.
  expect(alerts).toHaveLength(0);
});

test('editing changes only what an edit may change and queues the edit', async () => {
  await insertItem({
    id: 'milk',
    name: 'Bulk milk',
    item_type: 'STOCK_SOURCE',
    stock_quantity: 40,
    unit: 'LITRE',
    current_cost_minor: 5000,
  });
  // Starts with a cost, a stock and a level that all differ from zero, so that a field overwritten
  // by the edit would show.
  await insertItem({
    id: 'soap',
    name: 'Soap',
    selling_price_minor: 5000,
    current_cost_minor: 3000,
    stock_quantity: 12,
    low_stock_level: 2,
  });
  const { refresh } = await show();
  await press('Edit Soap');

  expect(screen.getByText('Edit item')).toBeOnTheScreen();
  // Type, source, cost and opening quantity can be set only at creation, so the edit form must not
  // offer them.
  expect(screen.queryByRole('radio', { name: 'Product' })).not.toBeOnTheScreen();
  expect(screen.getByText('PRODUCT · Type cannot be changed after creation')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Bulk stock source')).not.toBeOnTheScreen();
  expect(screen.queryByLabelText('Buying price (optional)')).not.toBeOnTheScreen();
  expect(screen.queryByLabelText('Opening quantity (optional)')).not.toBeOnTheScreen();
  expect(screen.getByText('Use More → Receive stock to change the stock balance.')).toBeOnTheScreen();
  expect(screen.getByLabelText('Name')).toHaveDisplayValue('Soap');
  // The stored 5000 cents come back into the field as 50, without trailing decimals.
  expect(screen.getByLabelText('Selling price')).toHaveDisplayValue('50');
  expect(screen.getByLabelText('Low-stock alert level')).toHaveDisplayValue('2');

  await type('Name', '  Bar soap ');
  await type('Selling price', '55.5');
  // A cleared level is saved as 0, not refused as unreadable.
  await type('Low-stock alert level', '');
  await saveAndClose('Save changes');
  expect(refresh).toHaveBeenCalledTimes(1);
  expect(cardText('Bar soap')).toContain('PRODUCT · 12 in stock');
  expect(cardText('Bar soap')).toContain('KES 55.5');

  const [soap] = await rows(
    'SELECT name, selling_price_minor, low_stock_level, stock_quantity, current_cost_minor, version FROM items WHERE id = ?',
    ['soap'],
  );
  // The name is trimmed and 55.5 is stored as 5550 cents. Stock and cost keep their values, and
  // the version goes from 1 to 2.
  expect(soap).toEqual({
    name: 'Bar soap',
    selling_price_minor: 5550,
    low_stock_level: 0,
    stock_quantity: 12,
    current_cost_minor: 3000,
    version: 2,
  });
  const events = await outbox();
  // Comparing the whole list proves that the save queued exactly one event. Its version is 1, the
  // one the edit started from, although the row itself is at 2 by now.
  expect(events).toEqual([
    {
      type: 'ITEM_UPDATE',
      payload: expect.objectContaining({
        id: 'soap',
        name: 'Bar soap',
        sellingPrice: 55.5,
        lowStockLevel: 0,
        version: 1,
      }),
    },
  ]);

  // A bulk source's editor has its own labels and no price.
  await press('Edit Bulk milk');
  expect(screen.getByText('STOCK_SOURCE · Type cannot be changed after creation')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Selling price')).not.toBeOnTheScreen();
  expect(screen.getByLabelText('Low-stock alert (litres)')).toHaveDisplayValue('0');
  expect(screen.queryByText('Use More → Receive stock to change the stock balance.')).not.toBeOnTheScreen();
});

test('Cancel and the back button close the editor, but not while a save is under way', async () => {
  await show();
  await screen.findByText('No items yet');
  await press('+ Add');
  await press('Cancel');
  expect(screen.getByText('No items yet')).toBeOnTheScreen();

  await press('+ Add');
  // True means the press was used up by closing the editor and did not go on to leave the screen.
  expect(await back()).toBe(true);
  expect(screen.getByText('No items yet')).toBeOnTheScreen();

  await press('+ Add');
  await type('Name', 'Soap');
  // Hold the store's queue so the save stays under way.
  const db = await getDb();
  // The mark tells TypeScript that this gets a value later: it is set when the callback of the
  // transaction below runs.
  let release!: () => void;
  // The transaction stays open until `release` is called, and the save has to wait behind it. This
  // makes the busy state last long enough to be checked.
  const held = db.transaction(() => new Promise<void>((resolve) => (release = resolve)));
  await press('Save item');
  expect(screen.getByRole('button', { name: 'Saving...' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
  await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  // The press is still taken while saving, so it neither closes the editor nor leaves the screen.
  expect(await back()).toBe(true);
  expect(screen.getByText('New item')).toBeOnTheScreen();
  // Has to come before the await on `held`, which could not finish otherwise.
  release();
  await held;
  await waitFor(() => expect(screen.getByText('Soap')).toBeOnTheScreen());
  expect(await count('items')).toBe(1);
});

test('a cashier gets a read-only catalogue with search', async () => {
  await insertItem({ id: 'soap', name: 'Soap', selling_price_minor: 5000, stock_quantity: 3 });
  await insertItem({ id: 'cut', name: 'Haircut', item_type: 'SERVICE', track_stock: 0, selling_price_minor: 30000 });
  // Only `canEdit` differs from an owner's view; the items and the search are the same.
  await show({ canEdit: false });
  expect(await screen.findByText('Soap')).toBeOnTheScreen();
  expect(screen.getByText('Read-only selling catalogue')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: '+ Add' })).not.toBeOnTheScreen();
  // The pencil must be gone as well as the add button, since it stands for editing on a card.
  expect(screen.queryByText('✎')).not.toBeOnTheScreen();
  expect(cardText('Haircut')).toContain('From KES 300');
  // The word is in neither name, so this shows that the search also looks at the item's type.
  await type('Search items', 'service');
  expect(screen.getByText('Haircut')).toBeOnTheScreen();
  expect(screen.queryByText('Soap')).not.toBeOnTheScreen();
});

test('a transport owner manages vehicles with their crew', async () => {
  // Has a conductor but no driver, so one card shows both the filled and the "Not assigned" form
  // of a crew line.
  await runSql(`INSERT INTO items (id, business_id, name, item_type, selling_price_minor, track_stock, conductor_name, conductor_contact)
                VALUES ('bus', 'biz_1', 'KBX 100A', 'SERVICE', 0, 0, 'Otieno', '0711000000')`);
  await show({ vehicleMode: true });
  expect(await screen.findByText('Vehicles')).toBeOnTheScreen();
  expect(cardText('KBX 100A')).toContain('Driver: Not assigned');
  expect(cardText('KBX 100A')).toContain('Conductor: Otieno · 0711000000');
  expect(cardText('KBX 100A')).toContain('SERVICE · No stock tracking');

  await press('+ Add');
  expect(screen.getByText('New vehicle')).toBeOnTheScreen();
  // A vehicle's form offers no type, price or staff tick. The row checked after saving shows what
  // is stored in their place.
  expect(screen.queryByRole('radio', { name: 'Product' })).not.toBeOnTheScreen();
  expect(screen.queryByLabelText('Default service price')).not.toBeOnTheScreen();
  expect(screen.queryByRole('checkbox')).not.toBeOnTheScreen();
  expect(screen.getByText('Driver and conductor details can be changed whenever assignments rotate.')).toBeOnTheScreen();
  expect(screen.getByLabelText('Driver contact (optional)')).toHaveProp('keyboardType', 'phone-pad');
  await type('Vehicle registration', 'KDA 123A');
  // The spaces around the name are trimmed, as the card and the stored row show below.
  await type('Driver (optional)', ' Kamau ');
  await type('Driver contact (optional)', '0722000000');
  await saveAndClose();
  expect(cardText('KDA 123A')).toContain('Driver: Kamau · 0722000000');
  expect(cardText('KDA 123A')).toContain('Conductor: Not assigned');
  const [bus] = await rows(
    "SELECT item_type, selling_price_minor, driver_name, track_stock FROM items WHERE name = 'KDA 123A'",
  );
  // Saved as a service with price 0 and no stock tracking, although the form asked for none of
  // these.
  expect(bus).toEqual({ item_type: 'SERVICE', selling_price_minor: 0, driver_name: 'Kamau', track_stock: 0 });

  await press('Edit KBX 100A');
  expect(screen.getByText('Edit vehicle')).toBeOnTheScreen();
  expect(screen.queryByText(/Type cannot be changed/)).not.toBeOnTheScreen();
  expect(screen.getByLabelText('Conductor (optional)')).toHaveDisplayValue('Otieno');
  // Clears the name alone. The contact is a separate field and stays, so the card then reads "Not
  // assigned" followed by the old number.
  await type('Conductor (optional)', '');
  await type('Driver (optional)', 'Wafula');
  await saveAndClose('Save changes');
  expect(cardText('KBX 100A')).toContain('Driver: Wafula');
  expect(cardText('KBX 100A')).toContain('Conductor: Not assigned · 0711000000');

  await type('Search items', 'zzz');
  expect(screen.getByText('No matching vehicles')).toBeOnTheScreen();
});

test('a failed load says so with Try again, never as no vehicles', async () => {
  // Without its table the load query has to fail, which is the simplest way to get a real store
  // error.
  await runSql('DROP TABLE items');
  await show({ vehicleMode: true });
  await waitFor(() => expect(lastAlert()?.title).toBe('Cannot load items'));
  expect(screen.getByText(/^Could not load: /)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
  // An empty-list text here would tell the owner that the vehicles are gone when they merely could
  // not be read.
  expect(screen.queryByText('No vehicles yet')).not.toBeOnTheScreen();
});

test('an empty vehicle list says so once loaded', async () => {
  await show({ vehicleMode: true });
  // The counterpart of the failed load: the query succeeds with no rows, and only then does the
  // empty text appear.
  expect(await screen.findByText('No vehicles yet')).toBeOnTheScreen();
});
