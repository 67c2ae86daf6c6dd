import { Contact, ContactField, ContactsSortOrder, requestPermissionsAsync } from 'expo-contacts';
import type * as T from './index-types';

export const contactsAvailable: T.ContactsAvailable = () => true;

// Asked at the moment of use, so the person sees why the app wants their contacts.
export const requestContactsAccess: T.RequestContactsAccess = async () => (await requestPermissionsAsync()).granted;

export const readContacts: T.ReadContacts = async () => {
  const rows = await Contact.getAllDetails([ContactField.FULL_NAME, ContactField.PHONES] as const, {
    sortOrder: ContactsSortOrder.GivenName,
  });
  return rows.map((row) => ({
    id: row.id,
    name: row.fullName,
    phones: (row.phones ?? []).map((p) => p.number ?? '').filter((n) => n.trim() !== ''),
  }));
};
