/*
 * Sends writes that the backend refuses and checks the sentences failureText makes of them. The
 * first test creates an expense directly, then corrects it with bad amounts and reads the errors
 * under different field labels. The second takes a refused price through the whole checkout and
 * reads the words in its outcome. Both share one live backend and its session.
 */
import { MAX_AMOUNT } from '@zanvo/contract';
import { completeCheckout } from '../screens/selling/checkout';
import { addCartItem, setSalePrice } from '../screens/selling/cart';
import { listItems } from '../store';
import { ApiError } from '../sync/api';
import { correctExpense } from '../sync/endpoints';
import { useLiveBackend } from '../testing/liveBackend';
import { failureText } from './refusals';

/** The backend's own refusals, through the real client, put in a form's words. */
jest.setTimeout(60000);

const live = useLiveBackend();

async function refusalOf(work: () => Promise<unknown>): Promise<ApiError> {
  try {
    await work();
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw error;
  }
  // Reached only when the work resolved, so a write the backend accepts fails the test instead of
  // passing for a refusal.
  throw new Error('the backend took it');
}

test('a refused field reads in its label and KES; anything else as the backend said it', async () => {
  const auth = { token: live.session.token, baseUrl: live.backend.baseUrl };
  // The expense must exist with a valid amount first, so that the corrections below fail on the
  // amount and not on the id.
  const { expense } = await live.direct<{ expense: { id: string } }>('POST', '/api/v1/expenses', {
    id: `exp_${Date.now()}`,
    description: 'Transport',
    amount: 500,
    paymentMethod: 'CASH',
  });
  const correct = (amount: number) =>
    refusalOf(() => correctExpense(auth, expense.id, { description: 'Transport', amount }));
  const fields = { amount: 'Amount (KES)', count: 'Number of trips' };

  const tooMuch = await correct(99_999_999_999_999);
  expect(tooMuch.message).toBe(`amount must be at most ${MAX_AMOUNT}`);
  expect(failureText(tooMuch, fields)).toBe('The amount can be at most KES 1,000,000,000');
  // Same refusal, but this label lacks "(KES)", so the limit goes through formatNumber instead of
  // money and carries no currency.
  expect(failureText(tooMuch, { amount: 'Number of trips' })).toBe('The number of trips can be at most 1,000,000,000');
  expect(failureText(await correct(0.005), fields)).toBe('The amount can have at most two decimals (whole cents)');
  // A field the screen does not list, and a refusal that is not about a field, keep their words.
  expect(failureText(tooMuch, { description: 'Description' })).toBe(tooMuch.message);
  const missing = await refusalOf(() => correctExpense(auth, 'exp_none', { description: 'Transport', amount: 5 }));
  expect(failureText(missing, fields)).toBe(missing.message);
  expect(failureText(new Error('Disk full'), fields)).toBe('Disk full');
});

// 300.555 has three decimals and breaks the cents rule. 1000000000.5 has only one, but lies half a
// shilling above the limit, so the maximum rule words it.
test.each([
  ['300.555', 'The price can have at most two decimals (whole cents)'],
  ['1000000000.5', 'The price can be at most KES 1,000,000,000'],
])("the Sell screen's refused price %p reads %p", async (price, words) => {
  await live.stock({ id: 'oil', name: 'Cooking oil', price: 300, qty: 5 });
  const [oil] = await listItems();
  if (!oil) throw new Error('no oil');
  const outcome = await completeCheckout({
    session: live.session,
    cart: setSalePrice(addCartItem([], oil), 'oil', price),
    method: 'CASH',
    incomeDate: '2026-03-01',
    pending: null,
  });
  expect(outcome).toMatchObject({ kind: 'failed', title: 'Sale rejected', message: words });
});
