/** Registration, sign-in, the signed-in account and the team. */
import { Type, type Static } from '@sinclair/typebox';
import { BUSINESS_TYPES } from '../businessTypes.ts';
import { Answer, LineText, Nullable, StringEnum } from './common.ts';

// Lengths are generous upper bounds against abuse; formats (phone, PIN) are checked by the
// handlers so their messages can say what to type.
const Text = (max: number) => LineText(max);

/** Why a session's PIN must change before anything else. */
export const PIN_CHANGE_REASONS = ['RESET', 'FIRST_PIN'] as const;
export type PinChangeReason = (typeof PIN_CHANGE_REASONS)[number];

export const BusinessTypeSchema = StringEnum(BUSINESS_TYPES);
export const STAFF_ROLES = ['SUPERVISOR', 'CASHIER', 'SERVICE_WORKER'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];
export const StaffRoleSchema = StringEnum(STAFF_ROLES);

export const RegisterBody = Type.Object({
  businessName: Text(120),
  ownerName: Text(120),
  phone: Text(40),
  pin: Text(16),
  businessType: BusinessTypeSchema,
  referralCode: Type.Optional(Text(40)),
  /** The device id this phone was given at an earlier sign-in; kept when the backend knows its form. */
  deviceId: Type.Optional(Text(40)),
});
export type RegisterBody = Static<typeof RegisterBody>;

export const LoginBody = Type.Object({
  phone: Text(40),
  pin: Text(16),
  businessId: Type.Optional(Text(100)),
  /** As at registration: the phone's device id from an earlier sign-in. */
  deviceId: Type.Optional(Text(40)),
});
export type LoginBody = Static<typeof LoginBody>;

export const ChangePinBody = Type.Object({
  currentPin: Text(16),
  newPin: Text(16),
});
export type ChangePinBody = Static<typeof ChangePinBody>;

export const AddBusinessBody = Type.Object({
  businessName: Text(120),
  businessType: BusinessTypeSchema,
  pin: Text(16),
});
export type AddBusinessBody = Static<typeof AddBusinessBody>;

export const NewUserBody = Type.Object({
  name: Text(120),
  phone: Text(40),
  pin: Text(16),
  role: StaffRoleSchema,
});
export type NewUserBody = Static<typeof NewUserBody>;

export const UserIdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });
export type UserIdParams = Static<typeof UserIdParams>;

// Answers carry codes (role, business type) as plain strings: a code added later must not
// make an older phone refuse the whole answer.

export const BusinessSummary = Answer({
  id: Type.String(),
  name: Type.String(),
  businessType: Type.String(),
  phone: Type.String(),
});
export type BusinessSummary = Static<typeof BusinessSummary>;

/** Registration and sign-in: the bearer token and who it signs in. */
export const SessionAnswer = Answer({
  token: Type.String(),
  expiresAt: Type.String(),
  user: Answer({ id: Type.String(), name: Type.String(), role: Type.String() }),
  business: BusinessSummary,
  deviceId: Type.String(),
  mustChangePin: Type.Boolean(),
  /**
   * Why the PIN must change: "RESET" (an administrator reset it to the reset PIN) or
   * "FIRST_PIN" (the owner chose a new member's first PIN); null when it need not.
   */
  pinChangeReason: Type.Optional(Nullable(StringEnum(PIN_CHANGE_REASONS))),
});
export type SessionAnswer = Static<typeof SessionAnswer>;

/** A 409 BUSINESS_SELECTION_REQUIRED at sign-in lists the businesses the PIN opens. */
export const BusinessChoice = Answer({
  id: Type.String(),
  name: Type.String(),
  businessType: Type.String(),
  transactionCount: Type.Number(),
  lastActivity: Type.Union([Type.String(), Type.Null()]),
});
export type BusinessChoice = Static<typeof BusinessChoice>;

export const ChangePinAnswer = Answer({ ok: Type.Boolean(), mustChangePin: Type.Boolean() });
export type ChangePinAnswer = Static<typeof ChangePinAnswer>;

/** `POST /api/v1/account/logout` (no body): the caller's token no longer works. */
export const LogoutAnswer = Answer({ ok: Type.Boolean() });
export type LogoutAnswer = Static<typeof LogoutAnswer>;

export const AddBusinessAnswer = Answer({ business: BusinessSummary });
export type AddBusinessAnswer = Static<typeof AddBusinessAnswer>;

export const TeamMember = Answer({
  id: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  role: Type.String(),
  active: Type.Boolean(),
  mustChangePin: Type.Boolean(),
  createdAt: Type.String(),
});
export type TeamMember = Static<typeof TeamMember>;

export const TeamAnswer = Answer({ users: Type.Array(TeamMember) });
export type TeamAnswer = Static<typeof TeamAnswer>;

export const TeamMemberAnswer = Answer({ user: TeamMember });
export type TeamMemberAnswer = Static<typeof TeamMemberAnswer>;

/** `POST /api/v1/users/:id/reset-pin`: the member signs in next with `resetPin` and must change it. */
export const ResetPinAnswer = Answer({ user: TeamMember, resetPin: Type.String() });
export type ResetPinAnswer = Static<typeof ResetPinAnswer>;

export const SellableUser = Answer({ id: Type.String(), name: Type.String(), role: Type.String() });
export type SellableUser = Static<typeof SellableUser>;

export const SellableUsersAnswer = Answer({ users: Type.Array(SellableUser) });
export type SellableUsersAnswer = Static<typeof SellableUsersAnswer>;
