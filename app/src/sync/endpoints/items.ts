import { Item, type ItemUpdateBody, type ItemUpsertBody } from '@zanvo/contract';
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

// Only the id is read: without one the item keeps its phone-made id.
const CreatedItem = Type.Partial(Type.Object({ item: Type.Partial(Type.Pick(Item, ['id'])) }));

export async function createItem(auth: Auth, body: ItemUpsertBody): Promise<Static<typeof CreatedItem>> {
  return readAnswer(CreatedItem, await api('/api/v1/items', { ...auth, method: 'POST', body }));
}

export async function updateItem(auth: Auth, id: string, body: ItemUpdateBody): Promise<void> {
  await api(`/api/v1/items/${encodeURIComponent(id)}`, { ...auth, method: 'PATCH', body });
}
