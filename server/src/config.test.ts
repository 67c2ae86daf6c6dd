/*
 * Calls loadConfig with small hand-made environment objects, so the settings of the machine
 * running the tests play no part. The tests cover the log form, the referral settings and the
 * PostgreSQL pool size, pairing accepted values and defaults with values that must throw an error
 * naming the variable.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loadConfig } from './config.ts';

test('ZANVO_LOG picks the log form; a value it does not know stops the server', () => {
  const cases: Array<[value: string | undefined, mode: string]> = [
    [undefined, 'lines'],
    ['', 'lines'],
    ['lines', 'lines'],
    ['0', 'off'],
    ['off', 'off'],
    ['debug', 'debug'],
    [' DEBUG ', 'debug'],
    ['json', 'json'],
  ];
  for (const [value, mode] of cases)
    assert.equal(loadConfig(value === undefined ? {} : { ZANVO_LOG: value }).log, mode, String(value));
  assert.throws(() => loadConfig({ ZANVO_LOG: 'verbose' }), /ZANVO_LOG must be/);
});

test('referral settings: the reward in shillings and an http(s) download address, or the defaults', () => {
  assert.deepEqual(loadConfig({}).referrals, { rewardMinor: 10_000, linkBase: undefined });
  assert.deepEqual(
    loadConfig({ ZANVO_REFERRAL_REWARD_KES: '250', ZANVO_REFERRAL_LINK: ' https://get.example/app ' }).referrals,
    { rewardMinor: 25_000, linkBase: 'https://get.example/app' },
  );
  // The first has no scheme, so URL parsing itself fails; the other two parse and are refused by
  // their protocol.
  for (const link of ['get.example/app', 'ftp://get.example/app', 'javascript:alert(1)']) {
    assert.throws(() => loadConfig({ ZANVO_REFERRAL_LINK: link }), /ZANVO_REFERRAL_LINK must be/, link);
  }
  assert.throws(() => loadConfig({ ZANVO_REFERRAL_REWARD_KES: '99.5' }), /ZANVO_REFERRAL_REWARD_KES must be/);
});

test('ZANVO_PG_POOL_MAX is a positive whole number of connections, 10 unless set', () => {
  assert.equal(loadConfig({}).pgPoolMax, 10);
  assert.equal(loadConfig({ ZANVO_PG_POOL_MAX: ' 25 ' }).pgPoolMax, 25);
  // Number() would read '1e2' as 100 and '0x10' as 16, so the digits-only pattern must refuse
  // them; '0' passes that pattern and fails the minimum of 1.
  for (const value of ['0', '-3', '2.5', 'ten', '1e2', '0x10']) {
    assert.throws(() => loadConfig({ ZANVO_PG_POOL_MAX: value }), /ZANVO_PG_POOL_MAX must be a whole number/, value);
  }
});
