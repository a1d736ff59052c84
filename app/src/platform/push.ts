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
  /** Starts receiving for the id, now: call it once the service has bound the id to the account. */
  connect(): void;
  /** Each returns how to stop listening. */
  onClick(fn: (payload: unknown) => void): () => void;
  onReceive(fn: (payload: PushPayload) => void): () => void;
  /** Lets the push service show notifications by itself. */
  setAutoNotification(on: boolean): void;
  createLocalNotification(n: { title: string; content: string }): void;
}

const CID_KEY = 'yxt-platform:push-cid';
export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 5 * 60 * 1000;

/**
 * Milliseconds before the attempt'th retry (0 the first): doubling from RETRY_FIRST_MS up
 * to RETRY_MAX_MS, each drawn between half and the whole of that, so that phones refused
 * together do not come back together.
 */
export function retryDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(RETRY_FIRST_MS * 2 ** Math.min(attempt, 20), RETRY_MAX_MS);
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}

function listeners<T>() {
  const fns = new Set<(payload: T) => void>();
  return {
    add(fn: (payload: T) => void) {
      fns.add(fn);
      return () => void fns.delete(fn);
    },
    emit: (payload: T) => fns.forEach((fn) => fn(payload)),
  };
}

export function createWebPush(apiBase: () => string): PushFacility {
  // The id stays across starts: the service knows the installation by it once it is bound.
  let cid = localStorage.getItem(CID_KEY) ?? '';
  let registering: Promise<void> | null = null;
  let registerAttempt = 0;
  let registerAgain: ReturnType<typeof setTimeout> | null = null;
  let stream: EventSource | null = null;
  let streamAttempt = 0;
  let reopen: ReturnType<typeof setTimeout> | null = null;
  const clicks = listeners<unknown>();
  const receipts = listeners<PushPayload>();

  function register(): Promise<void> {
    if (cid) return Promise.resolve();
    registering ??= (async () => {
      try {
        const res = await fetch(apiBase() + pushHub.register, { method: 'POST', headers: { Accept: 'application/json' } });
        const body = (await res.json()) as { data?: { cid?: string } };
        if (body.data?.cid) {
          cid = body.data.cid;
          localStorage.setItem(CID_KEY, cid);
        }
      } catch {
        /* the hub is unreachable: try again later */
      } finally {
        registering = null;
        if (cid) registerAttempt = 0;
        // One retry waits at a time, however often the id is asked for meanwhile.
        else
          registerAgain ??= setTimeout(() => {
            registerAgain = null;
            void register();
          }, retryDelay(registerAttempt++));
      }
    })();
    return registering;
  }

  function close() {
    if (reopen !== null) clearTimeout(reopen);
    reopen = null;
    stream?.close();
    stream = null;
  }

  function listen() {
    if (stream || !cid || typeof EventSource === 'undefined') return;
    const source = new EventSource(`${apiBase()}${pushHub.stream}?cid=${encodeURIComponent(cid)}`);
    stream = source;
    source.addEventListener('open', () => (streamAttempt = 0));
    source.addEventListener('message', (e) => {
      try {
        const p = JSON.parse((e as MessageEvent<string>).data) as PushPayload;
        receipts.emit({ title: String(p.title ?? ''), body: String(p.body ?? '') });
      } catch {
        /* not a message of ours */
      }
    });
    // Another window of this installation took the stream: it receives, this one stops.
    source.addEventListener('replaced', () => close());
    source.addEventListener('error', () => {
      // A refused stream closes for good (the id is not bound yet, or the service is full):
      // open it again later, keeping the id. A lost one reconnects by itself.
      if (source.readyState !== EventSource.CLOSED || stream !== source) return;
      stream = null;
      reopen = setTimeout(() => {
        reopen = null;
        listen();
      }, retryDelay(streamAttempt++));
    });
  }

  return {
    async getClientInfo() {
      await register();
      return { clientid: cid };
    },
    connect() {
      close();
      streamAttempt = 0;
      listen();
    },
    getClientId: () => cid,
    onClick: clicks.add,
    onReceive: receipts.add,
    setAutoNotification: () => undefined,
    createLocalNotification({ title, content }) {
      const tapped = () => clicks.emit({ title, body: content });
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
