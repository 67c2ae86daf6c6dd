/**
 * The contribution register of the current cycle (settings.ts makes the cycle): each active member
 * with what they contributed to it. PAID once approved contributions reach the amount asked,
 * PENDING when approved and waiting ones together do, BEHIND otherwise (a cycle asking nothing
 * is paid by everyone). Administrators read every line; a member reads their own and the counts.
 */
import { fromMinor, hasRight, type ChamaRegisterAnswer, type ChamaRegisterLine } from '@zanvo/contract';
import type { AuthContext } from '../auth/context.ts';
import type { Db } from '../db/index.ts';
import { ownMember } from './members.ts';
import { PENDING } from './payments.ts';
import { currentCycle, cycleOf } from './settings.ts';

export async function contributionRegister(
  db: Db,
  auth: AuthContext,
  now: number = Date.now(),
): Promise<ChamaRegisterAnswer> {
  const me = await ownMember(db, auth);
  const { cycle, rules } = await currentCycle(db, auth.businessId, now);
  const members = await db
    .selectFrom('chama_members')
    .select(['id', 'name'])
    .where('business_id', '=', auth.businessId)
    .where('status', '=', 'ACTIVE')
    .orderBy('name')
    .orderBy('id')
    .execute();
  const rows = await db
    .selectFrom('chama_payments')
    .select(['member_id', 'status', 'amount_minor', 'due_date'])
    .where('business_id', '=', auth.businessId)
    .where('kind', '=', 'CONTRIBUTION')
    .where('status', 'in', ['APPROVED', PENDING])
    .where('due_date', '>=', cycle.start)
    .where('due_date', '<=', cycle.dueDate)
    .execute();
  const paid = new Map<string, number>();
  const waiting = new Map<string, number>();
  for (const r of rows) {
    if (cycleOf(r.due_date, rules.frequency, rules.dueDay).start !== cycle.start) continue;
    const into = r.status === 'APPROVED' ? paid : waiting;
    into.set(r.member_id, (into.get(r.member_id) ?? 0) + Number(r.amount_minor));
  }
  const asked = rules.contributionMinor;
  const lines: ChamaRegisterLine[] = members.map((m) => {
    const p = paid.get(m.id) ?? 0;
    const w = waiting.get(m.id) ?? 0;
    const state = p >= asked ? 'PAID' : p + w >= asked ? 'PENDING' : 'BEHIND';
    return { member_id: m.id, member_name: m.name, state, paid_minor: fromMinor(p), pending_minor: fromMinor(w) };
  });
  const count = (state: ChamaRegisterLine['state']) => lines.filter((l) => l.state === state).length;
  return {
    cycle: { label: cycle.label, dueDate: cycle.dueDate, frequency: rules.frequency, amount: fromMinor(asked) },
    counts: { paid: count('PAID'), pending: count('PENDING'), behind: count('BEHIND'), members: lines.length },
    lines: hasRight(auth.role, 'manager') ? lines : lines.filter((l) => l.member_id === me.id),
  };
}
