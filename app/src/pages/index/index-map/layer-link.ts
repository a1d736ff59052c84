// The home map's side of the bridge to the map layer in its iframe: calls into the layer's
// bridge object, and the layer's messages, taken only from that iframe.
import { BRIDGE_GLOBAL, readMessage, type LayerMessage, type MapBridge } from '../../../../hybrid/map/bridge-protocol';

type CallName = keyof MapBridge;
type Call = { [K in CallName]: { name: K; args: Parameters<MapBridge[K]> } }[CallName];

/** How often queued calls look for the layer's bridge while the iframe is still loading. */
export const BRIDGE_RETRY_MS = 200;

function bridgeOf(win: Window | null | undefined): MapBridge | null {
  if (!win) return null;
  try {
    const b = (win as unknown as Record<string, MapBridge | undefined>)[BRIDGE_GLOBAL];
    return b && typeof b.setVersion === 'function' ? b : null;
  } catch {
    // a window of another origin (the iframe navigated away) has no bridge for us
    return null;
  }
}

export interface LayerLink {
  call<K extends CallName>(name: K, ...args: Parameters<MapBridge[K]>): void;
  /** The page is gone: queued and later calls are dropped. */
  dispose(): void;
}

/**
 * Calls made before the layer has put up its bridge wait, in order, until it has: the page's
 * 1000 ms delays are not enough on a slow start, and a lost first `getMyLocation` would
 * leave the map off the phone's position for good.
 */
export function createLayerLink(frameWindow: () => Window | null | undefined): LayerLink {
  let queue: Call[] = [];
  let timer: ReturnType<typeof setInterval> | null = null;
  let disposed = false;

  function run(bridge: MapBridge, c: Call) {
    try {
      (bridge[c.name] as (...a: unknown[]) => void)(...c.args);
    } catch {
      // a failing layer call must not take the page with it
    }
  }

  function flush(): boolean {
    const bridge = bridgeOf(frameWindow());
    if (!bridge) return false;
    const pending = queue;
    queue = [];
    pending.forEach((c) => run(bridge, c));
    if (timer !== null) {
      clearInterval(timer);
      timer = null;
    }
    return true;
  }

  return {
    call(name, ...args) {
      if (disposed) return;
      const c = { name, args } as Call;
      if (c.name === 'setVersion' && c.args[1]) queue = queue.filter((q) => q.name !== 'setVersion');
      queue.push(c);
      if (!flush() && timer === null) timer = setInterval(flush, BRIDGE_RETRY_MS);
    },
    dispose() {
      disposed = true;
      queue = [];
      if (timer !== null) clearInterval(timer);
      timer = null;
    },
  };
}

/** A message event the host accepts: from its own layer iframe's window, of its own origin. */
export function layerMessage(
  e: Pick<MessageEvent, 'source' | 'origin' | 'data'>,
  frameWindow: Window | null | undefined,
  origin: string,
): LayerMessage | null {
  if (!frameWindow || e.source !== frameWindow || e.origin !== origin) return null;
  return readMessage(e.data);
}

/** The shop id of a marker tap; empty and -1 mean no shop. */
export function tappedShopId(m: LayerMessage): number | string | null {
  if (!('marker_obj' in m)) return null;
  const { id } = m.marker_obj;
  if (id === '' || String(id) === '-1') return null;
  return id;
}
