// The host does not wait for a ready signal: it calls the bridge 1000 ms after its own
// replies, which may be before the map (and Leaflet) has loaded. So the bridge object is
// put on the window first, as a queue: calls that arrive before the map exists are kept
// in order and replayed in that order once the map is created; later calls go straight
// through. A call that throws is passed over so that it cannot stop the ones after it.
import type { MapBridge } from './bridge-protocol';

type Call = { [K in keyof MapBridge]: { name: K; args: Parameters<MapBridge[K]> } }[keyof MapBridge];

export interface QueuedBridge {
  /** The object to publish on the window. */
  bridge: MapBridge;
  /** Hands over to the real map: replays the queued calls, then forwards every call. */
  attach(target: MapBridge): void;
  /** Calls still waiting for the map. */
  readonly pending: number;
}

export function createQueuedBridge(onError: (e: unknown) => void = () => {}): QueuedBridge {
  let target: MapBridge | null = null;
  const queue: Call[] = [];

  const run = (call: Call) => {
    if (!target) return;
    try {
      (target[call.name] as (...args: unknown[]) => void)(...call.args);
    } catch (e) {
      onError(e);
    }
  };
  const enqueue = (call: Call) => {
    // While a replay is under way, newer calls wait behind the older ones.
    if (target && queue.length === 0) run(call);
    else queue.push(call);
  };

  const bridge: MapBridge = {
    setVersion: (...args) => enqueue({ name: 'setVersion', args }),
    getMyLocation: (...args) => enqueue({ name: 'getMyLocation', args }),
    moveTo: (...args) => enqueue({ name: 'moveTo', args }),
    getsearchaddress: (...args) => enqueue({ name: 'getsearchaddress', args }),
  };

  return {
    bridge,
    attach(next) {
      target = next;
      while (queue.length) run(queue.shift()!);
    },
    get pending() {
      return queue.length;
    },
  };
}
