// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFuture } from './useFuture';

/**
 * The button's text shows the state and a click on it calls `reload`, so one element is enough to
 * observe and drive the hook.
 */
function View({ load, answered }: { load: () => Promise<string>; answered?: () => string | undefined }) {
  const [state, reload] = useFuture(load, answered);
  return (
    <button type="button" onClick={reload}>
      {state.status === 'value' ? state.value : state.status}
    </button>
  );
}

/**
 * A zero timeout fires after the pending promise callbacks, and `act` applies the state updates
 * they cause before the next check.
 */
const settle = () => act(async () => await new Promise((r) => setTimeout(r, 0)));

// A view left mounted would give `getByRole` two buttons, and it throws on more than one match.
afterEach(cleanup);

describe('a page request', () => {
  it('loads when the page is created, and again on reload', async () => {
    const load = vi.fn().mockResolvedValueOnce('first').mockResolvedValueOnce('second');
    render(<View load={load} />);
    expect(screen.getByRole('button').textContent).toBe('loading');
    await settle();
    expect(screen.getByRole('button').textContent).toBe('first');
    fireEvent.click(screen.getByRole('button'));
    await settle();
    expect(screen.getByRole('button').textContent).toBe('second');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('draws an answer that is already there in its first build, without asking again until reload', async () => {
    const load = vi.fn().mockResolvedValue('fresh');
    render(<View load={load} answered={() => 'early'} />);
    expect(screen.getByRole('button').textContent).toBe('early');
    await settle();
    expect(screen.getByRole('button').textContent).toBe('early');
    // The effect skipped round 0 because the state began with a value; the click below moves to
    // round 1, which does load.
    expect(load).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button').textContent).toBe('loading');
    await settle();
    expect(screen.getByRole('button').textContent).toBe('fresh');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads as usual when no answer is there yet', async () => {
    const load = vi.fn().mockResolvedValue('late');
    // `undefined` means that no answer is there yet, so the state begins as loading and round 0
    // sends the request.
    render(<View load={load} answered={() => undefined} />);
    expect(screen.getByRole('button').textContent).toBe('loading');
    await settle();
    expect(screen.getByRole('button').textContent).toBe('late');
  });
});
