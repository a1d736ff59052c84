/*
 * Runs startOffline against a hand-made worker container and a mocked reload. The options decide
 * what the container reports, and so which path the start takes; the recorded messages and script
 * addresses show which one it was.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startOffline, TAKE_OVER_MS, type WorkerContainer } from './offline';

function container(opts: { waiting: boolean; controlled: boolean; takesOver: boolean; registration?: 'fails' }) {
  const posted: unknown[] = [];
  const registered: string[] = [];
  // Keeps the controllerchange listener, so that the container can fire it when a worker takes
  // over.
  let onChange: (() => void) | null = null;
  const c: WorkerContainer = {
    controller: opts.controlled ? {} : null,
    register: vi.fn(async (url: string) => {
      registered.push(url);
      return {};
    }),
    getRegistration: async () => {
      if (opts.registration === 'fails') throw new Error('no access');
      // Posting records the message and, with takesOver, fires the listener at once, inside the
      // call. That works only because startOffline adds its listener before it posts; in the other
      // order the change would be missed and the start would wait out the timeout.
      return { waiting: opts.waiting ? { postMessage: (m: unknown) => (posted.push(m), opts.takesOver && onChange?.()) } : null };
    },
    addEventListener: (_type, fn) => (onChange = fn),
  };
  return { c, posted, registered };
}

describe('startOffline', () => {
  afterEach(() => vi.useRealTimers());

  it('lets a build installed in an earlier run take over and reloads on it, registering nothing', async () => {
    const { c, posted, registered } = container({ waiting: true, controlled: true, takesOver: true });
    const reload = vi.fn();
    expect(await startOffline('/h5/', c, reload)).toBe('reloading');
    expect(posted).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(registered).toEqual([]);
  });

  // In the second case a worker waits and would take over, but no controller exists, so it must
  // not even be sent the message.
  it.each([
    ['nothing is waiting', { waiting: false, controlled: true, takesOver: false }],
    ['the first install (no worker controls the page yet)', { waiting: true, controlled: false, takesOver: true }],
    ['the registration cannot be read', { waiting: false, controlled: false, takesOver: false, registration: 'fails' as const }],
  ])('starts at once and registers the worker when %s', async (_case, opts) => {
    const { c, posted, registered } = container(opts);
    const reload = vi.fn();
    expect(await startOffline('/h5/', c, reload)).toBe('started');
    expect(reload).not.toHaveBeenCalled();
    expect(posted).toEqual([]);
    // The start does not wait for the registration, but it calls register before it returns, so
    // the address is already recorded.
    expect(registered).toEqual(['/h5/sw.js']);
  });

  it('starts on the running build when the waiting one does not take over in time', async () => {
    // Has to come before the start, so that the take-over timeout is set on the fake clock.
    vi.useFakeTimers();
    const { c, registered } = container({ waiting: true, controlled: true, takesOver: false });
    const reload = vi.fn();
    const started = startOffline('/h5/', c, reload);
    // The async form lets promises run as well; the timeout is set only after getRegistration has
    // answered.
    await vi.advanceTimersByTimeAsync(TAKE_OVER_MS);
    expect(await started).toBe('started');
    expect(reload).not.toHaveBeenCalled();
    expect(registered).toEqual(['/h5/sw.js']);
  });

  it('runs from the network where there are no service workers', async () => {
    // Passing undefined selects the parameter's default, navigator.serviceWorker, so the test
    // environment must have none either.
    expect(await startOffline('/h5/', undefined, vi.fn())).toBe('unsupported');
  });
});
