import { fireEvent, screen, waitFor } from '@testing-library/react-native';

type Element = ReturnType<typeof screen.getByRole>;

/**
 * Presses what `find` returns once it is on the screen and enabled. Screens show their buttons
 * when the backend has answered and turn them off while they load or write, which on a busy
 * machine takes a while. A press that must land on a button still off goes through `fireEvent`.
 */
export async function pressWhenReady(find: () => Element): Promise<void> {
  const target = await waitFor(() => {
    const found = find();
    expect(found).toBeEnabled();
    return found;
  });
  await fireEvent.press(target);
}

/** Presses the button called `name` once it is there and enabled. */
export function press(name: string | RegExp): Promise<void> {
  return pressWhenReady(() => screen.getByRole('button', { name }));
}
