/*
 * Holds the state of the lending hub's cheque pages in one hook, which draws the page the hub
 * names. One loaded list of cheques feeds the menu counts and the group lists, while a customer's
 * cheques by status come from the hub's customer detail. Adding and posting go through the hub's
 * run with a reference kept until the request succeeds, and then reload what is shown. Answers
 * that arrive after the hub has closed are dropped by checking its mounted flag. Dates are
 * compared as year-month-day text against the phone's local day.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { LoanChequeEntry, LoanCustomer, LoanCustomerDetailAnswer, LoanSummary } from '@zanvo/contract';
import { errorMessage } from '../../errors';
import { showAlert } from '../../platform/alert';
import { timers } from '../../platform/timers';
import { addLoanCheque, fetchLoanCheques, fetchLoanCustomer, postLoanCheque } from '../../sync/endpoints';
import type { Auth } from '../../sync/endpoints/answer';
import type { BusyAction } from '../../shell/scaffold';
import { Btn, Card, MenuCard, ScreenHeader, colors, localDate, money, readTypedNumber } from '../../shell/ui';
import type { HubPalette } from '../more/palette';
import { ChequeFields } from './ChequeFields';
import type { LoanPage } from './LoanHub';
import { chequesIn, matchCustomers, reuse, unclearedByCustomer, type ChequeGroup, type Pending } from './rules';

/** What the cheque pages share with the rest of the lending hub. */
export interface ChequeHub {
  auth: Auth;
  initialPage: LoanPage;
  palette?: HubPalette;
  customers: LoanCustomer[];
  search: string;
  setSearch: (text: string) => void;
  selected: LoanCustomer | null;
  /**
   * The selected customer's loans and cheques, or null while there are none to show. It is
   * replaced after a post, so that customer's page follows the decision.
   */
  detail: LoanCustomerDetailAnswer | null;
  setDetail: (detail: LoanCustomerDetailAnswer) => void;
  loadDashboard: () => Promise<void>;
  loadCustomers: () => Promise<void>;
  setPage: (page: LoanPage) => void;
  /**
   * True while an action of the hub is running. It locks the posting buttons and "Add cheque", not
   * just the button that was pressed.
   */
  busy: boolean;
  run: BusyAction['run'];
  /**
   * Read after each wait, before state is set or an alert shown, because an answer can come after
   * the user has left.
   */
  mounted: RefObject<boolean>;
  /** Whether the user may add and post cheques; staff without it only look. */
  canWrite: boolean;
}

/**
 * Picks which of the selected customer's cheques are shown, and the title above them.
 */
export type CustomerChequeStatus = 'PENDING' | 'CLEARED' | 'BOUNCED';

/**
 * The Record type makes the compiler ask for a title when a status is added.
 */
const CUSTOMER_CHEQUE_TITLES: Record<CustomerChequeStatus, string> = {
  CLEARED: 'Cleared cheques',
  PENDING: 'Waiting cheques',
  BOUNCED: 'Bounced cheques',
};

/**
 * Pages that differ just in title and group share one drawing. A page missing here gives
 * undefined, although the type does not say so, and render tests for that.
 */
const LIST_PAGES: Record<string, { title: string; group: ChequeGroup }> = {
  'cheques-due': { title: 'Cheques due today', group: 'DUE_TODAY' },
  'cheques-upcoming': { title: 'Upcoming cheques', group: 'UPCOMING' },
  'cheques-bounced': { title: 'Bounced cheques', group: 'BOUNCED' },
};

/**
 * Has the three fields that ChequeFields edits, plus the chosen loan, which those edits carry
 * along. An empty loanId means no loan is chosen, and the amount stays text until the cheque is
 * added.
 */
interface ChequeForm {
  loanId: string;
  number: string;
  date: string;
  amount: string;
}

/**
 * A customer chosen for a new cheque. Loans that are still loading and an empty list are kept
 * apart, so "no active loan" is not shown before the answer is in.
 */
interface ChequeCustomer {
  customer: LoanCustomer;
  /** Its active loans; null while they load. */
  loans: LoanSummary[] | null;
}

/**
 * A cleared cheque reads POSTED on the lists. A status other than cleared or bounced falls through
 * to WAITING.
 */
const statusWord = (status: string) =>
  status === 'CLEARED'
    ? { text: 'POSTED', color: colors.success }
    : status === 'BOUNCED'
      ? { text: 'BOUNCED', color: colors.danger }
      : { text: 'WAITING', color: colors.warning };

/**
 * A missing phone or ID leaves its place empty and does not print "null".
 */
const idLine = (c: { phone: string | null; nationalId: string | null }) =>
  `${c.phone ?? ''} · National ID ${c.nationalId ?? ''}`;

/**
 * The cheque pages of the lending hub: the menu, the lists by group, uncleared cheques by
 * customer, a customer's cheques by status and adding a cheque to an active loan. Posting runs
 * under the hub's busy flag, so its buttons lock while a post is on its way.
 */
export function useChequePages(hub: ChequeHub) {
  const { auth, initialPage, palette, customers, search, setSearch, selected, detail, setDetail } = hub;
  const { loadDashboard, loadCustomers, setPage, busy, run, mounted, canWrite } = hub;
  const { token, baseUrl } = auth;
  // Shared by the menu and the lists, which filter it as they draw, so a reload brings the counts
  // and cards up to date together.
  const [cheques, setCheques] = useState<LoanChequeEntry[]>([]);
  const [chequeCustomer, setChequeCustomer] = useState<ChequeCustomer | null>(null);
  const [form, setForm] = useState<ChequeForm>(() => ({ loanId: '', number: '', date: localDate(), amount: '' }));
  // The id is kept, not the customer's cheques, so the page filters the current list and a posted
  // cheque drops off after the reload.
  const [unclearedOf, setUnclearedOf] = useState<string | null>(null);
  const [customerStatus, setCustomerStatus] = useState<CustomerChequeStatus>('PENDING');
  // These two hold the last attempt at adding and at posting. They are refs because they must
  // outlast a redraw without causing one, and they are emptied on success, so a failed attempt can
  // be repeated under its reference.
  const pendingCheque = useRef<Pending | null>(null);
  const pendingPost = useRef<Pending | null>(null);

  // Depends on the token and address, not on the auth object, so a new object with the same values
  // does not load again. A failure is passed on to the caller, since each caller treats it
  // differently.
  const loadCheques = useCallback(async () => {
    const next = await fetchLoanCheques({ token, baseUrl });
    if (mounted.current) setCheques(next);
  }, [token, baseUrl, mounted]);

  // Covers a hub that starts on the cheque menu. Without this the menu would show zeros, as no
  // other page has loaded the cheques yet.
  useEffect(() => {
    if (initialPage !== 'cheques') return;
    loadCheques().catch((error: unknown) => {
      if (mounted.current) showAlert('Cannot load cheques', errorMessage(error));
    });
  }, [initialPage, loadCheques, mounted]);

  /** Opens a cheque page once the cheques have arrived; a failed load leaves the page as it is. */
  const openAfterLoad = (page: LoanPage) => {
    // Waiting before the page changes keeps it from showing old or empty lists. A failure is
    // dropped here without an alert.
    loadCheques().then(
      () => {
        if (mounted.current) setPage(page);
      },
      () => undefined,
    );
  };

  // Needs no load, because the customer's cheques are already in the detail.
  const openCustomerCheques = (status: CustomerChequeStatus) => {
    setCustomerStatus(status);
    setPage('customer-cheques');
  };

  // Brings the cheques, dashboard, customers and open customer up to date, as a post can change
  // what each of them shows. It rejects if one of them failed.
  const reloadAfterPost = async () => {
    const customerId = selected?.id;
    // allSettled waits for all four, so one failed read does not keep the others from updating.
    // With Promise.all, the first failure would end the wait early.
    const results = await Promise.allSettled([
      loadCheques(),
      loadDashboard(),
      loadCustomers(),
      customerId === undefined
        ? Promise.resolve()
        : fetchLoanCustomer(auth, customerId).then((d) => {
            if (mounted.current) setDetail(d);
          }),
    ]);
    // The first failure in the order above is passed on. If the dashboard and customers both fail,
    // the dashboard's reason is reported.
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
  };

  const send = (chequeId: string, cleared: boolean) => {
    // A post retried after a lost answer goes under the same reference, so it is decided once.
    const attempt = reuse(pendingPost, JSON.stringify([chequeId, cleared]), 'cpost');
    // The key above includes the decision, so clearing and bouncing one cheque count as different
    // attempts.
    return run(
      'Cannot post cheque',
      () => postLoanCheque(auth, chequeId, { clientRef: attempt.clientRef, cleared }),
      async () => {
        // Emptied before the reload: the server has decided, and a failed reload must not leave
        // this post looking unfinished.
        pendingPost.current = null;
        // Errors are caught here so that a failed reload is not taken for a failed post.
        try {
          await reloadAfterPost();
        } catch (error) {
          // The post stands; only what is shown may be out of date.
          if (mounted.current) {
            showAlert(
              'Cheque posted',
              `The cheque is saved, but the lists could not be refreshed. ${errorMessage(error)}`,
            );
          }
        }
      },
    );
  };

  // Nothing is sent until the user confirms. The confirming button repeats the words of the one
  // pressed, so the two decisions are hard to mix up.
  const askToPost = (chequeId: string, cleared: boolean) => {
    const [question, action] = cleared
      ? ['Confirm this cheque cleared?', 'Post payment']
      : ['Mark this cheque as bounced?', 'Mark bounced'];
    showAlert('Post cheque', question, [
      { text: 'Cancel', style: 'cancel' },
      { text: action, onPress: () => void send(chequeId, cleared) },
    ]);
  };

  const chooseCustomer = async (customer: LoanCustomer) => {
    // Set before the request, so the name shows at once and the picker closes while the loans
    // load.
    setChequeCustomer({ customer, loans: null });
    // The search text belongs to the hub, so it is emptied here to let the next picker start with
    // the full list.
    setSearch('');
    try {
      const d = await fetchLoanCustomer(auth, customer.id);
      if (!mounted.current) return;
      const loans = d.loans.filter((l) => l.status === 'ACTIVE');
      // The answer is used just when its customer is still the chosen one. If the user has gone
      // back or picked someone else, the current choice stays as it is.
      setChequeCustomer((now) => (now?.customer.id === customer.id ? { customer, loans } : now));
      setForm((f) => ({ ...f, loanId: loans[0]?.id ?? '' }));
    } catch {
      // The customer stays chosen, with no loan to take a cheque.
      if (!mounted.current) return;
      setChequeCustomer((now) => (now?.customer.id === customer.id ? { customer, loans: [] } : now));
      setForm((f) => ({ ...f, loanId: '' }));
    }
  };

  const addCheque = async () => {
    // Kept for the whole call, so the message at the end names the customer the cheque was sent
    // for.
    const owner = chequeCustomer;
    // Stops a cheque when no customer is chosen, the loans are still loading, there are none, or
    // the chosen loan is not among this customer's active ones.
    if (!owner?.loans?.some((l) => l.id === form.loanId)) {
      return showAlert('Active loan required', 'Select a customer with an active loan.');
    }
    const amount = readTypedNumber(form.amount);
    // Writing !(amount > 0) also refuses NaN, which amount <= 0 would let through. The number is
    // trimmed for the blank test but sent as typed.
    if (form.number.trim() === '' || !/^\d{4}-\d{2}-\d{2}$/.test(form.date) || !(amount > 0)) {
      return showAlert('Cheque details required', 'Enter the cheque number, banking date and positive amount.');
    }
    const body = { customerId: owner.customer.id, loanId: form.loanId, number: form.number, date: form.date, amount };
    // The key is the whole body, so pressing again after a failure repeats the same attempt, while
    // a changed number, date, amount or loan makes another one.
    const attempt = reuse(pendingCheque, JSON.stringify(body), 'chq');
    await run(
      'Cannot add cheque',
      () => addLoanCheque(auth, { ...body, clientRef: attempt.clientRef }),
      async () => {
        pendingCheque.current = null;
        // The loan stays chosen, so several cheques can be entered in a row. The date returns to
        // the phone's current day. This runs on success, so a refused cheque stays as typed.
        setForm((f) => ({ ...f, number: '', amount: '', date: localDate(timers.now()) }));
        // The cheque is already saved, so a failed reload is ignored and the success message below
        // still appears.
        await Promise.all([loadCheques().catch(() => undefined), loadDashboard().catch(() => undefined)]);
        showAlert('Cheque added', `Cheque recorded for ${owner.customer.name}.`);
      },
    );
  };

  // Back leads to the parent page given here, not to the page the user came from.
  const header = (title: string, back: LoanPage) => (
    <ScreenHeader title={title} onBack={() => setPage(back)} palette={palette} />
  );

  // Without write access there are no buttons at all. canClear holds back just the clearing: a
  // cheque can be marked bounced before its date.
  const postButtons = (chequeId: string, canClear: boolean) =>
    canWrite ? (
      <View style={styles.row}>
        <Btn
          title="Post payment"
          style={styles.half}
          disabled={busy || !canClear}
          onPress={() => askToPost(chequeId, true)}
        />
        <Btn
          title="Mark bounced"
          secondary
          style={styles.half}
          disabled={busy}
          onPress={() => askToPost(chequeId, false)}
        />
      </View>
    ) : null;

  const chequeList = (list: LoanChequeEntry[]) => {
    if (list.length === 0) return <Text style={styles.muted}>No cheques in this group.</Text>;
    // Read on each draw, so a cheque becomes postable on the first draw after midnight, without
    // loading it again.
    const today = localDate(timers.now());
    return list.map((c) => {
      const word = statusWord(c.status);
      // Dates written year-month-day sort as text in calendar order. A cheque for the 11th is
      // early on the 10th and no longer early on the 11th itself.
      const early = c.status === 'PENDING' && c.date > today;
      return (
        <Card key={c.id}>
          <Text style={styles.name}>{c.customerName}</Text>
          <Text style={styles.strong}>{money(c.amount)}</Text>
          <Text style={styles.line}>{`${c.number} · ${c.date}`}</Text>
          <Text style={[styles.status, { color: word.color }]}>{word.text}</Text>
          {early ? <Text style={styles.muted}>{`Available to post on ${c.date}`}</Text> : null}
          {c.status === 'PENDING' ? postButtons(c.id, !early) : null}
        </Card>
      );
    });
  };

  // The search text is the hub's, so the picker and the hub's customer search share it.
  const customerPicker = () => (
    <>
      <TextInput
        accessibilityLabel="Search customer by name, phone or national ID"
        placeholder="Search customer by name, phone or national ID"
        placeholderTextColor={colors.muted}
        value={search}
        onChangeText={setSearch}
        style={styles.search}
      />
      {matchCustomers(customers, search).map((c) => (
        <Pressable
          key={c.id}
          accessibilityRole="button"
          accessibilityLabel={`Choose ${c.name}`}
          onPress={() => void chooseCustomer(c)}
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

  // While the loans load, neither the "no active loan" line nor the form is drawn: null?.length is
  // undefined, which is not 0, and the list falls back to empty.
  const chequeEntry = (owner: ChequeCustomer) => {
    const today = localDate(timers.now());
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
            // Going back to the picker clears the customer and loan. A number or amount already
            // typed stays in the form for the next customer.
            setChequeCustomer(null);
            setForm((f) => ({ ...f, loanId: '' }));
          }}
        />
      </>
    );
  };

  /** The cheque page named, or null for a page that is not one of them. */
  const render = (page: LoanPage): ReactNode | null => {
    if (page === 'cheques') {
      // Counts with the same filter that the lists use, so a card's number matches the list it
      // opens.
      const count = (group: ChequeGroup) => `${chequesIn(cheques, group).length} cheque(s)`;
      // Each entry is a title, the line under it and the page it opens. The target also serves as
      // the key and decides whether the card needs write access.
      const cards: [string, string, LoanPage][] = [
        ['Add cheques to customer', 'Search a customer and record a cheque', 'cheques-add'],
        ['Uncleared cheques', count('UNCLEARED'), 'cheques-uncleared'],
        ['Cheques due today', count('DUE_TODAY'), 'cheques-due'],
        ['Upcoming cheques', count('UPCOMING'), 'cheques-upcoming'],
        ['Bounced cheques', count('BOUNCED'), 'cheques-bounced'],
      ];
      return (
        <>
          {header('Cheques', 'dashboard')}
          {cards
            .filter(([, , target]) => canWrite || target !== 'cheques-add')
            .map(([title, line, target]) => (
              <MenuCard key={target} title={title} description={line} palette={palette} onPress={() => setPage(target)} />
            ))}
        </>
      );
    }
    const listed = LIST_PAGES[page];
    if (listed) {
      return (
        <>
          {header(listed.title, 'cheques')}
          {chequeList(chequesIn(cheques, listed.group))}
        </>
      );
    }
    if (page === 'cheques-uncleared') {
      // Worked out from the loaded cheques on each draw, so a customer's count and total follow a
      // post, and the card goes once nothing is left uncleared.
      const groups = unclearedByCustomer(cheques);
      return (
        <>
          {header('Uncleared cheques', 'cheques')}
          {groups.length === 0 ? <Text style={styles.muted}>No uncleared cheques.</Text> : null}
          {groups.map((g) => (
            <Pressable
              key={g.customerId}
              accessibilityRole="button"
              accessibilityLabel={`Open uncleared cheques of ${g.customerName}`}
              onPress={() => {
                // Records whose cheques to show, since the page name alone does not say.
                setUnclearedOf(g.customerId);
                setPage('cheques-customer-uncleared');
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
    // When the customer's last cheque has been posted, the page stays open and chequeList shows
    // its empty text.
    if (page === 'cheques-customer-uncleared') {
      return (
        <>
          {header('Customer uncleared cheques', 'cheques-uncleared')}
          {chequeList(chequesIn(cheques, 'UNCLEARED').filter((c) => c.customerId === unclearedOf))}
        </>
      );
    }
    // Tested here as well as in the menu, because the page could be named by another route.
    // Without write access it falls through to null.
    if (page === 'cheques-add' && canWrite) {
      return (
        <>
          {header('Add cheques to customer', 'cheques')}
          {chequeCustomer ? chequeEntry(chequeCustomer) : customerPicker()}
        </>
      );
    }
    if (page === 'customer-cheques' && selected) {
      // With no detail yet, the list is empty and the name comes from the selected customer.
      // Pending cheques here get an open "Post payment" whatever their date, and the server
      // decides whether it is too early.
      const these = (detail?.cheques ?? []).filter((c) => c.status === customerStatus);
      return (
        <>
          {header(CUSTOMER_CHEQUE_TITLES[customerStatus], 'customer')}
          <Text style={styles.name}>{detail?.customer.name ?? selected.name}</Text>
          {these.length === 0 ? <Text style={styles.muted}>No cheques in this group.</Text> : null}
          {these.map((c) => (
            <Card key={c.id}>
              <Text style={styles.name}>{`Cheque ${c.number}`}</Text>
              <Text style={styles.strong}>{money(c.amount)}</Text>
              <Text style={styles.line}>{`Banking date ${c.date} · ${c.status}`}</Text>
              {c.status === 'PENDING' ? postButtons(c.id, true) : null}
            </Card>
          ))}
        </>
      );
    }
    // Also reached by the add page without write access and by the customer's cheques when no
    // customer is selected.
    return null;
  };

  // The hub calls these to load the cheques, enter a page from outside and draw it. The rest of
  // the state stays inside the hook.
  return { loadCheques, openAfterLoad, openCustomerCheques, render };
}

/**
 * loanChosen is applied after loanBox, so its border colour and width win for the chosen loan.
 * half gives the two posting buttons equal widths.
 */
const styles = StyleSheet.create({
  name: { fontSize: 16, fontWeight: '700', color: colors.text },
  line: { fontSize: 14, color: colors.text, marginTop: 4 },
  strong: { fontSize: 15, fontWeight: '700', color: colors.text },
  muted: { fontSize: 13, color: colors.muted, marginTop: 4 },
  status: { fontSize: 13, fontWeight: '800', marginTop: 4 },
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
