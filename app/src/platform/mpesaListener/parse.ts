import type { MpesaKind, ParseMpesaNotification, ParsedMpesaNotification, SuggestedType } from './index-types';

// "Ksh1,500.00", "Ksh 150.00", "KES 2,000": the separators must group by three.
const AMOUNT = String.raw`(?:Ksh|KES)\.?\s?((?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d{1,2})?)`;
// Where a party's name ends: the date of the transaction, or the balance that follows it.
const UNTIL = String.raw`(?=\s+on\s+\d{1,2}\/\d{1,2}\/\d{2,4}|\s*\.?\s*New M-PESA balance|\s*\.?\s*M-PESA balance|\s*$)`;

interface Shape {
  kind: MpesaKind;
  pattern: RegExp;
  /** Capture groups: 1 is always the amount. */
  party?: (match: RegExpMatchArray) => string | null;
  account?: (match: RegExpMatchArray) => string | null;
}

const re = (source: string) => new RegExp(source, 'i');

/** Checked in order: a reversal or a Fuliza message may also name an amount "sent" or "paid". */
const SHAPES: Shape[] = [
  {
    kind: 'REVERSAL',
    pattern: re(String.raw`revers\w*[\s\S]*?${AMOUNT}\s+(?:is|has been)\s+(?:credited|debited)`),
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
    kind: 'PAY_BILL',
    pattern: re(String.raw`${AMOUNT}\s+sent to\s+(.+?)\s+for account\s+(\S+?)${UNTIL}`),
    party: (m) => withoutNumber(m[2]),
    account: (m) => m[3] ?? null,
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
    pattern: re(String.raw`Withdraw\s*${AMOUNT}\s+from\s+(?:\d+\s*-\s*)?(.+?)${UNTIL}`),
    party: (m) => withoutNumber(m[2]),
  },
  {
    kind: 'DEPOSIT',
    pattern: re(String.raw`Give\s*${AMOUNT}\s+cash to\s+(?:\d+\s*-\s*)?(.+?)${UNTIL}`),
    party: (m) => withoutNumber(m[2]),
  },
  {
    kind: 'AIRTIME',
    pattern: re(String.raw`You bought\s*${AMOUNT}\s+of airtime(?:\s+for\s+(\d{9,12}))?`),
    party: (m) => (m[2] ? `Airtime for ${m[2]}` : 'Airtime'),
  },
];

// Money that came in, or went to someone else; moving one's own money (agents, savings,
// Fuliza) and reversals are left for the user to judge.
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
  FULIZA_DRAWN: null,
  FULIZA_REPAID: null,
  REVERSAL: null,
};

const CODE = /^([A-Z0-9]{10})\b/;

function transactionCode(text: string): string | null {
  const code = CODE.exec(text)?.[1];
  return code && /[A-Z]/.test(code) && /\d/.test(code) ? code : null;
}

/** "JOHN KAMAU 0712345678" or "0712***678" or "KCB 522522": the name without its number. */
function withoutNumber(raw: string | undefined): string | null {
  const name = (raw ?? '')
    .replace(/\s+(?:\+?\d[\d*xX]{4,})$/, '')
    .replace(/[.,\s]+$/, '')
    .trim();
  return name === '' ? null : name;
}

function readAmount(text: string): number {
  return Math.round(Number(text.replace(/,/g, '')) * 100) / 100;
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
    const parsed: ParsedMpesaNotification = {
      kind: shape.kind,
      amount,
      code: transactionCode(body),
      party: shape.party?.(match) ?? null,
      account: shape.account?.(match) ?? null,
      suggestedType: SUGGESTION[shape.kind],
      rawText: text,
      receivedAt,
    };
    return parsed;
  }
  return null;
};
