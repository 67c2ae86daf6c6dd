/*
 * Covers the busy action and load hooks, and the LoadState view that renders a load, by settling
 * promises by hand so that the states in between can be looked at. Small probe components turn
 * hook results into text and a pressable button; the tests press, resolve or reject inside act,
 * then read the text and the recorded alerts. The platform is reset before each test, as the alert
 * checks count from an empty list. Answers loaded under a keep name outlive the component until
 * forgetLoads drops them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { alerts } from '../platform/alert/testing';
import { resetPlatformForTests } from '../platform/testing';
import { forgetLoads, useBusyAction, useLoad } from './scaffold';
import { LoadState } from './ui/LoadState';

/** A promise the test settles by hand. */
function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both variables are assigned before
  // deferred returns; the ! tells the type checker so.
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

/**
 * Leaves the probe in the middle of its action: the button has been pressed and work has returned
 * a promise that stays pending until the test settles it. A second call of work would return that
 * same promise, so only the call count shows whether another run began.
 */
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
  // work hands back the same rejected promise, so this run fails as well; that is why the alerts
  // are checked before the press and only the call count after it.
  await fireEvent.press(screen.getByLabelText('Go'));
  expect(work).toHaveBeenCalledTimes(2);
});

test.each([
  ['a result', (d: ReturnType<typeof deferred<string>>) => d.resolve('late')],
  ['a failure', (d: ReturnType<typeof deferred<string>>) => d.reject(new Error('late'))],
])('%s after the screen closed is dropped', async (_what, settle) => {
  const { pending, onResult, view } = await start();
  // Unmounting before settling leaves the work running with no screen to receive it, so neither
  // onResult nor an alert may follow.
  await view.unmount();
  await act(async () => settle(pending));
  expect(onResult).not.toHaveBeenCalled();
  expect(alerts).toEqual([]);
});

describe('useLoad', () => {
  function Reader({ read, id }: { read: (id: string) => Promise<string>; id: string }) {
    // The array holds the arguments handed to read; a changed id starts a new load, which the
    // rerender test below relies on.
    const { data, loading, error, reload } = useLoad(read, [id], { failureTitle: 'Cannot load' });
    return (
      <Pressable accessibilityRole="button" accessibilityLabel="Reload" onPress={() => void reload()}>
        <Text>{loading ? 'loading' : 'settled'}</Text>
        <Text>{`data:${data ?? 'none'}`}</Text>
        <Text>{error ? 'failed' : 'fine'}</Text>
      </Pressable>
    );
  }

  // Each call of read gets its own deferred, kept in call order, so a test can settle loads out of
  // order: answer(1) is the second load, whatever happened to the first.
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
    // Load 0 for "a" is still open when the id becomes "b", so two loads overlap. Settling 1
    // before 0 makes the stale answer the last to arrive, where taking it would leave "data:for a"
    // on screen.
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
    // The one alert is the first load's; the reload rejected after unmounting must add none.
    expect(alerts).toHaveLength(1);
  });

  test('a kept answer shows at once when the screen opens again, and is gone after sign-out', async () => {
    function Kept({ read }: { read: (id: string) => Promise<string> }) {
      const { data } = useLoad(read, ['a'], { keep: 'probe' });
      return <Text>{`data:${data ?? 'none'}`}</Text>;
    }
    const { answer, read } = scripted();
    const first = await render(<Kept read={read} />);
    await act(async () => answer(0).resolve('first'));
    await first.unmount();
    const again = await render(<Kept read={read} />);
    // Load 1 is still pending here, so this text can only come from the kept answer; the new
    // answer then replaces it.
    expect(screen.getByText('data:first')).toBeOnTheScreen();
    await act(async () => answer(1).resolve('second'));
    expect(screen.getByText('data:second')).toBeOnTheScreen();
    await again.unmount();
    // Kept answers are dropped while no reader is mounted, so the next mount has nothing to show
    // until load 2 answers.
    forgetLoads();
    await render(<Kept read={read} />);
    expect(screen.getByText('data:none')).toBeOnTheScreen();
    await act(async () => answer(2).resolve('third'));
  });
});

describe('LoadState', () => {
  /** A read whose answers the test gives in turn. */
  function queued() {
    const answers: ReturnType<typeof deferred<string[]>>[] = [];
    const read = jest.fn(() => {
      const answer = deferred<string[]>();
      answers.push(answer);
      return answer.promise;
    });
    const answer = (n: number) => {
      const a = answers[n];
      if (!a) throw new Error(`No load number ${n}`);
      return a;
    };
    return { read, answer };
  }

  function Figures({ read, unsent }: { read: () => Promise<string[]>; unsent?: number }) {
    // No failureTitle is passed here; the failure is looked for in the LoadState text instead of
    // in the alerts.
    const load = useLoad(read, []);
    return (
      <LoadState load={load} isEmpty={(rows) => rows.length === 0} empty={<Text>Nothing yet</Text>} unsent={unsent}>
        {(rows) => <Text>{rows.join(', ')}</Text>}
      </LoadState>
    );
  }

  test('loading, then a failure with Try again (never the empty state), then the answer', async () => {
    const { read, answer } = queued();
    await render(<Figures read={read} />);
    expect(screen.getByText('Loading…')).toBeOnTheScreen();
    await act(async () => answer(0).reject(new Error('Network request failed')));
    expect(screen.getByText('Could not load: Network request failed')).toBeOnTheScreen();
    expect(screen.queryByText('Nothing yet')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Try again'));
    // An empty list is a successful answer, so only now does the empty text appear; after the
    // rejection there was no data to judge as empty.
    await act(async () => answer(1).resolve([]));
    expect(screen.getByText('Nothing yet')).toBeOnTheScreen();
    expect(screen.queryByText(/Could not load/)).toBeNull();
  });

  test('a failed reload keeps the last figures with their time, and unsent changes are named', async () => {
    const { read, answer } = queued();
    // Unlike Figures, this probe has its own Reload button, since the reload must be started while
    // figures are showing, and it fixes unsent at 2.
    const Probe = () => {
      const load = useLoad(read, []);
      return (
        <>
          <Pressable accessibilityRole="button" accessibilityLabel="Reload" onPress={() => void load.reload()} />
          <LoadState load={load} unsent={2}>
            {(rows) => <Text>{rows.join(', ')}</Text>}
          </LoadState>
        </>
      );
    };
    await render(<Probe />);
    await act(async () => answer(0).resolve(['Sales KES 1,045']));
    // The warning about waiting changes is already there after a successful load: it comes with
    // unsent being 2, not with a failure.
    expect(screen.getByText(/may leave out changes still waiting on this phone/)).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Reload'));
    await act(async () => answer(1).reject(new Error('Offline')));
    // The failure, the time of the last figures and the figures themselves are on screen together;
    // the rejection did not clear what load 0 answered.
    expect(screen.getByText('Could not load: Offline')).toBeOnTheScreen();
    expect(screen.getByText(/^Last updated /)).toBeOnTheScreen();
    expect(screen.getByText('Sales KES 1,045')).toBeOnTheScreen();
  });
});
