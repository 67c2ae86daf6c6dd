import { replaceItems } from '../store';
import { fetchItems, type Auth } from './endpoints';

/**
 * Fetches the backend's catalogue and replaces the phone's copy of it. An answer without a list
 * changes nothing and gives false, so a caller that shows the new stock can say it is not fresh.
 */
export async function refreshCatalogue(auth: Auth): Promise<boolean> {
  const { items } = await fetchItems(auth);
  if (!items) return false;
  await replaceItems(items);
  return true;
}
