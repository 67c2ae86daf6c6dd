import { Type } from '@sinclair/typebox';
import { StringEnum } from '../validation.ts';
import { BUSINESS_TYPES } from './data.ts';

// Lengths are generous upper bounds against abuse; formats (phone, PIN) are checked by the
// handlers so their messages can say what to type.
const Text = (max: number) => Type.String({ maxLength: max });

export const BusinessTypeSchema = StringEnum(BUSINESS_TYPES);
export const StaffRoleSchema = StringEnum(['SUPERVISOR', 'CASHIER', 'SERVICE_WORKER'] as const);

export const RegisterBody = Type.Object({
  businessName: Text(120),
  ownerName: Text(120),
  phone: Text(40),
  pin: Text(16),
  businessType: BusinessTypeSchema,
  referralCode: Type.Optional(Text(40)),
});

export const LoginBody = Type.Object({
  phone: Text(40),
  pin: Text(16),
  businessId: Type.Optional(Text(100)),
});

export const ChangePinBody = Type.Object({
  currentPin: Text(16),
  newPin: Text(16),
});

export const AddBusinessBody = Type.Object({
  businessName: Text(120),
  businessType: BusinessTypeSchema,
  pin: Text(16),
});

export const NewUserBody = Type.Object({
  name: Text(120),
  phone: Text(40),
  pin: Text(16),
  role: StaffRoleSchema,
});

export const UserIdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });
