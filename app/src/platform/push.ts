// Push messaging. On the web, the reference service's push hub gives this installation a
// client id and streams its messages as server-sent events.
import { pushHub } from '@protocol/calls';
import { ui } from '@/runtime/ui';

export interface PushPayload {
  title: string;
  body: string;
}

export interface PushFacility {
  /** The client id known so far; empty while the push service has none yet. */
  getClientInfo(): Promise<{ clientid: string }>;
  /** Reads the client id directly. */
  getClientId(): string;
  onClick(fn: (payload: unknown) => void): void;
  onReceive(fn: (payload: PushPayload) => void): void;
  /** Lets the push service show notifications by itself. */
  setAutoNotification(on: boolean): void;
  createLocalNotification(n: { title: string; content: string }): void;
}

const CID_KEY = 'yxt-platform:push-cid';
const RETRY_MS = 5000;

export function createWebPush(apiBase: () => string): PushFacility {
  let cid = localStorage.getItem(CID_KEY) ?? '';
  let registering = false;
  let stream: EventSource | null = null;
  const clickFns: ((p: unknown) => void)[] = [];
  const receiveFns: ((p: PushPayload) => void)[] = [];

  async function register() {
    if (registering || cid) return;
    registering = true;
    try {
      const res = await fetch(apiBase() + pushHub.register, { method: 'POST', headers: { Accept: 'application/json' } });
      const body = (await res.json()) as { data?: { cid?: string } };
      if (body.data?.cid) {
        cid = body.data.cid;
        localStorage.setItem(CID_KEY, cid);
        listen();
      }
    } catch {
      /* the hub is unreachable: try again later */
    } finally {
      registering = false;
      if (!cid) setTimeout(register, RETRY_MS);
    }
  }

  function listen() {
    if (stream || !cid || typeof EventSource === 'undefined') return;
    stream = new EventSource(`${apiBase()}${pushHub.stream}?cid=${encodeURIComponent(cid)}`);
    stream.addEventListener('message', (e) => {
      try {
        const p = JSON.parse((e as MessageEvent<string>).data) as PushPayload;
        receiveFns.forEach((fn) => fn({ title: String(p.title ?? ''), body: String(p.body ?? '') }));
      } catch {
        /* not a message of ours */
      }
    });
    stream.addEventListener('error', () => {
      // A refused stream closes for good: the hub no longer knows this id.
      if (stream?.readyState === EventSource.CLOSED) {
        stream = null;
        cid = '';
        localStorage.removeItem(CID_KEY);
        void register();
      }
    });
  }

  return {
    async getClientInfo() {
      if (cid) listen();
      else void register();
      return { clientid: cid };
    },
    getClientId: () => cid,
    onClick: (fn) => clickFns.push(fn),
    onReceive: (fn) => receiveFns.push(fn),
    setAutoNotification: () => undefined,
    createLocalNotification({ title, content }) {
      const tapped = () => clickFns.forEach((fn) => fn({ title, body: content }));
      const inApp = () => ui.notify({ title, body: content, onTap: tapped });
      // Without the browser's permission the notification shows inside the app.
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return inApp();
      let n: Notification;
      try {
        n = new Notification(title, { body: content });
      } catch {
        // Some phone browsers show notifications only through a service worker.
        return inApp();
      }
      n.onclick = () => {
        window.focus();
        tapped();
        n.close();
      };
    },
  };
}

let facility: PushFacility | null = null;

export function registerPush(p: PushFacility): void {
  facility = p;
}

export function push(): PushFacility {
  if (!facility) throw new Error('push facility not registered');
  return facility;
}
