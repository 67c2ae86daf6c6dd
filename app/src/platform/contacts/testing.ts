import type * as T from './index-types';

let available = true;
let granted = true;
let records: T.ContactRecord[] = [];
let asked = 0;

export const contactsAvailable: T.ContactsAvailable = () => available;

export const requestContactsAccess: T.RequestContactsAccess = async () => {
  asked += 1;
  return granted;
};

export const readContacts: T.ReadContacts = async () => {
  if (!granted) throw new Error('Contacts read without access');
  return records.map((r) => ({ ...r, phones: [...r.phones] }));
};

/** The address book the next reads return, in the order given (the phone's sort order). */
export function setContacts(list: T.ContactRecord[]): void {
  records = list;
}

/** What the next access requests answer (true: granted). */
export function setContactsAccess(answer: boolean): void {
  granted = answer;
}

/** False for a target without contacts, as in a browser. */
export function setContactsAvailable(value: boolean): void {
  available = value;
}

export function contactsAccessRequests(): number {
  return asked;
}

export function resetContacts(): void {
  available = true;
  granted = true;
  records = [];
  asked = 0;
}
