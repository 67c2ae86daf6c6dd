import { Item, ItemImportAnswer, type ItemImportBody, type ItemUpdateBody, type ItemUpsertBody } from '@zanvo/contract';
import { Type, type Static } from '@sinclair/typebox';
import { api } from '../api';
import { readAnswer, type Auth } from './answer';

const REQUIRED = ['id', 'name', 'item_type'] as const;

// The phone's copy needs an item's id, name and type; every other field has a default there.
const CatalogueItem = Type.Composite([Type.Pick(Item, REQUIRED), Type.Partial(Type.Omit(Item, REQUIRED))]);
const Catalogue = Type.Partial(Type.Object({ items: Type.Array(CatalogueItem) }));
export type Catalogue = Static<typeof Catalogue>;

/** The backend's catalogue; `items` is absent when it sent no list. */
export async function fetchItems(auth: Auth): Promise<Catalogue> {
  return readAnswer(Catalogue, await api('/api/v1/items', auth));
}

// The id is read (without one the item keeps its phone-made id), and the name and `merged` when a
// queued create was merged into the business's item of the same name.
const CreatedItem = Type.Partial(
  Type.Object({ item: Type.Partial(Type.Pick(Item, ['id', 'name'])), merged: Type.Boolean() }),
);

export async function createItem(auth: Auth, body: ItemUpsertBody): Promise<Static<typeof CreatedItem>> {
  return readAnswer(CreatedItem, await api('/api/v1/items', { ...auth, method: 'POST', body }));
}

export async function updateItem(auth: Auth, id: string, body: ItemUpdateBody): Promise<void> {
  await api(`/api/v1/items/${encodeURIComponent(id)}`, { ...auth, method: 'PATCH', body });
}

/** A whole workbook can take a while on a slow connection and a busy backend. */
export const IMPORT_TIMEOUT_MS = 30_000;

// Only the count is shown; the key and the repeat flag are read when present.
const ImportAnswer = Type.Composite([
  Type.Pick(ItemImportAnswer, ['importedCount']),
  Type.Partial(Type.Omit(ItemImportAnswer, ['importedCount'])),
]);

/**
 * Imports the rows under the workbook's key. A refusal of bad rows is an ApiError with the code
 * "IMPORT_ROWS_INVALID", its `data.rows` listing each row's number and message.
 */
export async function importItems(auth: Auth, body: ItemImportBody): Promise<Static<typeof ImportAnswer>> {
  return readAnswer(
    ImportAnswer,
    await api('/api/v1/items/import', { ...auth, method: 'POST', body, timeoutMs: IMPORT_TIMEOUT_MS }),
  );
}
