// The supplier list for receiving stock: the backend's when it answers (kept on the phone), the
// one kept on the phone when it does not, so a delivery can still be recorded offline.
import { errorMessage } from '../../errors';
import { listSavedSuppliers, replaceSuppliers, type SavedSupplier } from '../../store';
import { fetchSuppliers, type Auth } from '../../sync/endpoints';

export interface SupplierList {
  suppliers: SavedSupplier[];
  /** Set when the backend could not be read: its message; the list is then the saved one. */
  failure: string | null;
}

export async function loadSuppliers(auth: Auth): Promise<SupplierList> {
  let fetched: SavedSupplier[];
  try {
    fetched = (await fetchSuppliers(auth)).map((s) => ({
      id: s.id,
      name: s.name,
      phone: s.phone,
      contact_person: s.contact_person,
    }));
  } catch (error) {
    const saved = await listSavedSuppliers().catch((): SavedSupplier[] => []);
    return { suppliers: saved, failure: errorMessage(error) };
  }
  // The fresh list is shown even if keeping a copy fails; the next fetch tries again.
  await replaceSuppliers(fetched).catch(() => undefined);
  return { suppliers: fetched, failure: null };
}
