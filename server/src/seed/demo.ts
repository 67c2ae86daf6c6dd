/**
 * Demo business for trying Zanvo at once: a RETAIL shop whose owner signs in with phone
 * 0700 000 000 and PIN 1234 (ZANVO_DEMO_PIN to change it). main.ts seeds it when ZANVO_DEMO=1,
 * or — with ZANVO_DEMO unset — when the database has no business yet and the server listens
 * on a loopback address only, so a public server never gets a known PIN by accident.
 * ZANVO_DEMO=0 never seeds. Seeding is idempotent: an existing demo owner is left alone.
 *
 * Several servers may start at once on one empty database: the business is created in the
 * transaction that writes the "demo" seed marker, whose row lock lets one of them through at a
 * time (the others wait for it, then find the business).
 */
import type { Db } from '../db/index.ts';
import { withTransaction } from '../db/retry.ts';
import { hasRight } from '@zanvo/contract';
import { hashPin } from '../auth/tokens.ts';
import type { DbOrTrx } from '../db/index.ts';
import { nowIso } from '../ids.ts';
import { createBusinessWithOwner, membershipsByPhone, normalizePhone } from '../accounts/data.ts';
import { seedDemoCatalogue } from '../items/demo.ts';
import type { DemoBusiness, DemoHook } from './hooks.ts';

export const DEMO_PHONE = '0700000000';
export const DEMO_BUSINESS_NAME = 'Zanvo Demo Shop';

export type { DemoBusiness, DemoHook } from './hooks.ts';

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
  const existing = await demoOwner(db, phone);
  if (existing) return { ...existing, created: false };
  const pinHash = await hashPin(pin);
  const outcome = await withTransaction(db, async (trx) => {
    // An upsert, not "do nothing": it locks the marker row until this transaction ends even
    // when the row exists, so the check below and the creation are one step for all servers.
    await trx
      .insertInto('seed_markers')
      .values({ name: 'demo', created_at: nowIso() })
      .onConflict((oc) => oc.column('name').doUpdateSet((eb) => ({ created_at: eb.ref('excluded.created_at') })))
      .execute();
    const seeded = await demoOwner(trx, phone);
    if (seeded) return { ...seeded, created: false };
    const owner = await createBusinessWithOwner(trx, {
      businessName: DEMO_BUSINESS_NAME,
      businessType: 'RETAIL',
      ownerName: 'Demo Owner',
      phone,
      pinHash,
    });
    return { businessId: owner.businessId, ownerId: owner.userId, created: true };
  });
  if (outcome.created) {
    const demo = { businessId: outcome.businessId, ownerId: outcome.ownerId };
    for (const hook of demoHooks) await hook(db, demo);
  }
  return outcome;
}

async function demoOwner(db: DbOrTrx, phone: string): Promise<DemoBusiness | undefined> {
  const owner = (await membershipsByPhone(db, phone)).find(
    (m) => hasRight(m.role, 'manageTeam') && m.businessName === DEMO_BUSINESS_NAME,
  );
  return owner && { businessId: owner.businessId, ownerId: owner.userId };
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
