/*
 * Drives createTileHealth through sequences of tile answers and checks the state it reaches, the
 * changes it reports and the retries it asks for. The dependencies from setup read Date.now and
 * setTimeout, which the fake timers replace together, so advancing the clock moves both the age of
 * the last load and the pending timers. Time stands still between advances, so tiles answered in a
 * row share one timestamp.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTileHealth, FAIL_AFTER_ERRORS, QUIET_MS, RETRY_MS, type TileState } from './tile-health';

function setup(startsOffline = false) {
  const changes: TileState[] = [];
  const retry = vi.fn();
  const health = createTileHealth({
    now: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
    retry,
    onChange: (s) => changes.push(s),
    startsOffline,
  });
  /** `n` tiles asked for that all fail. */
  const fail = (n: number) => {
    // Each request is paired with its failure, so nothing stays pending and only the error count
    // can lead to offline, not the QUIET_MS watchdog.
    for (let i = 0; i < n; i++) {
      health.requested();
      health.failed();
    }
  };
  return { health, changes, retry, fail };
}

describe('tile health: when the map falls back to the offline basemap', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits until the first tile says which it is', () => {
    const { health, changes } = setup();
    health.requested();
    expect(health.state).toBe('waiting');
    health.loaded();
    expect(changes).toEqual(['online']);
  });

  it(`goes offline after ${FAIL_AFTER_ERRORS} failed tiles when none loaded`, () => {
    const { health, fail } = setup();
    fail(FAIL_AFTER_ERRORS - 1);
    expect(health.state).toBe('waiting');
    // With no load yet, the last one counts as infinitely old, so the third failure decides at
    // once, with no time passing.
    fail(1);
    expect(health.state).toBe('offline');
  });

  it('a few failed tiles among loading ones are not an outage', () => {
    const { health, fail } = setup();
    // Each load resets the error count: ten rounds of 2 failures make 20, yet the count never
    // reaches 3.
    for (let i = 0; i < 10; i++) {
      fail(FAIL_AFTER_ERRORS - 1);
      health.requested();
      health.loaded();
    }
    expect(health.state).toBe('online');
  });

  it('failures right after a load count once that load is a few seconds old', () => {
    const { health, fail } = setup();
    health.requested();
    health.loaded();
    // The load is 0 ms old here, so the third failure only arms a recheck, due when that load is
    // 4000 ms old.
    fail(FAIL_AFTER_ERRORS);
    expect(health.state).toBe('online');
    vi.advanceTimersByTime(QUIET_MS - 1);
    expect(health.state).toBe('online');
    vi.advanceTimersByTime(1);
    expect(health.state).toBe('offline');
  });

  it('tiles asked for that neither load nor fail within a few seconds: offline', () => {
    const { health } = setup();
    health.requested();
    vi.advanceTimersByTime(QUIET_MS - 1);
    expect(health.state).toBe('waiting');
    vi.advanceTimersByTime(1);
    expect(health.state).toBe('offline');
  });

  it('tiles that answered in time leave the watch quiet', () => {
    const { health } = setup();
    health.requested();
    health.failed();
    // The failure took the pending count back to 0, so the watchdog fires at 4000 ms and finds
    // nothing owed; one error is below the limit.
    vi.advanceTimersByTime(QUIET_MS * 2);
    expect(health.state).toBe('waiting');
  });

  it('asks again every while offline, and the first tile that loads brings the street map back', () => {
    const { health, retry, fail, changes } = setup();
    fail(FAIL_AFTER_ERRORS);
    // Each retry arms the next one: calls at 15, 30 and 45 seconds.
    vi.advanceTimersByTime(RETRY_MS * 3);
    expect(retry).toHaveBeenCalledTimes(3);
    health.requested();
    health.loaded();
    expect(health.state).toBe('online');
    vi.advanceTimersByTime(RETRY_MS * 3);
    expect(retry).toHaveBeenCalledTimes(3);
    expect(changes).toEqual(['offline', 'online']);
  });

  it('asks again at once when the browser says the network is back, only while offline', () => {
    const { health, retry, fail } = setup();
    health.networkBack();
    expect(retry).not.toHaveBeenCalled();
    fail(FAIL_AFTER_ERRORS);
    health.networkBack();
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('starts offline when the browser already says so, until a tile loads', () => {
    const { health } = setup(true);
    expect(health.state).toBe('offline');
    health.requested();
    health.loaded();
    expect(health.state).toBe('online');
  });

  it('does nothing more once disposed', () => {
    const { health, retry, fail } = setup();
    fail(FAIL_AFTER_ERRORS);
    // Disposal clears the retry timer that going offline had set.
    health.dispose();
    vi.advanceTimersByTime(RETRY_MS * 2);
    expect(retry).not.toHaveBeenCalled();
  });
});
