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
