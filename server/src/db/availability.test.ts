import assert from 'node:assert/strict';
import { test } from 'node:test';
import { failureText, isConnectionFailure } from './availability.ts';

const withCode = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

test('connection failures are told apart from failures of the statement', () => {
  const cases: Array<[what: string, err: unknown, unavailable: boolean]> = [
    ['refused', withCode('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'), true],
    ['reset', withCode('ECONNRESET', 'read ECONNRESET'), true],
    ['admin shutdown', withCode('57P01', 'terminating connection due to administrator command'), true],
    ['crash shutdown', withCode('57P02'), true],
    ['starting up', withCode('57P03', 'the database system is starting up'), true],
    ['connection failure', withCode('08006'), true],
    ['protocol violation', withCode('08P01'), true],
    ['socket ended', new Error('Connection terminated unexpectedly'), true],
    ['no free connection in time', new Error('timeout exceeded when trying to connect'), true],
    [
      'no new connection in time',
      new Error('Connection terminated due to connection timeout', { cause: new Error('Connection terminated') }),
      true,
    ],
    [
      'a client that lost its connection',
      new Error('Client has encountered a connection error and is not queryable'),
      true,
    ],
    ['every address refused', new AggregateError([withCode('ECONNREFUSED'), withCode('ECONNREFUSED')]), true],
    ['wrapped', new Error('while saving', { cause: withCode('57P01') }), true],
    ['unique violation', withCode('23505', 'duplicate key value violates unique constraint'), false],
    ['deadlock', withCode('40P01', 'deadlock detected'), false],
    ['serialization failure', withCode('40001'), false],
    ['syntax error', withCode('42601'), false],
    ['SQLite busy', withCode('SQLITE_BUSY', 'database is locked'), false],
    ['a code that only starts like class 08', withCode('0800'), false],
    ['plain error', new Error('Stock item vanished during a sale'), false],
    ['not an error', 'ECONNREFUSED', false],
    ['nothing', undefined, false],
  ];
  for (const [what, err, unavailable] of cases) assert.equal(isConnectionFailure(err), unavailable, what);
});

test('a failure is logged as its code and message, with the connection password taken out', () => {
  const url = 'postgres://zanvo:p%40ss%2Fw0rd@db.internal:5432/zanvo';
  assert.equal(
    failureText(withCode('28P01', 'password authentication failed: got p@ss/w0rd'), url),
    '28P01 password authentication failed: got [redacted]',
  );
  assert.equal(
    failureText(new Error('Connection terminated unexpectedly'), undefined),
    'Connection terminated unexpectedly',
  );
  assert.equal(failureText('odd', 'not a url'), 'odd');
});
