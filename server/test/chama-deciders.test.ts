/*
 * Checks three pure rules as tables, with no server or database: who may review a payment, who may
 * decide a loan request, and which roles use up an employee slot. The two refusal functions return
 * an object whose code names the reason, or something empty when the decision is allowed. Each
 * loop turns the empty case into null, so a row can hold either a code or null.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loanDecisionRefusal, paymentReviewRefusal, type Decider } from '../src/chama/deciders.ts';
import { takesEmployeeSlot } from '@zanvo/contract';

// Owner Achieng (user u1, member m1), supervisor Baraka (u2, m2), member Chebet (u3, m3), and
// Dan (m4), invited and never signed in.
const owner: Decider = { userId: 'u1', memberId: 'm1', owner: true };
const supervisor: Decider = { userId: 'u2', memberId: 'm2', owner: false };
/**
 * Maps member id to user id. Here m4 has no user, so a payment for that member can only be refused
 * because of who recorded it.
 */
const users: Record<string, string | null> = { m1: 'u1', m2: 'u2', m3: 'u3', m4: null };

// A reviewer is refused on either of two grounds: they recorded the payment, or it is for them. In
// the row u1, m2, supervisor the owner did the recording, yet the supervisor is still refused
// because m2 is theirs.
test('payments: who recorded it × whose it is × who reviews', () => {
  const cases: [string, string, Decider, string | null][] = [
    // recorded by, for member, reviewer, refusal
    ['u3', 'm3', owner, null],
    ['u3', 'm3', supervisor, null],
    ['u1', 'm1', owner, 'OWN_PAYMENT'],
    ['u1', 'm1', supervisor, null],
    ['u2', 'm4', supervisor, 'OWN_PAYMENT'],
    ['u2', 'm4', owner, null],
    ['u1', 'm2', supervisor, 'OWN_PAYMENT'],
    ['u1', 'm2', owner, 'OWN_PAYMENT'],
    ['u2', 'm3', owner, null],
    // A reviewer whose member row is not made yet is still the member's own user.
    ['u1', 'm2', { ...supervisor, memberId: null }, 'OWN_PAYMENT'],
  ];
  for (const [recordedBy, memberId, reviewer, refusal] of cases) {
    const got = paymentReviewRefusal({ memberId, memberUserId: users[memberId] ?? null, recordedBy }, reviewer);
    assert.equal(got?.code ?? null, refusal, `${recordedBy} for ${memberId}, reviewed by ${reviewer.userId}`);
  }
});

// An own request is refused before rank matters: the supervisor gets OWN_REQUEST for m2 but
// OWNER_ONLY for m3.
test("loan requests: the owner decides members' requests, another administrator the owner's own", () => {
  const cases: [string, Decider, string | null][] = [
    ['m3', owner, null],
    ['m3', supervisor, 'OWNER_ONLY'],
    ['m4', owner, null],
    ['m2', owner, null],
    ['m2', supervisor, 'OWN_REQUEST'],
    ['m1', owner, 'OWN_REQUEST'],
    ['m1', supervisor, null],
  ];
  for (const [memberId, decider, refusal] of cases) {
    const got = loanDecisionRefusal(
      { memberId, memberUserId: users[memberId] ?? null, requesterIsOwner: memberId === 'm1' },
      decider,
    );
    assert.equal(got?.code ?? null, refusal, `${memberId}'s request, decided by ${decider.userId}`);
  }
});

test('employee slots: every role but the owner, and in a savings group only its administrators', () => {
  // Columns are role, whether the business is a savings group, and whether a slot is taken.
  // CASHIER flips from true to false in a group, since plain members hold that role there.
  const cases: [string, boolean, boolean][] = [
    ['OWNER', false, false],
    ['SUPERVISOR', false, true],
    ['CASHIER', false, true],
    ['SERVICE_WORKER', false, true],
    ['OWNER', true, false],
    ['SUPERVISOR', true, true],
    ['CASHIER', true, false],
    ['SERVICE_WORKER', true, false],
  ];
  for (const [role, group, takes] of cases) {
    assert.equal(takesEmployeeSlot(role, group), takes, `${role}${group ? ' in a chama' : ''}`);
  }
});
