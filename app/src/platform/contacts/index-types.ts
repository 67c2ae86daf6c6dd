/** A contact as the phone's address book holds it: its numbers as stored, its name if it has one. */
export interface ContactRecord {
  id: string;
  name: string | null;
  phones: string[];
}

/** Whether this target has an address book to read at all (a browser has none). */
export type ContactsAvailable = () => boolean;

/** Asks for access to the contacts when it is not granted yet; resolves whether it is granted. */
export type RequestContactsAccess = () => Promise<boolean>;

/** Every contact with its phone numbers, sorted by first name; rejects when they cannot be read. */
export type ReadContacts = () => Promise<ContactRecord[]>;
