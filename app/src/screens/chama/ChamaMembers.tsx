/*
 * Lets administrators add people to a group, one by one or from phone contacts, share their
 * invitation links, and list or remove members. One hook holds all the state and actions, and the
 * pages are thin views that receive its result as `m`. Adding someone has two steps, creating the
 * member and then sharing the link, and the second can fail after the first has taken effect.
 * Links from such a half-finished run move to an unshared list, which several pages show until it
 * is shared. Contacts are read before a picking page opens, and each read starts a fresh selection
 * and search.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ChamaMember } from '@zanvo/contract';
import { errorMessage } from '../../errors';
import { showAlert } from '../../platform/alert';
import { contactsAvailable, readContacts, requestContactsAccess } from '../../platform/contacts';
import { shareText } from '../../platform/share';
import type { BusyAction } from '../../shell/scaffold';
import { Btn, Card, Field, MenuCard, colors, countOf, money, roleLabel } from '../../shell/ui';
import { spacing } from '../../shell/ui/theme';
import { addChamaMember, removeChamaMember, type Auth } from '../../sync/endpoints';
import type { ChamaAct, ChamaPage, MemberPage } from './pageNames';
import {
  bulkInvitation,
  joinLink,
  matchingContacts,
  phoneContacts,
  singleInvitation,
  type PhoneContact,
} from './invitations';

export type { MemberPage } from './pageNames';

/**
 * Typed over MemberPage, so a page id added to that type fails to compile here until it has a
 * title.
 */
export const MEMBER_TITLES: Record<MemberPage, string> = {
  'members-menu': 'Members',
  'member-add': 'Add member',
  'member-contact-search': 'Choose member from phonebook',
  'member-contacts': 'Select contacts',
  'member-list': 'Member list',
};

/**
 * Gives the form its type as well as its blank state, so a new field has to start here.
 */
const NEW_MEMBER = { name: '', phone: '', nationalId: '', email: '' };

export interface MemberDeps {
  auth: Auth;
  busy: boolean;
  groupName: string;
  members: ChamaMember[];
  act: ChamaAct;
  /**
   * Takes a failure title, the work, and a handler for the work's result. Unlike `act`, the calls
   * here pass no next page; openContacts changes page in its handler.
   */
  run: BusyAction['run'];
  /**
   * Used by the menu cards, which discard the returned boolean. Pages reached after reading
   * contacts use `show` instead.
   */
  load: (page: ChamaPage) => Promise<boolean>;
  show: (page: ChamaPage) => void;
  /** Opens a member's statement (administrators read any member's). */
  openStatement: (memberId: string) => void;
  /** The signed-in user's own member id: nobody removes themselves. */
  ownMemberId: string | undefined;
}

/**
 * What the member pages share, kept by the hub while it is open, so the form, the contacts read
 * and the links not yet shared survive moving between pages.
 */
export function useChamaMembers({
  auth,
  busy,
  groupName,
  members,
  act,
  run,
  load,
  show,
  openStatement,
  ownMemberId,
}: MemberDeps) {
  const [member, setMember] = useState(NEW_MEMBER);
  const [contacts, setContacts] = useState<PhoneContact[]>([]);
  // Held as a read-only set of contact ids, so each change must build a new Set. The ids belong to
  // the last contacts read.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [search, setSearch] = useState('');
  // Links of members made but not yet handed to the share sheet: a failure after a creation
  // must not lose them, or the administrator would have to invite those people again.
  const [unshared, setUnshared] = useState<string[]>([]);
  // Decides whether the phonebook buttons appear at all; without one, the add page tells the user
  // to type the details.
  const phonebook = contactsAvailable();

  // Both modes read the same contacts and differ only in the page opened: 'single' fills the add
  // form from one contact, 'bulk' allows several to be ticked.
  const openContacts = (mode: 'single' | 'bulk') =>
    void run(
      'Cannot open contacts',
      async () => {
        // A refusal is thrown so that it ends the work before the contacts are read, with a
        // message telling the user what to allow.
        if (!(await requestContactsAccess())) throw new Error('Allow contacts access to select members');
        return phoneContacts(await readContacts());
      },
      (list) => {
        // The list, selection and search are replaced together before the page changes. Ticks kept
        // from an earlier read could point at contacts no longer in the list.
        setContacts(list);
        setSelected(new Set());
        setSearch('');
        show(mode === 'single' ? 'member-contact-search' : 'member-contacts');
      },
    );

  // Creates the member first, because the link is built from the token in the answer. From then on
  // the invitation exists, whatever happens to the sharing.
  const createMember = () => {
    if (busy) return;
    void act(
      async () => {
        // The whole form is sent as typed, optional fields included as empty strings when left
        // blank.
        const created = await addChamaMember(auth, member);
        const name = created.member.name;
        try {
          await shareText(singleInvitation(groupName, created.invite.token));
        } catch (error) {
          // Saves the link under the name in the answer, then rethrows so the action still counts
          // as failed. The updater form adds to links already waiting instead of replacing them.
          setUnshared((u) => [...u, `${name}: ${joinLink(created.invite.token)}`]);
          throw error;
        }
        // Comes after the sharing, so an error in either step leaves the typed details in the
        // form.
        setMember(NEW_MEMBER);
      },
      'Invitation created',
      'members-menu',
    );
  };

  // Derived on each render rather than stored, so it follows the selection. It has the order of
  // the contact list, not the order of ticking, and that is the order of the invitations.
  const chosen = contacts.filter((c) => selected.has(c.id));

  // Creates the invitations one at a time, then shares all the links in a single message. An error
  // at either stage must not lose the members already created, which is what keepMade is for.
  const inviteSelected = () => {
    if (busy || chosen.length === 0) return;
    void act(
      async () => {
        // These two grow together, one link line and one contact id per member created, and are
        // plain arrays because they matter only during this run.
        const lines: string[] = [];
        const made: string[] = [];
        // Moves the finished links to the unshared list and unticks their contacts, so a second
        // press invites only the rest. If A, B and C are chosen and C fails, the links of A and B
        // are kept and only C stays ticked.
        const keepMade = () => {
          setUnshared((u) => [...u, ...lines]);
          setSelected((s) => new Set([...s].filter((id) => !made.includes(id))));
        };
        // Each creation is awaited before the next, so the first failure stops the loop and later
        // contacts are not attempted.
        for (const c of chosen) {
          try {
            // Only the name and phone come from a contact; the other form fields are not sent.
            const created = await addChamaMember(auth, { name: c.name, phone: c.phone });
            lines.push(`${c.name}: ${joinLink(created.invite.token)}`);
            made.push(c.id);
          } catch (error) {
            // With nothing created there is nothing to keep, so the error goes on unchanged.
            if (made.length === 0) throw error;
            keepMade();
            const names = chosen.filter((x) => made.includes(x.id)).map((x) => x.name);
            // Adds to the original message how many invitations exist and for whom, since a bare
            // error would suggest that none were made. The original error stays attached as the
            // cause.
            throw new Error(
              `${errorMessage(error)}\n\n${names.length} invitation(s) were created before this (${names.join(', ')}); their links are kept on this page to share.`,
              { cause: error },
            );
          }
        }
        try {
          await shareText(bulkInvitation(groupName, lines));
        } catch (error) {
          // By now every chosen contact has been created, so this keeps all the links and unticks
          // all of them. Pressing invite again would otherwise create them a second time.
          keepMade();
          throw error;
        }
        // The successful path clears the selection without touching the unshared list, which may
        // still hold links from an earlier run.
        setSelected(new Set());
      },
      `${chosen.length} invitation(s) created`,
      'members-menu',
    );
  };

  // Sends all waiting links as one message. The list is emptied in the success handler, so a
  // failed attempt keeps every link.
  const shareUnshared = () =>
    void run(
      'Could not share',
      () => shareText(bulkInvitation(groupName, unshared)),
      () => setUnshared([]),
    );

  const toggle = (id: string) =>
    setSelected((s) => {
      // Copied before the change: altering the existing set would hand React the same object, and
      // it could skip the redraw.
      const next = new Set(s);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  // Overwrites only the name and phone, so a national ID or email already typed stays in the form.
  const pickContact = (c: PhoneContact) => {
    setMember((m) => ({ ...m, name: c.name, phone: c.phone }));
    show('member-add');
  };

  // Only opens the confirmation. The removal runs from its destructive button and then goes to the
  // member list.
  const removeMember = (target: ChamaMember) => {
    if (busy) return;
    showAlert('Remove member', `Remove ${target.name} from the group? They are signed out at once.`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Remove',
        style: 'destructive',
        onPress: () =>
          void act(
            async () => {
              await removeChamaMember(auth, target.id);
            },
            `${target.name} left the group`,
            'member-list',
          ),
      },
    ]);
  };

  return {
    removeMember,
    openStatement,
    ownMemberId,
    busy,
    members,
    member,
    setMember,
    contacts,
    selected,
    search,
    setSearch,
    unshared,
    phonebook,
    chosen,
    load,
    openContacts,
    createMember,
    inviteSelected,
    shareUnshared,
    toggle,
    pickContact,
  };
}

/**
 * Derived from the hook's return value, so a field added there reaches every page without a second
 * declaration.
 */
export type MemberState = ReturnType<typeof useChamaMembers>;

/** Every member page gets the member pages' shared state. */
export interface MemberPageProps {
  m: MemberState;
}

/**
 * Draws nothing when no links are waiting, so pages can include it unconditionally. The lines are
 * selectable, which lets a link be copied by hand if sharing keeps failing. It appears on the
 * menu, add and contact selection pages.
 */
function UnsharedCard({ m }: MemberPageProps) {
  const { unshared, busy, shareUnshared } = m;
  if (unshared.length === 0) return null;
  return (
    <Card>
      <Text style={styles.itemTitle}>Invitations not yet shared</Text>
      {unshared.map((line) => (
        <Text key={line} selectable style={styles.link}>
          {line}
        </Text>
      ))}
      <Btn title="Share invitations" disabled={busy} onPress={shareUnshared} />
    </Card>
  );
}

/**
 * The bulk invitation card depends on a phonebook; adding a member does not, as the details can be
 * typed.
 */
export function MembersMenu({ m }: MemberPageProps) {
  const { phonebook, load, openContacts, members } = m;
  return (
    <View>
      <UnsharedCard m={m} />
      <MenuCard
        title="Add member"
        description="Enter details or search your phonebook."
        onPress={() => void load('member-add')}
      />
      {phonebook ? (
        <MenuCard
          title="Invite from phone contacts"
          description="Search and select several contacts to invite together."
          onPress={() => openContacts('bulk')}
        />
      ) : null}
      <MenuCard
        title="Member list"
        description={countOf(members.length, 'member')}
        onPress={() => void load('member-list')}
      />
    </View>
  );
}

/**
 * Inside the field handlers `m` is the current form, hiding the page's own `m`. Each edit spreads
 * that form, so the other three fields keep their values.
 */
export function MemberAdd({ m }: MemberPageProps) {
  const { phonebook, busy, openContacts, member, setMember, createMember } = m;
  return (
    <View>
      <UnsharedCard m={m} />
      {phonebook ? (
        <Btn title="Load and search phonebook" secondary disabled={busy} onPress={() => openContacts('single')} />
      ) : (
        <Text style={styles.muted}>There is no phonebook here: type the member&apos;s name and phone number.</Text>
      )}
      <Field label="Member name" value={member.name} onChangeText={(v) => setMember((m) => ({ ...m, name: v }))} />
      <Field
        label="Kenyan phone number"
        keyboardType="phone-pad"
        value={member.phone}
        onChangeText={(v) => setMember((m) => ({ ...m, phone: v }))}
      />
      <Field
        label="National ID (optional)"
        keyboardType="number-pad"
        value={member.nationalId}
        onChangeText={(v) => setMember((m) => ({ ...m, nationalId: v }))}
      />
      <Field label="Email (optional)" value={member.email} onChangeText={(v) => setMember((m) => ({ ...m, email: v }))} />
      <Btn title="Create and share invitation" disabled={busy} onPress={createMember} />
    </View>
  );
}

export function MemberContactSearch({ m }: MemberPageProps) {
  const { contacts, search, setSearch, pickContact } = m;
  // Filtered again on each render from the contacts already read, so typing in the search field
  // does not read the phonebook again.
  const found = matchingContacts(contacts, search);
  return (
    <View>
      <Field label="Search by name or phone number" value={search} onChangeText={setSearch} />
      {found.length === 0 ? <Text style={styles.muted}>No matching contacts.</Text> : null}
      {found.map((c) => (
        <Pressable
          key={c.id}
          accessibilityRole="button"
          accessibilityLabel={`${c.name} ${c.phone}`}
          onPress={() => pickContact(c)}
          style={styles.contact}
        >
          <Text style={styles.itemTitle}>{c.name}</Text>
          <Text style={styles.muted}>{c.phone}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The count comes from `selected` and the button from `chosen`. The two agree because each
 * contacts read replaces the list and clears the ticks together.
 */
export function MemberContacts({ m }: MemberPageProps) {
  const { selected, contacts, toggle, busy, chosen, inviteSelected } = m;
  return (
    <View>
      <UnsharedCard m={m} />
      <Text style={styles.muted}>{`${selected.size} selected`}</Text>
      {contacts.map((c) => {
        const on = selected.has(c.id);
        return (
          <Pressable
            key={c.id}
            accessibilityRole="checkbox"
            accessibilityLabel={`${c.name} ${c.phone}`}
            accessibilityState={{ checked: on }}
            onPress={() => toggle(c.id)}
            style={[styles.contact, on && styles.chosen]}
          >
            <Text style={styles.itemTitle}>{`${on ? '✓ ' : ''}${c.name}`}</Text>
            <Text style={styles.muted}>{c.phone}</Text>
          </Pressable>
        );
      })}
      <Btn title="Invite selected contacts" disabled={busy || chosen.length === 0} onPress={inviteSelected} />
    </View>
  );
}

/**
 * Within the list `m` is one member, not the shared state, which is why the actions are taken out
 * of it first. Statement and Remove appear only for active or invited members, and the user's own
 * card has no Remove.
 */
export function MemberList({ m }: MemberPageProps) {
  const { members, busy, openStatement, ownMemberId, removeMember } = m;
  return (
    <View>
      {members.length === 0 ? <Text style={styles.muted}>No members found.</Text> : null}
      {members.map((m) => (
        <Card key={m.id}>
          <Text style={styles.itemTitle}>{m.name ?? ''}</Text>
          <Text style={styles.muted}>{`${m.phone} · ${roleLabel(m.role)}`}</Text>
          <Text style={{ color: m.status === 'ACTIVE' ? colors.success : colors.warning }}>{m.status}</Text>
          <Text>{`Savings ${money(m.savings_minor)}`}</Text>
          {m.status === 'ACTIVE' || m.status === 'INVITED' ? (
            <View style={styles.row}>
              <Btn title="Statement" secondary disabled={busy} onPress={() => openStatement(m.id)} />
              {m.id !== ownMemberId ? (
                <Btn title="Remove" secondary disabled={busy} onPress={() => removeMember(m)} />
              ) : null}
            </View>
          ) : null}
        </Card>
      ))}
    </View>
  );
}

/**
 * `chosen` is applied after `contact` in the style array, so its values win: a ticked contact gets
 * a border of 2 instead of 1, and the tinted background.
 */
const styles = StyleSheet.create({
  muted: { color: colors.muted, marginBottom: 4 },
  itemTitle: { fontSize: 15, fontWeight: '600', color: colors.text },
  link: { color: colors.text, marginVertical: 2 },
  contact: {
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
    marginBottom: spacing / 2,
  },
  row: { flexDirection: 'row', gap: spacing / 2, marginTop: spacing / 2 },
  chosen: { borderColor: colors.primary, borderWidth: 2, backgroundColor: colors.tint },
});
