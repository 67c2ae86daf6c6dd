/** The signed-in business and its settings. */
import { Type, type Static } from '@sinclair/typebox';
import { Answer } from './common.ts';

/** A setting left off keeps its value; the backend refuses a body that names none. */
export const SettingsBody = Type.Object({
  minimumProfitMarginPercent: Type.Optional(Type.Number({ minimum: 0, exclusiveMaximum: 100 })),
  /** Ask before selling an item whose oldest batch has expired (on unless the owner turns it off). */
  confirmExpiredSales: Type.Optional(Type.Boolean()),
});
export type SettingsBody = Static<typeof SettingsBody>;

export const BusinessSettings = Answer({
  minimumProfitMarginPercent: Type.Number(),
  confirmExpiredSales: Type.Optional(Type.Boolean()),
});
export type BusinessSettings = Static<typeof BusinessSettings>;

/**
 * `settings` reuses the schema in `SettingsAnswer`, so a field added there changes both answers.
 */
export const BusinessAnswer = Answer({
  business: Answer({
    id: Type.String(),
    name: Type.String(),
    businessType: Type.String(),
    phone: Type.String(),
    referralCode: Type.String(),
    createdAt: Type.String(),
  }),
  settings: BusinessSettings,
});
export type BusinessAnswer = Static<typeof BusinessAnswer>;

export const SettingsAnswer = Answer({ settings: BusinessSettings });
export type SettingsAnswer = Static<typeof SettingsAnswer>;
