import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { alerts } from '../platform/alert/testing';
import { resetPlatformForTests } from '../platform/testing';
import { useBusyAction, useLoad } from './scaffold';

/** A promise the test settles by hand. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function Probe({ work, onResult }: { work: () => Promise<string>; onResult: (value: string) => void }) {
  const { busy, running, run } = useBusyAction();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Go" onPress={() => void run('Cannot go', work, onResult)}>
      <Text>{busy ? 'Going...' : 'Go'}</Text>
      <Text>{running() ? 'running' : 'idle'}</Text>
    </Pressable>
  );
}

beforeEach(() => resetPlatformForTests());

async function start() {
  const pending = deferred<string>();
  const work = jest.fn(() => pending.promise);
  const onResult = jest.fn();
  const view = await render(<Probe work={work} onResult={onResult} />);
  await fireEvent.press(screen.getByLabelText('Go'));
  return { pending, work, onResult, view };
}

test('busy while the work runs; a second press meanwhile starts nothing; the result reaches the screen', async () => {
  const { pending, work, onResult } = await start();
  expect(screen.getByText('Going...')).toBeOnTheScreen();
  await fireEvent.press(screen.getByLabelText('Go'));
  expect(work).toHaveBeenCalledTimes(1);
  await act(async () => pending.resolve('done'));
  expect(onResult).toHaveBeenCalledWith('done');
  expect(screen.getByText('Go')).toBeOnTheScreen();
  expect(screen.getByText('idle')).toBeOnTheScreen();
  expect(alerts).toEqual([]);
});

test.each([
  ['an Error', new Error('Backend down'), 'Backend down'],
  ['any other value', 'timeout', 'timeout'],
])('a failure with %s is alerted under the given title, and the action can run again', async (_what, error, message) => {
  const { pending, work, onResult } = await start();
  await act(async () => pending.reject(error));
  expect(alerts).toEqual([expect.objectContaining({ title: 'Cannot go', message })]);
  expect(onResult).not.toHaveBeenCalled();
  expect(screen.getByText('Go')).toBeOnTheScreen();
  await fireEvent.press(screen.getByLabelText('Go'));
  expect(work).toHaveBeenCalledTimes(2);
});

test.each([
  ['a result', (d: ReturnType<typeof deferred<string>>) => d.resolve('late')],
  ['a failure', (d: ReturnType<typeof deferred<string>>) => d.reject(new Error('late'))],
])('%s after the screen closed is dropped', async (_what, settle) => {
  const { pending, onResult, view } = await start();
  await view.unmount();
  await act(async () => settle(pending));
  expect(onResult).not.toHaveBeenCalled();
  expect(alerts).toEqual([]);
});

describe('useLoad', () => {
  function Reader({ read, id }: { read: (id: string) => Promise<string>; id: string }) {
    const { data, loading, error, reload } = useLoad(read, [id], { failureTitle: 'Cannot load' });
    return (
      <Pressable accessibilityRole="button" accessibilityLabel="Reload" onPress={() => void reload()}>
        <Text>{loading ? 'loading' : 'settled'}</Text>
        <Text>{`data:${data ?? 'none'}`}</Text>
        <Text>{error ? 'failed' : 'fine'}</Text>
      </Pressable>
    );
  }

  function scripted() {
    const calls: { id: string; answer: ReturnType<typeof deferred<string>> }[] = [];
    const read = jest.fn((id: string) => {
      const answer = deferred<string>();
      calls.push({ id, answer });
      return answer.promise;
    });
    const answer = (n: number) => {
      const call = calls[n];
      if (!call) throw new Error(`No load number ${n}`);
      return call.answer;
    };
    return { calls, read, answer };
  }

  test('an answer for earlier args that comes late is dropped', async () => {
    const { calls, read, answer } = scripted();
    const view = await render(<Reader read={read} id="a" />);
    await view.rerender(<Reader read={read} id="b" />);
    expect(calls.map((c) => c.id)).toEqual(['a', 'b']);
    await act(async () => answer(1).resolve('for b'));
    await act(async () => answer(0).resolve('for a'));
    expect(screen.getByText('data:for b')).toBeOnTheScreen();
    expect(screen.getByText('settled')).toBeOnTheScreen();
  });

  test('a failed reload is an error, alerted, and keeps the answer it had; the next success clears it', async () => {
    const { answer, read } = scripted();
    await render(<Reader read={read} id="a" />);
    expect(screen.getByText('loading')).toBeOnTheScreen();
    await act(async () => answer(0).resolve('first'));
    await fireEvent.press(screen.getByLabelText('Reload'));
    expect(screen.getByText('loading')).toBeOnTheScreen();
    await act(async () => answer(1).reject(new Error('Backend down')));
    expect(screen.getByText('failed')).toBeOnTheScreen();
    expect(screen.getByText('data:first')).toBeOnTheScreen();
    expect(alerts).toEqual([expect.objectContaining({ title: 'Cannot load', message: 'Backend down' })]);
    await fireEvent.press(screen.getByLabelText('Reload'));
    await act(async () => answer(2).resolve('second'));
    expect(screen.getByText('fine')).toBeOnTheScreen();
    expect(screen.getByText('data:second')).toBeOnTheScreen();
  });

  test('a first load that fails shows no data, not empty data', async () => {
    const { answer, read } = scripted();
    const view = await render(<Reader read={read} id="a" />);
    await act(async () => answer(0).reject(new Error('Backend down')));
    expect(screen.getByText('data:none')).toBeOnTheScreen();
    expect(screen.getByText('failed')).toBeOnTheScreen();
    // Ending after the screen closed: nothing is shown or alerted.
    await fireEvent.press(screen.getByLabelText('Reload'));
    await view.unmount();
    await act(async () => answer(1).reject(new Error('late')));
    expect(alerts).toHaveLength(1);
  });
});
