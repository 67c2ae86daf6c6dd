/*
 * Runs the notification parser over two tables of sample texts, then checks the listener built on
 * top of it. The first table pairs a text with the fields it must give; the second holds texts
 * that must give null. The last part feeds rows from both tables through a small fake of the
 * native service, to show that listing sorts the transactions, discards the unreadable texts and
 * respects what was marked. That part picks its rows by position, so the order of the tables
 * matters.
 */
import type { MpesaKind, SuggestedType } from './index-types';
import { createMpesaListener, type CapturedNotification } from './listener';
import { parseMpesaNotification } from './parse';

/**
 * Months count from zero, so 11 is December: this is 23 December 2026, 11:15 UTC, or 2:15 PM in
 * Kenya, as the first sample says. The parser passes the value through and does not read the date
 * in the text.
 */
const AT = Date.UTC(2026, 11, 23, 11, 15);

type Expected = {
  /**
   * Also pins the order in which the parser tries its patterns. The Pay Bill sample fits the plain
   * "sent to" pattern too, which would make it SENT with a party ending in "for account", so
   * PAY_BILL has to be tried first.
   */
  kind: MpesaKind;
  /**
   * Thousands separators are removed and the result is rounded to two decimals: "Ksh1,234,567.89"
   * gives 1234567.89 and "Ksh 151.50" gives 151.5.
   */
  amount: number;
  /**
   * Null unless the text opens with exactly ten capitals and digits, with at least one of each.
   * "TLN4QX7B2" has nine characters, so that row still parses but expects null here.
   */
  code: string | null;
  /**
   * Trailing phone or till digits, masked or not, and a closing full stop are cut off. Airtime for
   * another number is the exception: the number stays, as it is all that identifies the other
   * side.
   */
  party: string | null;
  /**
   * May be left out of a row; the test then expects null, not an absent field.
   */
  account?: string | null;
  suggestedType: SuggestedType;
};

// Written in the style of the messages Kenyan M-Pesa users get (names and numbers made up).
const TRANSACTIONS: [string, string, Expected][] = [
  [
    'money received from a person, number masked',
    'TLN4QX7B2K Confirmed.You have received Ksh1,500.00 from JOHN KAMAU 0712***678 on 23/12/26 at 2:15 PM  New M-PESA balance is Ksh3,450.50. Earn interest daily on your savings, dial *334#',
    { kind: 'RECEIVED', amount: 1500, code: 'TLN4QX7B2K', party: 'JOHN KAMAU', suggestedType: 'INCOME' },
  ],
  [
    'salary received from a bank with its Pay Bill number',
    'TLM2AB34CD Confirmed.You have received Ksh48,250.75 from EQUITY BULK ACCOUNT 300600 on 22/12/26 at 9:02 AM New M-PESA balance is Ksh51,700.25.',
    { kind: 'RECEIVED', amount: 48250.75, code: 'TLM2AB34CD', party: 'EQUITY BULK ACCOUNT', suggestedType: 'INCOME' },
  ],
  [
    'money sent to a person with a name containing "on"',
    'TLP9ZZ1Y0X Confirmed. Ksh500.00 sent to ONYANGO OCHIENG 0722123456 on 23/12/26 at 9:05 AM. New M-PESA balance is Ksh2,950.50. Transaction cost, Ksh7.00. Amount you can transact within the day is 499,500.00.',
    { kind: 'SENT', amount: 500, code: 'TLP9ZZ1Y0X', party: 'ONYANGO OCHIENG', suggestedType: 'EXPENSE' },
  ],
  [
    'Pay Bill with its account',
    'TLQ1KP5M3N Confirmed. Ksh2,300.00 sent to KPLC PREPAID for account 54401234567 on 23/12/26 at 8:00 PM New M-PESA balance is Ksh650.50. Transaction cost, Ksh34.00.',
    {
      kind: 'PAY_BILL',
      amount: 2300,
      code: 'TLQ1KP5M3N',
      party: 'KPLC PREPAID',
      account: '54401234567',
      suggestedType: 'EXPENSE',
    },
  ],
  [
    'Buy Goods at a till',
    'TLR7GH2J4L Confirmed. Ksh1,234,567.89 paid to NAIVAS SUPERMARKET LTD. on 23/12/26 at 6:40 PM.New M-PESA balance is Ksh300.50. Transaction cost, Ksh0.00.',
    {
      kind: 'BUY_GOODS',
      amount: 1234567.89,
      code: 'TLR7GH2J4L',
      party: 'NAIVAS SUPERMARKET LTD',
      suggestedType: 'EXPENSE',
    },
  ],
  [
    'withdrawal at an agent',
    'TLS3WD8E6F Confirmed.on 23/12/26 at 10:10 AMWithdraw Ksh2,000.00 from 123456 - JOYLINK AGENCIES Moi Avenue New M-PESA balance is Ksh1,200.00. Transaction cost, Ksh29.00.',
    { kind: 'WITHDRAWAL', amount: 2000, code: 'TLS3WD8E6F', party: 'JOYLINK AGENCIES Moi Avenue', suggestedType: null },
  ],
  [
    'deposit at an agent',
    'TLT5DP1Q9R Confirmed. On 23/12/26 at 11:30 AM Give Ksh3,000.00 cash to JOYLINK AGENCIES Moi Avenue New M-PESA balance is Ksh4,200.00. You can now access M-PESA via *334#',
    { kind: 'DEPOSIT', amount: 3000, code: 'TLT5DP1Q9R', party: 'JOYLINK AGENCIES Moi Avenue', suggestedType: null },
  ],
  [
    'airtime for oneself',
    'TLU8AT4S2V confirmed.You bought Ksh100.00 of airtime on 23/12/26 at 7:00 AM.New M-PESA balance is Ksh1,100.00. Transaction cost, Ksh0.00.',
    { kind: 'AIRTIME', amount: 100, code: 'TLU8AT4S2V', party: 'Airtime', suggestedType: 'EXPENSE' },
  ],
  [
    'airtime for another number',
    'TLV2AT7W5X confirmed.You bought Ksh50.00 of airtime for 254711223344 on 23/12/26 at 7:05 AM.New M-PESA balance is Ksh1,050.00.',
    { kind: 'AIRTIME', amount: 50, code: 'TLV2AT7W5X', party: 'Airtime for 254711223344', suggestedType: 'EXPENSE' },
  ],
  [
    'saved to M-Shwari',
    'TLW6MS3Y8Z Confirmed.Ksh1,000.00 transferred to M-Shwari account on 23/12/26 at 4:00 PM. M-PESA balance is Ksh200.00 .New M-Shwari saving account balance is Ksh5,000.00. Transaction cost Ksh.0.00',
    { kind: 'MSHWARI_SAVED', amount: 1000, code: 'TLW6MS3Y8Z', party: 'M-Shwari', suggestedType: null },
  ],
  [
    'taken from M-Shwari',
    'TLX1MS9A4B Confirmed.Ksh2,000.00 transferred from M-Shwari account on 23/12/26 at 5:00 PM. M-Shwari balance is Ksh3,000.00 .M-PESA balance is Ksh2,200.00 .Transaction cost Ksh.0.00',
    { kind: 'MSHWARI_WITHDRAWN', amount: 2000, code: 'TLX1MS9A4B', party: 'M-Shwari', suggestedType: null },
  ],
  [
    'Fuliza covering a payment',
    'TLY4FZ6C1D Confirmed. Fuliza M-PESA amount is Ksh 150.00. Access Fee charged Ksh 1.50. Total Fuliza M-PESA outstanding amount is Ksh151.50 due on 22/01/27. To check daily charges, Dial *334#',
    { kind: 'FULIZA_DRAWN', amount: 150, code: 'TLY4FZ6C1D', party: 'Fuliza M-PESA', suggestedType: null },
  ],
  [
    'Fuliza repaid from a deposit',
    'TLZ8FZ2E7G Confirmed. Ksh 151.50 from your M-PESA has been used to fully pay your outstanding Fuliza M-PESA. Available Fuliza M-PESA limit is Ksh 2,000.00. M-PESA balance is Ksh848.50.',
    { kind: 'FULIZA_REPAID', amount: 151.5, code: 'TLZ8FZ2E7G', party: 'Fuliza M-PESA', suggestedType: null },
  ],
  [
    'a payment reversed back to the account (two codes: its own comes first)',
    'TMA3RV5H8J Confirmed. Reversal of transaction TLP9ZZ1Y0X has been successfully reversed on 23/12/26 at 1:00 PM and Ksh500.00 is credited to your M-PESA account. New M-PESA account balance is Ksh3,450.50.',
    { kind: 'REVERSAL', amount: 500, code: 'TMA3RV5H8J', party: null, suggestedType: null },
  ],
  [
    'money received reversed by the sender',
    'TMB6RV1K2L Confirmed. Transaction TLN4QX7B2K has been reversed on 23/12/26 at 3:00 PM and Ksh1,500.00 is debited from your M-PESA account. New M-PESA account balance is Ksh1,950.50.',
    { kind: 'REVERSAL', amount: 1500, code: 'TMB6RV1K2L', party: null, suggestedType: null },
  ],
  [
    'KES spelling, no code, line breaks',
    'Confirmed.\nYou have received KES 750 from\nPOCHI CUSTOMER on 23/12/26 at 12:00 PM\nNew M-PESA balance is KES 1,200.00.',
    { kind: 'RECEIVED', amount: 750, code: null, party: 'POCHI CUSTOMER', suggestedType: 'INCOME' },
  ],
  [
    'a first word that is not a code (nine characters)',
    'TLN4QX7B2 Confirmed. Ksh80.00 paid to MAMA MBOGA. on 23/12/26 at 5:30 PM.New M-PESA balance is Ksh220.50.',
    { kind: 'BUY_GOODS', amount: 80, code: null, party: 'MAMA MBOGA', suggestedType: 'EXPENSE' },
  ],
];

/**
 * The rows are turned down at different points. The failed, promotion, PIN and empty texts never
 * say "Confirmed". The balance check does, but fits no pattern. In "Ksh15,00.00" the amount can
 * only match as 15, and the comma after it stops the pattern from reaching "from". "Ksh0.00 sent
 * to" does match, and is refused because the amount must be above zero.
 */
const NOT_TRANSACTIONS: [string, string][] = [
  [
    'failed for lack of funds',
    'TLN4QX7B2K Failed. Insufficient funds in your M-PESA account as well as Fuliza M-PESA to send Ksh5,000.00 to MARY WANJIKU.',
  ],
  [
    'failed without a code',
    'Failed. You do not have enough money in your M-PESA account to pay Ksh300.00 to JAVA HOUSE.',
  ],
  [
    'a balance check',
    'TLN5BC7D8E Confirmed. Your account balance was: M-PESA Account : Ksh3,450.50 on 23/12/26 at 2:20 PM. Transaction cost, Ksh0.00.',
  ],
  [
    'a promotion',
    'Send money to any Safaricom line for FREE this festive season! You have received a bonus offer: pay Ksh100 and get 1GB. Dial *544#',
  ],
  ['a PIN reminder', 'Dear Customer, never share your M-PESA PIN with anyone. Safaricom will never ask for it.'],
  [
    'a grouping that is not by three',
    'TLN4QX7B2K Confirmed.You have received Ksh15,00.00 from JOHN KAMAU 0712345678 on 23/12/26 at 2:15 PM',
  ],
  ['a zero amount', 'TLN4QX7B2K Confirmed. Ksh0.00 sent to MARY WANJIKU 0722123456 on 23/12/26 at 9:05 AM.'],
  ['empty text', ''],
];

describe('reading an M-Pesa notification', () => {
  it.each(TRANSACTIONS)('%s', (_name, text, expected) => {
    // The row is spread after the null account, so a row's own account replaces it. The raw text
    // must come back untouched, line breaks included, although the parser matches against a copy
    // with its whitespace collapsed.
    expect(parseMpesaNotification(text, AT)).toEqual({
      account: null,
      ...expected,
      rawText: text,
      receivedAt: AT,
    });
  });

  it.each(NOT_TRANSACTIONS)('ignores %s', (_name, text) => {
    expect(parseMpesaNotification(text, AT)).toBeNull();
  });
});

describe('the detection service over what Android kept', () => {
  // Each call makes its own list of marked ids, so services built by different tests share
  // nothing.
  function serviceWith(captured: CapturedNotification[]) {
    const reviewed: string[][] = [];
    const listener = createMpesaListener({
      // Filtered again at every call, so ids marked since the last listing are gone from the next
      // one, as the native service promises.
      getCaptured: async () => captured.filter((c) => !reviewed.flat().includes(c.id)),
      // Each call is kept as its own array, so a test can see how ids were grouped and not just
      // which were marked. The void drops the number that push returns.
      markReviewed: async (ids) => void reviewed.push(ids),
      isAccessEnabled: async () => true,
      isDetectionEnabled: async () => true,
      setDetectionEnabled: async () => undefined,
      openNotificationAccessSettings: async () => undefined,
    });
    return { listener, reviewed };
  }

  it('lists the transactions newest first and drops the texts that are none', async () => {
    // Only the text is taken from each row. Inserting or moving rows ahead of these positions
    // would change which messages the fake holds.
    const [, received] = TRANSACTIONS[0]!;
    const [, paid] = TRANSACTIONS[4]!;
    const [, balance] = NOT_TRANSACTIONS[2]!;
    // Handed over oldest first, with the balance check in the middle, so the expected order can
    // only come from sorting.
    const { listener, reviewed } = serviceWith([
      { id: 'a', text: received, receivedAt: AT },
      { id: 'b', text: balance, receivedAt: AT + 1000 },
      { id: 'c', text: paid, receivedAt: AT + 2000 },
    ]);
    const pending = await listener.getPending();
    // 'c' arrived 2000 ms after 'a' and leads the list; 'b' gives no transaction and does not
    // appear.
    expect(pending.map((p) => [p.id, p.kind])).toEqual([
      ['c', 'BUY_GOODS'],
      ['a', 'RECEIVED'],
    ]);
    // Listing alone marked 'b', in a single call, and left the two real transactions unmarked.
    expect(reviewed).toEqual([['b']]);

    // The single id reaches the service as the batch ['c'], next to the earlier ['b'].
    await listener.markReviewed('c');
    // The second listing reads the service afresh: 'b' and 'c' are both filtered out, leaving 'a'.
    expect((await listener.getPending()).map((p) => p.id)).toEqual(['a']);
  });
});
