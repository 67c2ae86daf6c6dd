import { DEFAULT_API_URL } from '../../platform/apiAddress';
import type { ContactRecord } from '../../platform/contacts/index-types';

/** A contact that can be invited: its first number only. */
export interface PhoneContact {
  id: string;
  name: string;
  phone: string;
}

/** The public page an invitation opens, always on the default backend's host. */
export function joinLink(token: string): string {
  let host: string;
  try {
    host = new URL(DEFAULT_API_URL).host;
  } catch {
    host = DEFAULT_API_URL.replace(/^[a-z]+:\/\//i, '').replace(/\/.*$/, '');
  }
  return `https://${host}/chama-join.html?token=${encodeURIComponent(token)}`;
}

/** The address book as invitable contacts, in its own order; contacts without a number are left out. */
export function phoneContacts(records: ContactRecord[]): PhoneContact[] {
  const out: PhoneContact[] = [];
  for (const r of records) {
    const phone = r.phones.find((p) => p.trim() !== '');
    if (phone === undefined) continue;
    out.push({ id: r.id, name: r.name?.trim() || 'Unnamed contact', phone });
  }
  return out;
}

/** Contacts whose name or number holds the search text, ignoring case and outer spaces. */
export function matchingContacts(contacts: PhoneContact[], search: string): PhoneContact[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return contacts;
  return contacts.filter((c) => c.name.toLowerCase().includes(needle) || c.phone.toLowerCase().includes(needle));
}

export const singleInvitation = (groupName: string, token: string) =>
  `You have been invited to join ${groupName} on Zanvo. Open ${joinLink(token)}`;

/** One line per invited person under one heading, for a single message. */
export const bulkInvitation = (groupName: string, lines: string[]) =>
  [`Join ${groupName} on Zanvo`, '', ...lines].join('\n');
