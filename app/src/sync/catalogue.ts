import { replaceItems } from '../store';
import { fetchItems, type Auth } from './endpoints';

/** Fetches the backend's catalogue and replaces the phone's copy of it; no list, no change. */
export async function refreshCatalogue(auth: Auth): Promise<void> {
  const { items } = await fetchItems(auth);
  if (items) await replaceItems(items);
}
