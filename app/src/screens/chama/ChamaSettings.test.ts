/*
 * Checks the two steps between typed chama settings and what is sent: settingsProblem must refuse
 * bad numbers by field name, and settingsBody must not turn a negative amount into a positive one.
 */
import { settingsBody, settingsProblem, type SettingsDraft } from './ChamaSettings';

/**
 * A draft that passes as it stands, so each case below changes one field and any problem found
 * comes from that change.
 */
const draft: SettingsDraft = {
  location: '',
  description: '',
  contribution_minor: '1000',
  frequency: 'MONTHLY',
  due_day: '31',
  loan_interest_rate: '10',
  max_savings_multiple: '3',
  max_loan_months: '12',
};

// The negative interest rate uses the typographic minus sign, not the hyphen, so both characters
// are covered.
test.each<[string, Partial<SettingsDraft>, string | null]>([
  ['as loaded', {}, null],
  ['a group that asks nothing', { contribution_minor: '0' }, null],
  ['an empty contribution', { contribution_minor: '  ' }, 'The contribution amount is empty'],
  ['an empty interest rate', { loan_interest_rate: '' }, 'The loan interest rate is empty'],
  ['a minus contribution', { contribution_minor: '-100' }, 'The contribution amount cannot be negative'],
  ['a minus interest rate', { loan_interest_rate: '−5' }, 'The loan interest rate cannot be negative'],
  ['letters in the multiple', { max_savings_multiple: 'abc' }, 'The maximum savings multiple must be a number'],
])('settings %s', (_label, change, problem) => {
  const found = settingsProblem({ ...draft, ...change });
  // Matches the start of the message only, leaving the advice after it free to change.
  if (problem === null) expect(found).toBeNull();
  else expect(found).toMatch(new RegExp(`^${problem}`));
});

test('a minus sign is never stripped into a positive amount on the way out', () => {
  const typed = { ...draft, contribution_minor: '-100' };
  expect(settingsProblem(typed)).not.toBeNull();
  // Checks the body on its own, since settingsBody does not call settingsProblem.
  expect(settingsBody(typed).contributionAmount).not.toBe(100);
});
