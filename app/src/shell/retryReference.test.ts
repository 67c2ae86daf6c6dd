/*
 * Drives moneyWrites with a scripted write to pin down when a client reference survives a failure
 * and when it is replaced. The tests queue outcomes in a recorder, send, then compare the
 * references the write was called with and what held() still returns. An unknown outcome keeps the
 * reference for the same body and slot; a success or a 4xx refusal lets it go. The last group adds
 * a lookup, which is asked before a retry and can answer in the write's place.
 */
import { ApiError } from '../sync/api';
import { moneyWrites } from './retryReference';

const lost = () => new ApiError('No connection to Zanvo', { code: 'NO_CONNECTION' });
const status = (code: number) => new ApiError(`answered ${code}`, { status: code, code: 'X' });

/** A write that records the references it was sent under and fails or answers as told. */
function recorder() {
  const refs: string[] = [];
  const outcomes: (Error | string)[] = [];
  const write = (clientRef: string) => {
    // Recorded before the outcome is known, so refs counts failed attempts too and its length is
    // the number of writes sent.
    refs.push(clientRef);
    const next = outcomes.shift() ?? 'ok';
    return typeof next === 'string' ? Promise.resolve(next) : Promise.reject(next);
  };
  return { refs, outcomes, write };
}

describe('a money write retried after a lost answer', () => {
  test.each([
    ['no answer', lost()],
    ['a busy gateway (503)', status(503)],
    ['a server error (500)', status(500)],
  ])('%s keeps the reference, and the retry of the same body reuses it', async (_what, failure) => {
    const writes = moneyWrites('pay');
    const w = recorder();
    w.outcomes.push(failure);
    await expect(writes.send({ amount: 100 }, w.write)).rejects.toBe(failure);
    expect(writes.held()?.clientRef).toBe(w.refs[0]);
    await expect(writes.send({ amount: 100 }, w.write)).resolves.toBe('ok');
    expect(w.refs).toHaveLength(2);
    expect(w.refs[1]).toBe(w.refs[0]);
    expect(w.refs[0]).toMatch(/^pay_/);
    // Settled: the next payment, even of the same amount, is a new one.
    await writes.send({ amount: 100 }, w.write);
    expect(w.refs[2]).not.toBe(w.refs[0]);
    expect(writes.held()).toBeNull();
  });

  test('a changed body gets a new reference, and a refusal settles the write', async () => {
    const writes = moneyWrites('pay');
    const w = recorder();
    // Two queued failures: 100 is lost and stays held, then 150 gives another JSON key and gets
    // its own reference, which the 422 settles. The third send, again of 150, therefore starts
    // afresh and makes three distinct references.
    w.outcomes.push(lost(), status(422));
    await expect(writes.send({ amount: 100 }, w.write)).rejects.toThrow();
    await expect(writes.send({ amount: 150 }, w.write)).rejects.toThrow('answered 422');
    expect(w.refs[1]).not.toBe(w.refs[0]);
    expect(writes.held()).toBeNull();
    await writes.send({ amount: 150 }, w.write);
    expect(new Set(w.refs).size).toBe(3);
  });

  test('slots hold their references apart', async () => {
    const writes = moneyWrites('bpay');
    const w = recorder();
    // The body is 100 in both slots, so only the slot keeps the two references apart; by key alone
    // the second send would reuse the first.
    w.outcomes.push(lost(), lost());
    await expect(writes.send(100, w.write, { slot: 'rent' })).rejects.toThrow();
    await expect(writes.send(100, w.write, { slot: 'water' })).rejects.toThrow();
    expect(w.refs[1]).not.toBe(w.refs[0]);
    await writes.send(100, w.write, { slot: 'rent' });
    expect(w.refs[2]).toBe(w.refs[0]);
    expect(writes.held('water')?.clientRef).toBe(w.refs[1]);
    expect(writes.held('rent')).toBeNull();
  });

  describe('with a lookup', () => {
    test('a retry asks first: what the lost attempt made is the answer, and nothing is sent again', async () => {
      const writes = moneyWrites('sale');
      const w = recorder();
      w.outcomes.push(lost());
      const lookup = jest.fn((ref: string) => Promise.resolve(`made under ${ref}`));
      await expect(writes.send('cart', w.write, { lookup })).rejects.toThrow();
      // Nothing is held on a first attempt, so there is no reference to ask about.
      expect(lookup).not.toHaveBeenCalled();
      await expect(writes.send('cart', w.write, { lookup })).resolves.toBe(`made under ${w.refs[0]}`);
      expect(w.refs).toHaveLength(1);
      expect(writes.held()).toBeNull();
    });

    test('nothing made: the closed reference is replaced by a new one', async () => {
      const writes = moneyWrites('sale');
      const w = recorder();
      w.outcomes.push(lost());
      const lookup = () => Promise.resolve(null);
      await expect(writes.send('cart', w.write, { lookup })).rejects.toThrow();
      await writes.send('cart', w.write, { lookup });
      expect(w.refs).toHaveLength(2);
      expect(w.refs[1]).not.toBe(w.refs[0]);
    });

    test('a lookup without an answer keeps the reference and sends nothing', async () => {
      const writes = moneyWrites('sale');
      const w = recorder();
      w.outcomes.push(lost());
      await expect(writes.send('cart', w.write)).rejects.toThrow();
      // The lookup rejects before send reaches the write, so the recorder still has one reference,
      // and the held one can be asked about again.
      await expect(writes.send('cart', w.write, { lookup: () => Promise.reject(lost()) })).rejects.toThrow();
      expect(w.refs).toHaveLength(1);
      expect(writes.held()?.clientRef).toBe(w.refs[0]);
    });
  });
});
