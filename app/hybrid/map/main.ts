// The map web page. The bridge goes on the window before anything else loads, so that the
// host's early calls are queued (see call-queue.ts); Leaflet and the map follow as a chunk
// of their own and take over the queue once the map exists.
import { BRIDGE_GLOBAL } from './bridge-protocol';
import { createQueuedBridge } from './call-queue';

const queued = createQueuedBridge((e) => console.error(e));
(window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = queued.bridge;

const RETRY_MS = 5000;

// The chunk may fail to come (the network dropped just after start): try again when the
// network is back, or after a while, instead of leaving a blank map for good.
function load(): void {
  import('./map-layer').then(
    ({ createMapLayer }) => queued.attach(createMapLayer(document.getElementById('map')!)),
    () => {
      let retried = false;
      const again = () => {
        if (retried) return;
        retried = true;
        window.removeEventListener('online', again);
        load();
      };
      window.addEventListener('online', again);
      setTimeout(again, RETRY_MS);
    },
  );
}
load();
