/*
 * Drives a queued bridge through its two phases: calls made before attach, which wait, and calls
 * made after it, which run at once. A recording target writes each call that reaches it into a
 * shared log, so the log's order is the order of execution. Errors and calls made during the
 * replay are covered as well.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MapBridge } from './bridge-protocol';
import { createQueuedBridge } from './call-queue';

function recorder(log: string[], failOn?: string): MapBridge {
  const rec =
    (name: string) =>
    (...args: unknown[]) => {
      // Throws before the push, so a failed call is missing from the log.
      if (name === failOn) throw new Error(`${name} failed`);
      log.push(`${name}(${args.join(',')})`);
    };
  return {
    setVersion: rec('setVersion'),
    getMyLocation: rec('getMyLocation'),
    moveTo: rec('moveTo'),
    getsearchaddress: rec('getsearchaddress'),
  };
}

describe('queued bridge', () => {
  it('keeps the calls made before the map exists and replays them in order', () => {
    const log: string[] = [];
    const q = createQueuedBridge();
    q.bridge.setVersion('[1]', true);
    q.bridge.getMyLocation(22.5, 113.9);
    q.bridge.setVersion('[2]', false);
    q.bridge.getsearchaddress(22.6, 114);
    expect(q.pending).toBe(4);
    q.attach(recorder(log));
    expect(log).toEqual(['setVersion([1],true)', 'getMyLocation(22.5,113.9)', 'setVersion([2],false)', 'getsearchaddress(22.6,114)']);
    expect(q.pending).toBe(0);
  });

  it('passes calls straight through once the map exists', () => {
    const log: string[] = [];
    const q = createQueuedBridge();
    q.attach(recorder(log));
    q.bridge.moveTo(1, 2);
    expect(log).toEqual(['moveTo(1,2)']);
  });

  it('goes on with the next call when one throws', () => {
    const log: string[] = [];
    const onError = vi.fn();
    const q = createQueuedBridge(onError);
    q.bridge.getMyLocation(1, 2);
    q.bridge.moveTo(3, 4);
    q.attach(recorder(log, 'getMyLocation'));
    q.bridge.getMyLocation(5, 6);
    expect(log).toEqual(['moveTo(3,4)']);
    // One error comes from the replayed call and one from the direct call after attach; both pass
    // through the same catch.
    expect(onError).toHaveBeenCalledTimes(2);
  });

  it('keeps the order when a replayed call leads to another call', () => {
    const log: string[] = [];
    const q = createQueuedBridge();
    q.bridge.setVersion('[1]', true);
    q.bridge.moveTo(1, 1);
    const target = recorder(log);
    // Kept aside before the replacement, which would otherwise call itself without end.
    const setVersion = target.setVersion;
    target.setVersion = (json, replace) => {
      setVersion(json, replace);
      // moveTo is still waiting at this point, so the call is queued behind it instead of running
      // at once. The loop in attach reads the queue's length on every round and so reaches it too.
      q.bridge.getMyLocation(9, 9);
    };
    q.attach(target);
    expect(log).toEqual(['setVersion([1],true)', 'moveTo(1,1)', 'getMyLocation(9,9)']);
  });
});
