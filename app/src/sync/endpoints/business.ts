import { BusinessSettings } from '@zanvo/contract';
import { Type, type Static } from '@sinclair/typebox';
import { api } from '../api';
import { readAnswer, type Auth } from './answer';

// Only the settings are read; a missing margin keeps the cached one.
const BusinessWithSettings = Type.Partial(Type.Object({ settings: Type.Partial(BusinessSettings) }));

export async function fetchBusiness(auth: Auth): Promise<Static<typeof BusinessWithSettings>> {
  return readAnswer(BusinessWithSettings, await api('/api/v1/business', auth));
}
