/** What the demo seed hands the families that lay out demo data; types only, so none imports the seed. */
import type { Db } from '../db/index.ts';

export interface DemoBusiness {
  businessId: string;
  ownerId: string;
}

/** Adds demo data (items, stock …) to a freshly created demo business. */
export type DemoHook = (db: Db, demo: DemoBusiness) => Promise<void>;
