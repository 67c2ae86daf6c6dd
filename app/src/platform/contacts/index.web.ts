import type * as T from './index-types';

// A browser offers no address book: members are typed in instead.
export const contactsAvailable: T.ContactsAvailable = () => false;

export const requestContactsAccess: T.RequestContactsAccess = async () => false;

export const readContacts: T.ReadContacts = async () => {
  throw new Error('Phone contacts are not available in the browser. Type the name and phone number instead.');
};
