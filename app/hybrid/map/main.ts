// The map web page. The bridge goes on the window before anything else loads, so that the
// host's early calls are queued (see call-queue.ts); Leaflet and the map follow as a chunk
// of their own and take over the queue once the map exists.
import { BRIDGE_GLOBAL } from './bridge-protocol';
import { createQueuedBridge } from './call-queue';

const queued = createQueuedBridge((e) => console.error(e));
(window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = queued.bridge;

void import('./map-layer').then(({ createMapLayer }) => {
  queued.attach(createMapLayer(document.getElementById('map')!));
});
