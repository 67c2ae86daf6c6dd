/**
 * A savings group (a CHAMA business): its members and invitations, the contributions members
 * submit and the administrators' review of them. Fields ending in `_minor` keep the names the
 * phone reads but carry shillings, like every other amount on the wire.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Amount, Answer, DateText, IdText, LineText, Nullable, ShortText, StringEnum } from './common.ts';

export const CHAMA_FREQUENCIES = ['DAILY', 'WEEKLY', 'MONTHLY'] as const;
export type ChamaFrequency = (typeof CHAMA_FREQUENCIES)[number];

/** A member, payment or loan id in a path: a prefix, an underscore and letters, digits or underscores. */
export const ChamaIdParams = Type.Object({
  id: Type.String({ minLength: 3, maxLength: 120, pattern: '^[a-z]{1,12}_[A-Za-z0-9_]{1,100}$' }),
});
export type ChamaIdParams = Static<typeof ChamaIdParams>;

export const ChamaDashboardAnswer = Answer({
  group: Answer({
    name: Type.String(),
    code: Type.String(),
    activeMembers: Type.Number(),
    totalSavings: Type.Number(),
    availableFunds: Type.Number(),
    loansOutstanding: Type.Number(),
    pendingApprovals: Type.Number(),
    /** Active administrators (owner and supervisors): with fewer than two, the owner's own payments wait. */
    administrators: Type.Optional(Type.Number()),
  }),
  mine: Answer({
    memberId: Type.String(),
    savings: Type.Number(),
    loanOutstanding: Type.Number(),
    penalties: Type.Number(),
  }),
});
export type ChamaDashboardAnswer = Static<typeof ChamaDashboardAnswer>;

export const ChamaMember = Answer({
  id: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  role: Type.String(),
  status: Type.String(),
  savings_minor: Type.Number(),
});
export type ChamaMember = Static<typeof ChamaMember>;

export const ChamaMembersAnswer = Answer({ members: Type.Array(ChamaMember) });
export type ChamaMembersAnswer = Static<typeof ChamaMembersAnswer>;

/** A new member by hand or from the phonebook; bulk invitations send only name and phone. */
export const ChamaMemberBody = Type.Object({
  name: LineText(120),
  phone: LineText(40),
  nationalId: Type.Optional(LineText(20)),
  email: Type.Optional(LineText(200)),
});
export type ChamaMemberBody = Static<typeof ChamaMemberBody>;

/** `invite.token` is shown once, here; only its hash is kept. */
export const ChamaMemberCreatedAnswer = Answer({
  member: ChamaMember,
  invite: Answer({ token: Type.String(), expiresAt: Type.String() }),
});
export type ChamaMemberCreatedAnswer = Static<typeof ChamaMemberCreatedAnswer>;

/**
 * `phone` is the invited person's own number: the link accepts only the phone it was made for.
 * `pin` (four digits) is the new account's PIN, needed only when that phone has no account yet.
 */
export const ChamaInviteAcceptBody = Type.Object({
  token: LineText(200, 1),
  phone: LineText(40, 1),
  pin: Type.Optional(Type.String({ maxLength: 8 })),
});
export type ChamaInviteAcceptBody = Static<typeof ChamaInviteAcceptBody>;

/** `phone` is the number to sign in with; `newAccount` when the accept made the phone's first account. */
export const ChamaInviteAcceptAnswer = Answer({
  groupName: Type.String(),
  member: ChamaMember,
  phone: Type.Optional(Type.String()),
  newAccount: Type.Optional(Type.Boolean()),
});
export type ChamaInviteAcceptAnswer = Static<typeof ChamaInviteAcceptAnswer>;

export const ChamaContributionDefaultsAnswer = Answer({
  contribution: Answer({
    amount: Type.Number(),
    cycleLabel: Type.String(),
    dueDate: Type.String(),
    frequency: StringEnum(CHAMA_FREQUENCIES),
  }),
});
export type ChamaContributionDefaultsAnswer = Static<typeof ChamaContributionDefaultsAnswer>;

/**
 * `clientRef` is made on the phone: the same contribution sent again is recorded once.
 * `memberId`: an administrator records it for that member; without it, it is the caller's own.
 */
export const ChamaContributionBody = Type.Object({
  clientRef: IdText,
  memberId: Type.Optional(IdText),
  amount: Amount,
  paymentMethod: LineText(40, 1),
  reference: Type.Optional(ShortText),
  cycleLabel: LineText(60),
  dueDate: DateText,
  frequency: StringEnum(CHAMA_FREQUENCIES),
});
export type ChamaContributionBody = Static<typeof ChamaContributionBody>;

export const ChamaPayment = Answer({
  id: Type.String(),
  kind: Type.String(),
  member_id: Type.String(),
  member_name: Type.String(),
  amount_minor: Type.Number(),
  payment_method: Type.String(),
  reference: Nullable(Type.String()),
  status: Type.String(),
  created_at: Type.String(),
  /** Why it was rejected; null otherwise. */
  reason: Type.Optional(Nullable(Type.String())),
  /** The user who recorded it (the member, or the administrator who recorded it for them). */
  recorded_by: Type.Optional(Type.String()),
  recorded_by_name: Type.Optional(Type.String()),
  cycle_label: Type.Optional(Type.String()),
  due_date: Type.Optional(Type.String()),
});
export type ChamaPayment = Static<typeof ChamaPayment>;

/** The caller's own contributions and repayments, newest first, whoever recorded them. */
export const ChamaSubmissionsAnswer = Answer({ payments: Type.Array(ChamaPayment) });
export type ChamaSubmissionsAnswer = Static<typeof ChamaSubmissionsAnswer>;

export const CHAMA_REGISTER_STATES = ['PAID', 'PENDING', 'BEHIND'] as const;

/** A member's line of the current cycle's register: approved and waiting contributions of it. */
export const ChamaRegisterLine = Answer({
  member_id: Type.String(),
  member_name: Type.String(),
  state: StringEnum(CHAMA_REGISTER_STATES),
  paid_minor: Type.Number(),
  pending_minor: Type.Number(),
});
export type ChamaRegisterLine = Static<typeof ChamaRegisterLine>;

/** Administrators get every active member's line; a member their own line and the counts. */
export const ChamaRegisterAnswer = Answer({
  cycle: Answer({ label: Type.String(), dueDate: Type.String(), frequency: Type.String(), amount: Type.Number() }),
  counts: Answer({ paid: Type.Number(), pending: Type.Number(), behind: Type.Number(), members: Type.Number() }),
  lines: Type.Array(ChamaRegisterLine),
});
export type ChamaRegisterAnswer = Static<typeof ChamaRegisterAnswer>;

export const ChamaMemberQuery = Type.Object({ memberId: Type.Optional(IdText) });
export type ChamaMemberQuery = Static<typeof ChamaMemberQuery>;

export const ChamaPaymentAnswer = Answer({ payment: ChamaPayment });
export type ChamaPaymentAnswer = Static<typeof ChamaPaymentAnswer>;

export const ChamaCollectionsAnswer = Answer({ payments: Type.Array(ChamaPayment) });
export type ChamaCollectionsAnswer = Static<typeof ChamaCollectionsAnswer>;

export const ChamaReviewBody = Type.Object({ approved: Type.Boolean(), reason: Type.Optional(ShortText) });
export type ChamaReviewBody = Static<typeof ChamaReviewBody>;

export const ChamaMemberRemovedAnswer = Answer({ member: ChamaMember });
export type ChamaMemberRemovedAnswer = Static<typeof ChamaMemberRemovedAnswer>;
