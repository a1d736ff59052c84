// A host page as the home map is one: the layer in a same-origin iframe, its messages
// taken only from that iframe's window and origin, each stamped on arrival.
import { BRIDGE_GLOBAL, readMessage, type LayerMessage, type MapBridge } from '../../app/hybrid/map/bridge-protocol';

const frame = document.querySelector('iframe')!;
const received: { at: number; message: LayerMessage }[] = [];

window.addEventListener('message', (e) => {
  if (e.source !== frame.contentWindow || e.origin !== location.origin) return;
  const message = readMessage(e.data);
  if (message) received.push({ at: performance.timeOrigin + performance.now(), message });
});

(window as unknown as Record<string, unknown>).host = {
  received,
  bridge: () => (frame.contentWindow as unknown as Record<string, MapBridge | undefined>)[BRIDGE_GLOBAL],
};
