/*
 * Draws the cheque pages of the lending area: a menu with counts, lists by group, a per-customer
 * view of uncleared cheques, and the steps for recording a new cheque. The components here hold no
 * state of their own; they read the hub, filter its cheques with the helpers from the rules
 * module, and send changes back through the hub's setters and actions. A tap that leads to another
 * page first stores what that page needs, such as a customer id, and then sets the page name. The
 * group lists share one card layout, and the post and bounce buttons are one component, used by
 * the borrower's page too.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { LoanChequeEntry, LoanCustomer } from '@zanvo/contract';
import type { PageProps } from '../../shell/pages';
import { timers } from '../../platform/timers';
import { Btn, Card, MenuCard, colors, localDate, money } from '../../shell/ui';
import { ChequeFields } from './ChequeFields';
import type { ChequeCustomer, CustomerChequeStatus } from './chequeState';
import type { LoanHubState } from './loanState';
import type { LoanPage } from './pageNames';
import { chequesIn, matchCustomers, unclearedByCustomer, type ChequeGroup } from './rules';
import { dateText } from '../../shell/ui/dateText';

/** Every lending page gets the hub's shared state. */
export interface LoanPageProps {
  hub: LoanHubState;
}

/** A lending page about the chosen borrower. */
export type CustomerPageProps = PageProps<LoanHubState, LoanCustomer>;

/**
 * Record makes the compiler demand a title for each CustomerChequeStatus, so a status added to
 * that type fails to build until it has one here.
 */
export const CUSTOMER_CHEQUE_TITLES: Record<CustomerChequeStatus, string> = {
  CLEARED: 'Cleared cheques',
  PENDING: 'Waiting cheques',
  BOUNCED: 'Bounced cheques',
};

/** The cheque lists by group, each a page of its own. */
export const LIST_PAGES = {
  'cheques-due': { title: 'Cheques due today', group: 'DUE_TODAY' },
  'cheques-upcoming': { title: 'Upcoming cheques', group: 'UPCOMING' },
  'cheques-bounced': { title: 'Bounced cheques', group: 'BOUNCED' },
} satisfies Partial<Record<LoanPage, { title: string; group: ChequeGroup }>>;

/**
 * Picks the word and colour shown for a status. CLEARED reads as POSTED on the card, and whatever
 * is neither CLEARED nor BOUNCED falls through to WAITING, so a new status would show as waiting
 * without a compile error, because the parameter is a plain string.
 */
const statusWord = (status: string) =>
  status === 'CLEARED'
    ? { text: 'POSTED', color: colors.success }
    : status === 'BOUNCED'
      ? { text: 'BOUNCED', color: colors.danger }
      : { text: 'WAITING', color: colors.warning };

/**
 * A null phone or ID becomes empty text while the separator and the label stay: no phone and ID
 * 123 gives " · National ID 123".
 */
const idLine = (c: { phone: string | null; nationalId: string | null }) =>
  `${c.phone ?? ''} · National ID ${c.nationalId ?? ''}`;

/**
 * The two outcomes of a waiting cheque go through the same askToPost call: true for payment
 * received, false for bounced. canClear holds back only the payment button, so a cheque can be
 * marked bounced before its date; busy disables both while other work is running.
 */
function PostButtons({ hub, chequeId, canClear }: LoanPageProps & { chequeId: string; canClear: boolean }) {
  const { busy, canWrite, cheque } = hub;
  // Users without write access get no buttons at all, rather than disabled ones.
  if (!canWrite) return null;
  return (
    <View style={styles.row}>
      <Btn
        title="Post payment"
        style={styles.half}
        disabled={busy || !canClear}
        onPress={() => cheque.askToPost(chequeId, true)}
      />
      <Btn
        title="Mark bounced"
        secondary
        style={styles.half}
        disabled={busy}
        onPress={() => cheque.askToPost(chequeId, false)}
      />
    </View>
  );
}

/**
 * Shared card list for the group pages and for one customer's uncleared cheques. The caller does
 * the filtering and sets the order; this draws the list as given.
 */
function ChequeList({ hub, list }: LoanPageProps & { list: LoanChequeEntry[] }) {
  if (list.length === 0) return <Text style={styles.muted}>No cheques in this group.</Text>;
  // Today is read once per render, so each card in the list is judged against the same day.
  const today = localDate(timers.now());
  return list.map((c) => {
    const word = statusWord(c.status);
    // The two dates are compared directly, which relies on both being in the same sortable form.
    // The test is strict: on the 10th, a waiting cheque dated the 12th is early and cannot be
    // posted yet, while one dated the 10th can.
    const early = c.status === 'PENDING' && c.date > today;
    return (
      <Card key={c.id}>
        <Text style={styles.name}>{c.customerName}</Text>
        <Text style={styles.strong}>{money(c.amount)}</Text>
        <Text style={styles.line}>{`${c.number} · ${dateText(c.date)}`}</Text>
        <Text style={[styles.status, { color: word.color }]}>{word.text}</Text>
        {early ? <Text style={styles.muted}>{`Available to post on ${dateText(c.date)}`}</Text> : null}
        {c.status === 'PENDING' ? <PostButtons hub={hub} chequeId={c.id} canClear={!early} /> : null}
      </Card>
    );
  });
}

/** The cheque menu, with the count of each group. */
export function ChequesMenu({ hub }: LoanPageProps) {
  const { list } = hub.cheque;
  // Counts come from the same chequesIn filter and the same list that the group pages use, so a
  // number here follows the cheques as the hub's list changes.
  const count = (group: ChequeGroup) => `${chequesIn(list, group).length} cheque(s)`;
  const cards: [string, string, LoanPage][] = [
    ['Add cheques to customer', 'Search a customer and record a cheque', 'cheques-add'],
    ['Uncleared cheques', count('UNCLEARED'), 'cheques-uncleared'],
    // Due today counts the past-due ones still waiting: both can be banked now.
    ['Cheques due today', count('DUE'), 'cheques-due'],
    ['Upcoming cheques', count('UPCOMING'), 'cheques-upcoming'],
    ['Bounced cheques', count('BOUNCED'), 'cheques-bounced'],
  ];
  // Without write access only the card for adding a cheque is dropped; the four lists stay open
  // for reading. The target page doubles as the React key, so each card needs a different target.
  return cards
    .filter(([, , target]) => hub.canWrite || target !== 'cheques-add')
    .map(([title, line, target]) => (
      <MenuCard key={target} title={title} description={line} palette={hub.palette} onPress={() => hub.setPage(target)} />
    ));
}

/** One group's cheques; the page names the group. Due cheques come in two parts, past due first. */
export function chequeListPage(page: keyof typeof LIST_PAGES) {
  // Builds a component for the given page instead of rendering it. Call it once per page and keep
  // the result: calling it during a render would give React a new component type each time and
  // remount the whole list.
  return function ChequeGroupPage({ hub }: LoanPageProps) {
    // The upcoming and bounced pages are a single list whose group comes from LIST_PAGES. The due
    // page goes on below and names its two groups itself.
    if (page !== 'cheques-due') return <ChequeList hub={hub} list={chequesIn(hub.cheque.list, LIST_PAGES[page].group)} />;
    // Both headings depend on this list. With nothing past due, today's cheques appear without a
    // heading; with two past due, those come first under their own title. The part for today is
    // drawn in either case, so its empty message can still appear.
    const pastDue = chequesIn(hub.cheque.list, 'PAST_DUE');
    return (
      <>
        {pastDue.length > 0 ? (
          <>
            <Text style={styles.section}>Past due</Text>
            <ChequeList hub={hub} list={pastDue} />
            <Text style={styles.section}>Due today</Text>
          </>
        ) : null}
        <ChequeList hub={hub} list={chequesIn(hub.cheque.list, 'DUE_TODAY')} />
      </>
    );
  };
}

/** Uncleared cheques, one card per customer. */
export function UnclearedCheques({ hub }: LoanPageProps) {
  const groups = unclearedByCustomer(hub.cheque.list);
  return (
    <>
      {groups.length === 0 ? <Text style={styles.muted}>No uncleared cheques.</Text> : null}
      {groups.map((g) => (
        <Pressable
          key={g.customerId}
          accessibilityRole="button"
          accessibilityLabel={`Open uncleared cheques of ${g.customerName}`}
          onPress={() => {
            // CustomerUnclearedCheques filters by this id, so it has to be set along with the page
            // change; otherwise that page would filter by whatever id was stored before.
            hub.cheque.setUnclearedOf(g.customerId);
            hub.setPage('cheques-customer-uncleared');
          }}
        >
          <Card>
            <Text style={styles.name}>{g.customerName}</Text>
            <Text style={styles.strong}>{money(g.total)}</Text>
            <Text style={styles.muted}>{`${g.count} uncleared cheque(s) · Open cheque list`}</Text>
          </Card>
        </Pressable>
      ))}
    </>
  );
}

/** One customer's uncleared cheques. */
export function CustomerUnclearedCheques({ hub }: LoanPageProps) {
  const { list, unclearedOf } = hub.cheque;
  // Filters the full list again at each render instead of receiving the cheques from the previous
  // page, so a cheque that leaves the uncleared group also leaves this view.
  return <ChequeList hub={hub} list={chequesIn(list, 'UNCLEARED').filter((c) => c.customerId === unclearedOf)} />;
}

/**
 * The search text lives in the hub, not here, so it is not lost when this picker is replaced by
 * the form. Choosing a customer does not navigate: AddCheque swaps the picker for the form once
 * chequeCustomer is set.
 */
function CustomerPicker({ hub }: LoanPageProps) {
  return (
    <>
      <TextInput
        accessibilityLabel="Search customer by name, phone or national ID"
        placeholder="Search customer by name, phone or national ID"
        placeholderTextColor={colors.muted}
        value={hub.search}
        onChangeText={hub.setSearch}
        style={styles.search}
      />
      {matchCustomers(hub.customers, hub.search).map((c) => (
        <Pressable
          key={c.id}
          accessibilityRole="button"
          accessibilityLabel={`Choose ${c.name}`}
          onPress={() => void hub.cheque.chooseCustomer(c)}
        >
          <Card>
            <Text style={styles.name}>{c.name}</Text>
            <Text style={styles.muted}>{idLine(c)}</Text>
            <Text style={styles.line}>{`Outstanding ${money(c.outstanding)}`}</Text>
          </Card>
        </Pressable>
      ))}
    </>
  );
}

/**
 * The loan is picked by tapping its box, which stores its id in the form, and the cheque fields
 * edit that same form object. Saving passes no arguments, since addCheque belongs to the same hub
 * state as the form.
 */
function ChequeEntryForm({ hub, owner }: LoanPageProps & { owner: ChequeCustomer }) {
  const { form, setForm, setChequeCustomer, addCheque } = hub.cheque;
  const { busy } = hub;
  const today = localDate(timers.now());
  // Absent loans and an empty array are kept apart. Absent shows neither the "no active loan" line
  // nor the fields; an empty array shows the line; one or more loans bring up the fields.
  const loans = owner.loans ?? [];
  return (
    <>
      <Card>
        <Text style={styles.name}>{owner.customer.name}</Text>
        <Text style={styles.muted}>{idLine(owner.customer)}</Text>
        {owner.loans?.length === 0 ? <Text style={styles.line}>This customer has no active loan.</Text> : null}
        {loans.map((l) => (
          <Pressable
            key={l.id}
            accessibilityRole="button"
            accessibilityState={{ selected: l.id === form.loanId }}
            onPress={() => setForm((f) => ({ ...f, loanId: l.id }))}
            style={[styles.loanBox, l.id === form.loanId && styles.loanChosen]}
          >
            <Text style={styles.strong}>{`Loan balance ${money(l.outstanding)}`}</Text>
            <Text style={styles.muted}>{localDate(Date.parse(l.createdAt))}</Text>
          </Pressable>
        ))}
      </Card>
      {loans.length > 0 ? (
        <Card>
          <ChequeFields value={form} onChange={setForm} today={today} />
          <Btn title={busy ? 'Saving...' : 'Add cheque'} disabled={busy} onPress={() => void addCheque()} />
        </Card>
      ) : null}
      <Btn
        title="Choose another customer"
        secondary
        onPress={() => {
          // Clearing the customer is what brings the picker back, because AddCheque chooses
          // between the two by this value.
          setChequeCustomer(null);
          // The chosen loan belongs to the customer just left, so its id must not carry over to
          // the next one. The other fields typed so far are kept.
          setForm((f) => ({ ...f, loanId: '' }));
        }}
      />
    </>
  );
}

/** Adding a cheque: first the customer, then one of their active loans. */
export function AddCheque({ hub }: LoanPageProps) {
  const owner = hub.cheque.chequeCustomer;
  return owner ? <ChequeEntryForm hub={hub} owner={owner} /> : <CustomerPicker hub={hub} />;
}

/** The chosen borrower's cheques of one status. */
export function CustomerCheques({ hub, param: selected }: CustomerPageProps) {
  const { detail, cheque } = hub;
  // Until detail is there the list is empty, so the empty message shows, and the name above comes
  // from the borrower passed in as param.
  const these = (detail?.cheques ?? []).filter((c) => c.status === cheque.customerStatus);
  return (
    <>
      <Text style={styles.name}>{detail?.customer.name ?? selected.name}</Text>
      {these.length === 0 ? <Text style={styles.muted}>No cheques in this group.</Text> : null}
      {these.map((c) => (
        <Card key={c.id}>
          <Text style={styles.name}>{`Cheque ${c.number}`}</Text>
          <Text style={styles.strong}>{money(c.amount)}</Text>
          <Text style={styles.line}>{`Banking date ${dateText(c.date)} · ${c.status}`}</Text>
          {c.status === 'PENDING' ? <PostButtons hub={hub} chequeId={c.id} canClear /> : null}
        </Card>
      ))}
    </>
  );
}

/**
 * loanChosen is applied after loanBox, so its border colour and width of 2 replace the plain
 * border of 1; swapping them in the style array would hide the selection.
 */
const styles = StyleSheet.create({
  name: { fontSize: 16, fontWeight: '700', color: colors.text },
  line: { fontSize: 14, color: colors.text, marginTop: 4 },
  strong: { fontSize: 15, fontWeight: '700', color: colors.text },
  muted: { fontSize: 13, color: colors.muted, marginTop: 4 },
  status: { fontSize: 13, fontWeight: '800', marginTop: 4 },
  section: { fontSize: 16, fontWeight: '700', color: colors.text, marginTop: 12, marginBottom: 4 },
  row: { flexDirection: 'row', gap: 8, marginTop: 8 },
  half: { flex: 1 },
  search: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    padding: 10,
    marginBottom: 12,
    color: colors.text,
  },
  loanBox: { borderWidth: 1, borderColor: colors.border, borderRadius: 8, padding: 10, marginTop: 8 },
  loanChosen: { borderColor: colors.primary, borderWidth: 2 },
});
