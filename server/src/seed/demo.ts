/**
 * Demo business for trying Zanvo at once: a RETAIL shop whose owner signs in with phone
 * 0700 000 000 and PIN 1234 (ZANVO_DEMO_PIN to change it). main.ts seeds it when ZANVO_DEMO=1,
 * or — with ZANVO_DEMO unset — when the database has no business yet and the server listens
 * on a loopback address only, so a public server never gets a known PIN by accident.
 * ZANVO_DEMO=0 never seeds. Seeding is idempotent: an existing demo owner is left alone.
 */
import type { Db } from '../db/index.ts';
import { hashPin } from '../auth/tokens.ts';
import { createBusinessWithOwner, membershipsByPhone } from '../accounts/data.ts';
import { normalizePhone } from '../accounts/phone.ts';
import { seedDemoCatalogue } from '../items/demo.ts';

export const DEMO_PHONE = '0700000000';
export const DEMO_BUSINESS_NAME = 'Zanvo Demo Shop';

export interface DemoBusiness {
  businessId: string;
  ownerId: string;
}

/** Adds demo data (items, stock …) to a freshly created demo business. */
export type DemoHook = (db: Db, demo: DemoBusiness) => Promise<void>;

/** Extra demo data, run once when the demo business is created. */
export const demoHooks: DemoHook[] = [
  // commerce demo data
  seedDemoCatalogue,
];

/** Creates the demo business unless its owner exists; returns it, and whether it was created. */
export async function seedDemo(db: Db, pin = '1234'): Promise<DemoBusiness & { created: boolean }> {
  if (!/^\d{4}$/.test(pin)) throw new Error('The demo PIN must be exactly four digits');
  const phone = normalizePhone(DEMO_PHONE);
  if (!phone) throw new Error('demo phone does not normalise');
  const existing = (await membershipsByPhone(db, phone)).find(
    (m) => m.role === 'OWNER' && m.businessName === DEMO_BUSINESS_NAME,
  );
  if (existing) return { businessId: existing.businessId, ownerId: existing.userId, created: false };
  const pinHash = await hashPin(pin);
  const owner = await db.transaction().execute((trx) =>
    createBusinessWithOwner(trx, {
      businessName: DEMO_BUSINESS_NAME,
      businessType: 'RETAIL',
      ownerName: 'Demo Owner',
      phone,
      pinHash,
    }),
  );
  const demo = { businessId: owner.businessId, ownerId: owner.userId };
  for (const hook of demoHooks) await hook(db, demo);
  return { ...demo, created: true };
}

/** Whether main.ts should seed, per the rule at the top of this file. */
export async function shouldSeedDemo(db: Db, env: NodeJS.ProcessEnv, host: string): Promise<boolean> {
  const flag = env.ZANVO_DEMO?.trim();
  if (flag === '1' || flag === 'true') return true;
  if (flag) return false;
  const loopback = host === '127.0.0.1' || host === 'localhost' || host === '::1';
  if (!loopback) return false;
  const any = await db.selectFrom('businesses').select('id').limit(1).executeTakeFirst();
  return !any;
}
