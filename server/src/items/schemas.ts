export { ItemUpdateBody, ItemUpsertBody } from '@zanvo/contract';
