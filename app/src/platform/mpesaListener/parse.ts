import type { MpesaKind, ParseMpesaNotification, ParsedMpesaNotification, SuggestedType } from './index-types';

// "Ksh1,500.00", "Ksh 150.00", "Kshs500.00", "KES 2,000": the separators must group by three.
const MONEY = String.raw`(?:Kshs?|KES)\.?\s?((?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d{1,2})?)`;
const AMOUNT = MONEY;
// Where a party's name ends: the date of the transaction, or the balance that follows it.
const UNTIL = String.raw`(?=\s+on\s+\d{1,2}\/\d{1,2}\/\d{2,4}|\s*\.?\s*New M-PESA balance|\s*\.?\s*M-PESA balance|\s*$)`;

interface Shape {
  kind: MpesaKind;
  pattern: RegExp;
  /** Capture groups: 1 is always the amount. */
  party?: (match: RegExpMatchArray) => string | null;
  account?: (match: RegExpMatchArray) => string | null;
  payBillNumber?: (match: RegExpMatchArray) => string | null;
}

const re = (source: string) => new RegExp(source, 'i');

/** Checked in order: a reversal, a loan or a Fuliza message may also name an amount "sent" or "paid". */
const SHAPES: Shape[] = [
  {
    kind: 'REVERSAL',
    pattern: re(String.raw`revers\w*[\s\S]*?${AMOUNT}\s+(?:is|has been)\s+(?:credited|debited)`),
  },
  {
    // "Transaction TLP9ZZ1Y0X of Ksh500.00 has been reversed. Your account balance is now …"
    kind: 'REVERSAL',
    pattern: re(String.raw`${AMOUNT}\s+has been reversed`),
  },
  {
    kind: 'FULIZA_REPAID',
    pattern: re(
      String.raw`${AMOUNT}\s+from your M-PESA has been used to\s+(?:fully\s+|partially\s+)?pay your outstanding Fuliza`,
    ),
    party: () => 'Fuliza M-PESA',
  },
  {
    kind: 'FULIZA_DRAWN',
    pattern: re(String.raw`Fuliza M-PESA amount is\s*${AMOUNT}`),
    party: () => 'Fuliza M-PESA',
  },
  {
    // "Your M-Shwari loan has been approved on … and Ksh3,000.00 has been deposited to your M-PESA account"
    kind: 'MSHWARI_LOAN',
    pattern: re(String.raw`M-Shwari loan[\s\S]*?${AMOUNT}\s+has been (?:deposited|credited|transferred)`),
    party: () => 'M-Shwari loan',
  },
  {
    // "Ksh1,000.00 has been used to (fully|partially) repay your M-Shwari loan" and the like.
    kind: 'MSHWARI_LOAN_REPAID',
    pattern: re(String.raw`${AMOUNT}[^.]*?\b(?:re)?pa(?:y|id)\s+(?:your\s+)?(?:outstanding\s+)?M-Shwari loan`),
    party: () => 'M-Shwari loan',
  },
  {
    kind: 'MSHWARI_SAVED',
    pattern: re(String.raw`${AMOUNT}\s+transferred to M-Shwari`),
    party: () => 'M-Shwari',
  },
  {
    kind: 'MSHWARI_WITHDRAWN',
    pattern: re(String.raw`${AMOUNT}\s+transferred from M-Shwari`),
    party: () => 'M-Shwari',
  },
  {
    kind: 'RECEIVED',
    pattern: re(String.raw`You have received\s*${AMOUNT}\s+from\s+(.+?)${UNTIL}`),
    party: (m) => withoutNumber(m[2]),
  },
  {
    // The account runs to the date and may hold spaces ("ADM 2231").
    kind: 'PAY_BILL',
    pattern: re(String.raw`${AMOUNT}\s+sent to\s+(.+?)\s+for account\s+(.+?)${UNTIL}`),
    party: (m) => withoutNumber(m[2]),
    account: (m) => m[3]?.replace(/[.,\s]+$/, '').trim() || null,
    payBillNumber: (m) => leadingNumber(m[2]),
  },
  {
    kind: 'SENT',
    pattern: re(String.raw`${AMOUNT}\s+sent to\s+(.+?)${UNTIL}`),
    party: (m) => withoutNumber(m[2]),
  },
  {
    kind: 'BUY_GOODS',
    pattern: re(String.raw`${AMOUNT}\s+paid to\s+(.+?)${UNTIL}`),
    party: (m) => withoutNumber(m[2]),
  },
  {
    kind: 'WITHDRAWAL',
    pattern: re(String.raw`Withdraw\s*${AMOUNT}\s+from\s+(.+?)${UNTIL}`),
    party: (m) => withoutNumber(m[2]),
  },
  {
    kind: 'DEPOSIT',
    pattern: re(String.raw`Give\s*${AMOUNT}\s+cash to\s+(.+?)${UNTIL}`),
    party: (m) => withoutNumber(m[2]),
  },
  {
    kind: 'AIRTIME',
    pattern: re(String.raw`You bought\s*${AMOUNT}\s+of airtime(?:\s+for\s+(\d{9,12}))?`),
    party: (m) => (m[2] ? `Airtime for ${m[2]}` : 'Airtime'),
  },
];

// Money that came in, or went to someone else; moving one's own money (agents, savings,
// loans, Fuliza) and reversals are left for the user to judge.
const SUGGESTION: Record<MpesaKind, SuggestedType> = {
  RECEIVED: 'INCOME',
  SENT: 'EXPENSE',
  PAY_BILL: 'EXPENSE',
  BUY_GOODS: 'EXPENSE',
  AIRTIME: 'EXPENSE',
  WITHDRAWAL: null,
  DEPOSIT: null,
  MSHWARI_SAVED: null,
  MSHWARI_WITHDRAWN: null,
  MSHWARI_LOAN: null,
  MSHWARI_LOAN_REPAID: null,
  FULIZA_DRAWN: null,
  FULIZA_REPAID: null,
  REVERSAL: null,
};

const CODE = /^([A-Z0-9]{10})\b/;

function transactionCode(text: string): string | null {
  const code = CODE.exec(text)?.[1];
  return code && /[A-Z]/.test(code) && /\d/.test(code) ? code : null;
}

/** A Pay Bill or agent number written before the name: "247247 - EQUITY BANK LIMITED". */
const NUMBER_FIRST = /^(\d{4,8})\s*-\s*/;

function leadingNumber(raw: string | undefined): string | null {
  return NUMBER_FIRST.exec((raw ?? '').trim())?.[1] ?? null;
}

/** "JOHN KAMAU 0712345678", "0712***678", "KCB 522522" or "247247 - EQUITY BANK": the name alone. */
function withoutNumber(raw: string | undefined): string | null {
  const name = (raw ?? '')
    .trim()
    .replace(NUMBER_FIRST, '')
    .replace(/\s+(?:\+?\d[\d*xX]{4,})$/, '')
    .replace(/[.,\s]+$/, '')
    .trim();
  return name === '' ? null : name;
}

function readAmount(text: string): number {
  return Math.round(Number(text.replace(/,/g, '')) * 100) / 100;
}

function amountAfter(body: string, lead: string): number | null {
  const match = re(String.raw`${lead}\s*,?\s*${MONEY}`).exec(body);
  return match?.[1] ? readAmount(match[1]) : null;
}

/** The M-PESA balance the message reports (not an M-Shwari or Fuliza one). */
function balanceOf(body: string): number | null {
  return (
    amountAfter(body, String.raw`(?:New\s+)?M-PESA(?:\s+account)?\s+balance(?:\s+is)?(?:\s+now)?`) ??
    amountAfter(body, String.raw`Your account balance is now`)
  );
}

function feeOf(body: string): number | null {
  return amountAfter(body, String.raw`Transaction cost`);
}

// Nairobi keeps UTC+3 all year.
const NAIROBI_OFFSET_HOURS = 3;

/** "on 23/12/26 at 2:15 PM", read as Nairobi time; null when the text has no such moment. */
function momentOf(body: string): number | null {
  const m = /\bon\s+(\d{1,2})\/(\d{1,2})\/(\d{2}|\d{4})\s+at\s+(\d{1,2}):(\d{2})\s*([AP])\.?M/i.exec(body);
  if (!m) return null;
  const [day, month, hour12, minute] = [Number(m[1]), Number(m[2]), Number(m[4]), Number(m[5])];
  const year = m[3]!.length === 2 ? 2000 + Number(m[3]) : Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || hour12 < 1 || hour12 > 12 || minute > 59) return null;
  const hour = (hour12 % 12) + (m[6]!.toUpperCase() === 'P' ? 12 : 0);
  const at = Date.UTC(year, month - 1, day, hour - NAIROBI_OFFSET_HOURS, minute);
  // Rejects days the month lacks (31/02).
  return new Date(at + NAIROBI_OFFSET_HOURS * 3_600_000).getUTCDate() === day ? at : null;
}

/**
 * The messages of one notification: a new one starts at each transaction code followed by
 * "Confirmed" (a notification may hold two, and one's amount must never meet the other's code).
 */
export function splitMpesaMessages(text: string): string[] {
  const parts = text
    .split(/(?=\b[A-Z0-9]{10}\s+[Cc]onfirmed\b)/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
  return parts.length > 1 ? parts : [text];
}

export const parseMpesaNotification: ParseMpesaNotification = (text, receivedAt) => {
  const body = text.replace(/\s+/g, ' ').trim();
  // Only completed transactions say "Confirmed"; "Failed" ones and balance or promotion messages
  // either do not, or match none of the shapes below.
  if (!/\bconfirmed\b/i.test(body) || /^(?:[A-Z0-9]{10}\s+)?failed\b/i.test(body)) return null;
  for (const shape of SHAPES) {
    const match = shape.pattern.exec(body);
    if (!match?.[1]) continue;
    const amount = readAmount(match[1]);
    if (!(amount > 0)) return null;
    const fee = feeOf(body);
    const parsed: ParsedMpesaNotification = {
      kind: shape.kind,
      amount,
      code: transactionCode(body),
      party: shape.party?.(match) ?? null,
      account: shape.account?.(match) ?? null,
      payBillNumber: shape.payBillNumber?.(match) ?? null,
      suggestedType: SUGGESTION[shape.kind],
      balance: balanceOf(body),
      fee: fee !== null && fee > 0 ? fee : null,
      occurredAt: momentOf(body) ?? receivedAt,
      rawText: text,
      receivedAt,
    };
    return parsed;
  }
  return null;
};
