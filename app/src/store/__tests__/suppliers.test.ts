/*
 * Checks the phone's saved copy of the supplier list. A replace swaps the whole list of the
 * session's business, a read returns it in the order given, and both need a session. Each test
 * starts from a fresh store.
 */
import { listSavedSuppliers, replaceSuppliers } from '../suppliers';
import { freshStore, rows, runSql, sessionRecord } from './fixtures';
import { setSession } from '../session';

beforeEach(async () => {
  await freshStore();
});

describe('saved suppliers', () => {
  test("each list replaces the business's last one, in the backend's order, and other businesses keep theirs", async () => {
    await replaceSuppliers([
      { id: 'sup_z', name: 'Zeta Traders', phone: '0722000111', contact_person: null },
      { id: 'sup_a', name: 'Acme', phone: null, contact_person: 'Otieno' },
    ]);
    await runSql(
      "INSERT INTO suppliers VALUES ('sup_x', 'biz_2', 'Other shop supplier', NULL, NULL, 0, '2026-01-01T00:00:00.000Z')",
    );
    // sup_z is not in this list, so it goes. A blank phone becomes null, the contact is trimmed,
    // and absent fields read back as null.
    await replaceSuppliers([
      { id: 'sup_b', name: 'Bidco', phone: '  ', contact_person: ' Wanjiru ' },
      { id: 'sup_a', name: 'Acme Ltd' },
      // Listed twice: the first keeps its place.
      { id: 'sup_b', name: 'Bidco again' },
    ]);
    expect(await listSavedSuppliers()).toEqual([
      { id: 'sup_b', name: 'Bidco', phone: null, contact_person: 'Wanjiru' },
      { id: 'sup_a', name: 'Acme Ltd', phone: null, contact_person: null },
    ]);
    expect(await rows("SELECT id FROM suppliers WHERE business_id = 'biz_2'")).toEqual([{ id: 'sup_x' }]);

    // Switching the session to biz_2 shows that reads follow the session's business, and that its
    // row survived both replacements.
    await setSession(sessionRecord({ business: { id: 'biz_2', name: 'Other', businessType: 'RETAIL', phone: '0' } }));
    expect((await listSavedSuppliers()).map((s) => s.name)).toEqual(['Other shop supplier']);
  });

  test('an empty list from the backend empties the saved one', async () => {
    await replaceSuppliers([{ id: 'sup_a', name: 'Acme' }]);
    await replaceSuppliers([]);
    expect(await listSavedSuppliers()).toEqual([]);
  });

  test('without a session both refuse with "Log in"', async () => {
    // Replaces the store from beforeEach with one that has no session.
    await freshStore(null);
    await expect(listSavedSuppliers()).rejects.toThrow('Log in');
    await expect(replaceSuppliers([])).rejects.toThrow('Log in');
  });
});
