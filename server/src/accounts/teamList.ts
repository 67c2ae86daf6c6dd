// The business's users as the team screens and the seller choice read them.
import { profileFor, ROLES, takesEmployeeSlot, type Role } from '@zanvo/contract';
import { sql } from 'kysely';
import type { DbOrTrx } from '../db/index.ts';
import { PIN_STATE } from './memberships.ts';

export interface TeamMember {
  id: string;
  name: string;
  phone: string;
  role: Role;
  active: boolean;
  mustChangePin: boolean;
  createdAt: string;
}

function teamMember(r: {
  id: string;
  name: string;
  phone: string;
  role: string;
  active: number;
  must_change_pin: number;
  created_at: string;
}): TeamMember {
  return {
    id: r.id,
    name: r.name,
    phone: r.phone,
    role: r.role as Role,
    active: r.active === 1,
    mustChangePin: r.must_change_pin !== PIN_STATE.own,
    createdAt: r.created_at,
  };
}

const TEAM_COLUMNS = ['id', 'name', 'phone', 'role', 'active', 'must_change_pin', 'created_at'] as const;

/** Every user of the business: the owner first, then by the time they were added. */
export async function listTeam(db: DbOrTrx, businessId: string): Promise<TeamMember[]> {
  const rows = await db
    .selectFrom('users')
    .select(TEAM_COLUMNS)
    .where('business_id', '=', businessId)
    .orderBy(sql`case when role = 'OWNER' then 0 else 1 end`)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map(teamMember);
}

export async function teamMemberById(db: DbOrTrx, businessId: string, userId: string): Promise<TeamMember | undefined> {
  const row = await db
    .selectFrom('users')
    .select(TEAM_COLUMNS)
    .where('business_id', '=', businessId)
    .where('id', '=', userId)
    .executeTakeFirst();
  return row ? teamMember(row) : undefined;
}

/** Active users who can sell: everyone active in the business, ordered by name. */
export async function sellableUsers(
  db: DbOrTrx,
  businessId: string,
): Promise<{ id: string; name: string; role: Role }[]> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'name', 'role'])
    .where('business_id', '=', businessId)
    .where('active', '=', 1)
    .orderBy('name')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name, role: r.role as Role }));
}

/**
 * The one count of taken employee slots: active users other than the owner. A savings group's
 * plain members are its members, not employees, so there only its administrators count.
 */
export async function countActiveEmployees(db: DbOrTrx, businessId: string): Promise<number> {
  const business = await db
    .selectFrom('businesses')
    .select('business_type')
    .where('id', '=', businessId)
    .executeTakeFirst();
  const membersAreFree = business ? profileFor(business.business_type).workspace === 'chama' : false;
  const counted = ROLES.filter((r) => takesEmployeeSlot(r, membersAreFree));
  if (counted.length === 0) return 0;
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('business_id', '=', businessId)
    .where('active', '=', 1)
    .where('role', 'in', counted)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
