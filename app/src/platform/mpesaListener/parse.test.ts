/*
 * Checks how M-Pesa message text becomes transaction records, and how the detection service lists
 * those records and lets them go. Two tables drive the parser tests: each row of the first gives a
 * text and the record it must yield, and each row of the second gives a text that must yield null.
 * Later tests pick rows from the same tables by position, so new rows belong at the end, or the
 * indexes must move with them. The last group runs the real listener over a small in-memory store,
 * where marking parts as reviewed decides what the next listing shows.
 */
import type { MpesaKind, SuggestedType } from './index-types';
import { createMpesaListener, pendingFrom, type CapturedNotification } from './listener';
import { parseMpesaNotification, splitMpesaMessages } from './parse';

/**
 * The arrival time given to the parser, 11:15 UTC on 23 December 2026 (months count from 0), which
 * is 2:15 PM in Nairobi. A record whose text holds no usable date must fall back to exactly this
 * value.
 */
const AT = Date.UTC(2026, 11, 23, 11, 15);

/** "23/12/26 2:15 PM" as the instant it names in Nairobi (UTC+3). */
function nairobi(text: string): number {
  const m = /^(\d+)\/(\d+)\/(\d+) (\d+):(\d+) ([AP])M$/.exec(text);
  // The calls sit inside the table below, so a mistyped date stops the whole file while it loads
  // instead of putting NaN into an expected value.
  if (!m) throw new Error(text);
  // The remainder turns 12 into 0 before the afternoon's 12 hours are added: 12:00 PM gives 0 + 12
  // = 12, and 2:15 PM gives 2 + 12 = 14. Without it, noon would become hour 24.
  const hour = (Number(m[4]) % 12) + (m[6] === 'P' ? 12 : 0);
  // Taking 3 from the hour turns Nairobi time into UTC, so 2:15 PM on 23/12/26 becomes 11:15 UTC,
  // the same instant as AT. An hour before 3 AM goes negative, and Date.UTC then rolls back to the
  // previous day. The sum is worked out here rather than borrowed from the parser, so an error
  // there cannot hide in the expected values.
  return Date.UTC(2000 + Number(m[3]), Number(m[2]) - 1, Number(m[1]), hour - 3, Number(m[5]));
}

/**
 * The part of a record that differs from row to row. Optional fields may be left out because the
 * test fills them with null, or with AT for the time; the required ones must be written even when
 * null, as the party of a reversal is.
 */
type Expected = {
  kind: MpesaKind;
  amount: number;
  /**
   * Null unless the text starts with exactly ten capitals and digits, with at least one of each.
   * The nine-character "TLN4QX7B2" therefore gives null, though its payment is still read.
   */
  code: string | null;
  party: string | null;
  account?: string | null;
  /**
   * Filled only for a Pay Bill whose number stands before the name, as in "247247 - EQUITY BANK
   * LIMITED". The agent number in a withdrawal is cut from the party in the same way but is not
   * reported here.
   */
  payBillNumber?: string | null;
  suggestedType: SuggestedType;
  /**
   * The M-PESA balance even when the text names another one: the message about money taken from
   * M-Shwari states Ksh3,000.00 there and Ksh2,200.00 in M-PESA, and 2200 is expected.
   */
  balance?: number | null;
  /**
   * A cost of Ksh0.00 is read as no fee, so rows with that wording leave this out and expect null
   * rather than 0.
   */
  fee?: number | null;
  /** The message's own time; the arrival time when left out. */
  occurredAt?: number;
};

// Written in the style of the messages Kenyan M-Pesa users get (names and numbers made up).
const TRANSACTIONS: [string, string, Expected][] = [
  [
    'money received from a person, number masked',
    'TLN4QX7B2K Confirmed.You have received Ksh1,500.00 from JOHN KAMAU 0712***678 on 23/12/26 at 2:15 PM  New M-PESA balance is Ksh3,450.50. Earn interest daily on your savings, dial *334#',
    {
      kind: 'RECEIVED',
      amount: 1500,
      code: 'TLN4QX7B2K',
      party: 'JOHN KAMAU',
      suggestedType: 'INCOME',
      balance: 3450.5,
      occurredAt: nairobi('23/12/26 2:15 PM'),
    },
  ],
  [
    'salary received from a bank with its Pay Bill number',
    'TLM2AB34CD Confirmed.You have received Ksh48,250.75 from EQUITY BULK ACCOUNT 300600 on 22/12/26 at 9:02 AM New M-PESA balance is Ksh51,700.25.',
    {
      kind: 'RECEIVED',
      amount: 48250.75,
      code: 'TLM2AB34CD',
      party: 'EQUITY BULK ACCOUNT',
      suggestedType: 'INCOME',
      balance: 51700.25,
      occurredAt: nairobi('22/12/26 9:02 AM'),
    },
  ],
  [
    'money sent to a person with a name containing "on"',
    'TLP9ZZ1Y0X Confirmed. Ksh500.00 sent to ONYANGO OCHIENG 0722123456 on 23/12/26 at 9:05 AM. New M-PESA balance is Ksh2,950.50. Transaction cost, Ksh7.00. Amount you can transact within the day is 499,500.00.',
    {
      kind: 'SENT',
      amount: 500,
      code: 'TLP9ZZ1Y0X',
      party: 'ONYANGO OCHIENG',
      suggestedType: 'EXPENSE',
      balance: 2950.5,
      fee: 7,
      occurredAt: nairobi('23/12/26 9:05 AM'),
    },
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
      balance: 650.5,
      fee: 34,
      occurredAt: nairobi('23/12/26 8:00 PM'),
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
      balance: 300.5,
      occurredAt: nairobi('23/12/26 6:40 PM'),
    },
  ],
  [
    'withdrawal at an agent',
    'TLS3WD8E6F Confirmed.on 23/12/26 at 10:10 AMWithdraw Ksh2,000.00 from 123456 - JOYLINK AGENCIES Moi Avenue New M-PESA balance is Ksh1,200.00. Transaction cost, Ksh29.00.',
    {
      kind: 'WITHDRAWAL',
      amount: 2000,
      code: 'TLS3WD8E6F',
      party: 'JOYLINK AGENCIES Moi Avenue',
      suggestedType: null,
      balance: 1200,
      fee: 29,
      occurredAt: nairobi('23/12/26 10:10 AM'),
    },
  ],
  [
    'deposit at an agent',
    'TLT5DP1Q9R Confirmed. On 23/12/26 at 11:30 AM Give Ksh3,000.00 cash to JOYLINK AGENCIES Moi Avenue New M-PESA balance is Ksh4,200.00. You can now access M-PESA via *334#',
    {
      kind: 'DEPOSIT',
      amount: 3000,
      code: 'TLT5DP1Q9R',
      party: 'JOYLINK AGENCIES Moi Avenue',
      suggestedType: null,
      balance: 4200,
      occurredAt: nairobi('23/12/26 11:30 AM'),
    },
  ],
  [
    'airtime for oneself',
    'TLU8AT4S2V confirmed.You bought Ksh100.00 of airtime on 23/12/26 at 7:00 AM.New M-PESA balance is Ksh1,100.00. Transaction cost, Ksh0.00.',
    {
      kind: 'AIRTIME',
      amount: 100,
      code: 'TLU8AT4S2V',
      party: 'Airtime',
      suggestedType: 'EXPENSE',
      balance: 1100,
      occurredAt: nairobi('23/12/26 7:00 AM'),
    },
  ],
  [
    'airtime for another number',
    'TLV2AT7W5X confirmed.You bought Ksh50.00 of airtime for 254711223344 on 23/12/26 at 7:05 AM.New M-PESA balance is Ksh1,050.00.',
    {
      kind: 'AIRTIME',
      amount: 50,
      code: 'TLV2AT7W5X',
      party: 'Airtime for 254711223344',
      suggestedType: 'EXPENSE',
      balance: 1050,
      occurredAt: nairobi('23/12/26 7:05 AM'),
    },
  ],
  [
    'saved to M-Shwari',
    'TLW6MS3Y8Z Confirmed.Ksh1,000.00 transferred to M-Shwari account on 23/12/26 at 4:00 PM. M-PESA balance is Ksh200.00 .New M-Shwari saving account balance is Ksh5,000.00. Transaction cost Ksh.0.00',
    {
      kind: 'MSHWARI_SAVED',
      amount: 1000,
      code: 'TLW6MS3Y8Z',
      party: 'M-Shwari',
      suggestedType: null,
      balance: 200,
      occurredAt: nairobi('23/12/26 4:00 PM'),
    },
  ],
  [
    'taken from M-Shwari',
    'TLX1MS9A4B Confirmed.Ksh2,000.00 transferred from M-Shwari account on 23/12/26 at 5:00 PM. M-Shwari balance is Ksh3,000.00 .M-PESA balance is Ksh2,200.00 .Transaction cost Ksh.0.00',
    {
      kind: 'MSHWARI_WITHDRAWN',
      amount: 2000,
      code: 'TLX1MS9A4B',
      party: 'M-Shwari',
      suggestedType: null,
      balance: 2200,
      occurredAt: nairobi('23/12/26 5:00 PM'),
    },
  ],
  [
    'Fuliza covering a payment',
    'TLY4FZ6C1D Confirmed. Fuliza M-PESA amount is Ksh 150.00. Access Fee charged Ksh 1.50. Total Fuliza M-PESA outstanding amount is Ksh151.50 due on 22/01/27. To check daily charges, Dial *334#',
    { kind: 'FULIZA_DRAWN', amount: 150, code: 'TLY4FZ6C1D', party: 'Fuliza M-PESA', suggestedType: null },
  ],
  [
    'Fuliza repaid from a deposit',
    'TLZ8FZ2E7G Confirmed. Ksh 151.50 from your M-PESA has been used to fully pay your outstanding Fuliza M-PESA. Available Fuliza M-PESA limit is Ksh 2,000.00. M-PESA balance is Ksh848.50.',
    {
      kind: 'FULIZA_REPAID',
      amount: 151.5,
      code: 'TLZ8FZ2E7G',
      party: 'Fuliza M-PESA',
      suggestedType: null,
      balance: 848.5,
    },
  ],
  [
    'a payment reversed back to the account (two codes: its own comes first)',
    'TMA3RV5H8J Confirmed. Reversal of transaction TLP9ZZ1Y0X has been successfully reversed on 23/12/26 at 1:00 PM and Ksh500.00 is credited to your M-PESA account. New M-PESA account balance is Ksh3,450.50.',
    {
      kind: 'REVERSAL',
      amount: 500,
      code: 'TMA3RV5H8J',
      party: null,
      suggestedType: null,
      balance: 3450.5,
      occurredAt: nairobi('23/12/26 1:00 PM'),
    },
  ],
  [
    'money received reversed by the sender',
    'TMB6RV1K2L Confirmed. Transaction TLN4QX7B2K has been reversed on 23/12/26 at 3:00 PM and Ksh1,500.00 is debited from your M-PESA account. New M-PESA account balance is Ksh1,950.50.',
    {
      kind: 'REVERSAL',
      amount: 1500,
      code: 'TMB6RV1K2L',
      party: null,
      suggestedType: null,
      balance: 1950.5,
      occurredAt: nairobi('23/12/26 3:00 PM'),
    },
  ],
  [
    'KES spelling, no code, line breaks',
    'Confirmed.\nYou have received KES 750 from\nPOCHI CUSTOMER on 23/12/26 at 12:00 PM\nNew M-PESA balance is KES 1,200.00.',
    {
      kind: 'RECEIVED',
      amount: 750,
      code: null,
      party: 'POCHI CUSTOMER',
      suggestedType: 'INCOME',
      balance: 1200,
      occurredAt: nairobi('23/12/26 12:00 PM'),
    },
  ],
  [
    'a first word that is not a code (nine characters)',
    'TLN4QX7B2 Confirmed. Ksh80.00 paid to MAMA MBOGA. on 23/12/26 at 5:30 PM.New M-PESA balance is Ksh220.50.',
    {
      kind: 'BUY_GOODS',
      amount: 80,
      code: null,
      party: 'MAMA MBOGA',
      suggestedType: 'EXPENSE',
      balance: 220.5,
      occurredAt: nairobi('23/12/26 5:30 PM'),
    },
  ],
  [
    'Pay Bill whose account holds a space: the party is the school, the account "ADM 2231"',
    'TMD4PB8K2L Confirmed. Ksh15,000.00 sent to KENYA HIGH SCHOOL for account ADM 2231 on 4/1/27 at 9:30 AM New M-PESA balance is Ksh20,100.00. Transaction cost, Ksh57.00.',
    {
      kind: 'PAY_BILL',
      amount: 15000,
      code: 'TMD4PB8K2L',
      party: 'KENYA HIGH SCHOOL',
      account: 'ADM 2231',
      suggestedType: 'EXPENSE',
      balance: 20100,
      fee: 57,
      occurredAt: nairobi('4/1/27 9:30 AM'),
    },
  ],
  [
    'Pay Bill with its number before the name: the name alone, the number kept apart',
    'TME5PB9M3N Confirmed. Ksh3,000.00 sent to 247247 - EQUITY BANK LIMITED for account 0712345678 on 4/1/27 at 2:05 PM. New M-PESA balance is Ksh17,100.00. Transaction cost, Ksh0.00.',
    {
      kind: 'PAY_BILL',
      amount: 3000,
      code: 'TME5PB9M3N',
      party: 'EQUITY BANK LIMITED',
      account: '0712345678',
      payBillNumber: '247247',
      suggestedType: 'EXPENSE',
      balance: 17100,
      occurredAt: nairobi('4/1/27 2:05 PM'),
    },
  ],
  [
    'an M-Shwari loan paid into M-PESA',
    'TMF6LN1P4Q Confirmed. Your M-Shwari loan has been approved on 4/1/27 at 8:15 AM and Ksh2,500.00 has been deposited to your M-PESA account. New M-PESA balance is Ksh2,650.00.',
    {
      kind: 'MSHWARI_LOAN',
      amount: 2500,
      code: 'TMF6LN1P4Q',
      party: 'M-Shwari loan',
      suggestedType: null,
      balance: 2650,
      occurredAt: nairobi('4/1/27 8:15 AM'),
    },
  ],
  [
    'an M-Shwari loan repaid from M-PESA',
    'TMG7LR2R5S Confirmed. Ksh2,575.00 from your M-PESA has been used to fully repay your M-Shwari loan on 20/1/27 at 6:00 PM. M-PESA balance is Ksh925.00.',
    {
      kind: 'MSHWARI_LOAN_REPAID',
      amount: 2575,
      code: 'TMG7LR2R5S',
      party: 'M-Shwari loan',
      suggestedType: null,
      balance: 925,
      occurredAt: nairobi('20/1/27 6:00 PM'),
    },
  ],
  [
    'the other reversal wording, balance "now"',
    'TMH8RV3T6U Confirmed. Transaction TLP9ZZ1Y0X of Ksh500.00 has been reversed. Your account balance is now Ksh3,450.50.',
    { kind: 'REVERSAL', amount: 500, code: 'TMH8RV3T6U', party: null, suggestedType: null, balance: 3450.5 },
  ],
  [
    '"Kshs" spelling',
    'TMJ9BG4V7W Confirmed. Kshs500.00 paid to JAVA HOUSE. on 4/1/27 at 1:10 PM.New M-PESA balance is Kshs1,500.00.',
    {
      kind: 'BUY_GOODS',
      amount: 500,
      code: 'TMJ9BG4V7W',
      party: 'JAVA HOUSE',
      suggestedType: 'EXPENSE',
      balance: 1500,
      occurredAt: nairobi('4/1/27 1:10 PM'),
    },
  ],
  [
    'a date the calendar lacks is no date: the arrival time stands',
    'TMK1BG5X8Y Confirmed. Ksh90.00 paid to MAMA MBOGA. on 31/2/27 at 5:30 PM.New M-PESA balance is Ksh410.00.',
    { kind: 'BUY_GOODS', amount: 90, code: 'TMK1BG5X8Y', party: 'MAMA MBOGA', suggestedType: 'EXPENSE', balance: 410 },
  ],
];

/**
 * The rows are turned away at different points. The failed payments, the promotion, the PIN
 * reminder and the empty text never say "Confirmed". The balance check does, but fits no
 * transaction wording. "Ksh15,00.00" fits no amount pattern, since a comma must be followed by
 * three digits, and the zero amount matches as money sent but is refused because an amount must be
 * above 0.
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
    // The whole record is compared, so a field filled by mistake fails the row too. The order of
    // the spread matters: the row overrides the null defaults and AT, while rawText and receivedAt
    // come after it. The raw text must be the input unchanged, line breaks included, although
    // matching is done on a copy with its whitespace collapsed.
    expect(parseMpesaNotification(text, AT)).toEqual({
      account: null,
      payBillNumber: null,
      balance: null,
      fee: null,
      occurredAt: AT,
      ...expected,
      rawText: text,
      receivedAt: AT,
    });
  });

  it.each(NOT_TRANSACTIONS)('ignores %s', (_name, text) => {
    expect(parseMpesaNotification(text, AT)).toBeNull();
  });
});

describe('two messages in one notification', () => {
  const [, sent] = TRANSACTIONS[2]!;
  const [, bill] = TRANSACTIONS[3]!;

  it('are read apart: each keeps its own amount, code, fee and time', () => {
    // Read as one text, the pair would match the Pay Bill wording from the first amount onwards,
    // giving Ksh500.00 with the account of the Ksh2,300.00 payment. Splitting before each code
    // that is followed by "Confirmed" prevents this, and the parts are numbered from 1 after the
    // notification's id.
    const parts = pendingFrom('m1', `${sent} ${bill}`, AT);
    expect(parts.map((p) => [p.id, p.kind, p.amount, p.code, p.fee])).toEqual([
      ['m1#1', 'SENT', 500, 'TLP9ZZ1Y0X', 7],
      ['m1#2', 'PAY_BILL', 2300, 'TLQ1KP5M3N', 34],
    ]);
    // A text with a single message comes back whole, as a list of one.
    expect(splitMpesaMessages(sent)).toEqual([sent]);
  });
});

describe('the detection service over what Android kept', () => {
  /** The Android store's rules: a plain id drops its text, `{id}#{n}` marks a part. */
  function serviceWith(captured: CapturedNotification[]) {
    // Worked out afresh at each call, so a listing made after a review sees the ids marked since
    // the last one.
    const marked: string[][] = [];
    const reviewed = () => new Set(marked.flat());
    const listener = createMpesaListener({
      getCaptured: async () => {
        const kept = captured.filter((c) => !reviewed().has(c.id));
        // Markers are returned only while their notification's text is still kept. Once the plain
        // id is marked, the text and its part markers disappear together. The marker's empty text
        // and zero time are fillers; its id carries the information.
        const parts = [...reviewed()].filter((r) => kept.some((c) => r.startsWith(`${c.id}#`)));
        return [...kept, ...parts.map((id) => ({ id, text: '', receivedAt: 0 }))];
      },
      // Each call adds its ids as one separate list, which lets the tests check which ids were
      // sent together. The void drops the length that push returns.
      markReviewed: async (ids) => void marked.push(ids),
      isAccessEnabled: async () => true,
      isDetectionEnabled: async () => true,
      setDetectionEnabled: async () => undefined,
      openNotificationAccessSettings: async () => undefined,
    });
    return { listener, marked };
  }

  it('lists every kept text newest first by its own time; one it cannot read is kept as not recognised', async () => {
    const [, received] = TRANSACTIONS[0]!; // 2:15 PM on the 23rd
    const [, paid] = TRANSACTIONS[4]!; // 6:40 PM on the 23rd
    const [, balance] = NOT_TRANSACTIONS[2]!;
    // Arrival order and expected order are exact opposites here. By arrival the newest is a (2:17
    // PM), then b (2:16), then c (2:15); by their own times c (6:40 PM) leads, then b, then a
    // (2:15 PM). Sorting by arrival would therefore fail.
    const { listener, marked } = serviceWith([
      // Arrived last, but written at 2:15 PM: the balance check that came at 2:16 is newer.
      { id: 'a', text: received, receivedAt: AT + 120_000 },
      { id: 'b', text: balance, receivedAt: AT + 60_000 },
      { id: 'c', text: paid, receivedAt: AT },
    ]);
    const pending = await listener.getPending();
    expect(pending.map((p) => [p.id, p.kind])).toEqual([
      ['c', 'BUY_GOODS'],
      ['b', 'UNRECOGNISED'],
      ['a', 'RECEIVED'],
    ]);
    // The balance check does say 2:20 PM, but an unrecognised text yields no time of its own, so
    // its arrival at 2:16 PM is used.
    expect(pending[1]).toMatchObject({ rawText: balance, amount: 0, suggestedType: null, occurredAt: AT + 60_000 });
    // Listing must not mark anything: all three texts stay kept until a review is reported.
    expect(marked).toEqual([]);
    expect(await listener.keptCount()).toBe(3);

    await listener.markReviewed('c');
    expect((await listener.getPending()).map((p) => p.id)).toEqual(['b', 'a']);
  });

  it('lets a split notification go only once every part is reviewed', async () => {
    const [, sent] = TRANSACTIONS[2]!;
    const [, bill] = TRANSACTIONS[3]!;
    const { listener, marked } = serviceWith([{ id: 'm', text: `${sent}\n${bill}`, receivedAt: AT }]);
    // The second part comes first because it was written at 8:00 PM and the first at 9:05 AM.
    expect((await listener.getPending()).map((p) => p.id)).toEqual(['m#2', 'm#1']);
    await listener.markReviewed('m#2');
    expect((await listener.getPending()).map((p) => p.id)).toEqual(['m#1']);
    // Only the part's own id is sent while the other part waits. Sending the plain id "m" now
    // would drop the text and lose the unreviewed part with it.
    expect(marked).toEqual([['m#2']]);
    await listener.markReviewed('m#1');
    // The last part brings the plain id along in the same call, and that is what makes the store
    // drop the text.
    expect(marked.at(-1)).toEqual(['m#1', 'm']);
    expect(await listener.getPending()).toEqual([]);
  });
});
