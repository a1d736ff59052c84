// For the page tests: a service behind the transport that answers by method and path and
// keeps what was sent. A reply may be held back to look at the page while it waits.
import { setTransport, type TransportRequest } from '@/api/transport';

export type Reply = { code: number; message: string; data?: unknown } | Error;
export type Handler = (req: TransportRequest) => Reply | Promise<Reply>;

export interface FakeService {
  sent: TransportRequest[];
  on(route: string, handler: Handler | Reply): void;
  /** "GET /goods" … in the order sent, the API base left off. */
  calls(): string[];
  last(route: string): TransportRequest | undefined;
}

export function routeOf(req: TransportRequest): string {
  return `${req.method} ${new URL(req.url).pathname.replace(/^\/api/, '')}`;
}

export function fakeService(routes: Record<string, Handler | Reply> = {}): FakeService {
  const table = new Map(Object.entries(routes));
  const sent: TransportRequest[] = [];
  setTransport(async (req) => {
    sent.push(req);
    const entry = table.get(routeOf(req));
    if (!entry) throw new Error(`no fake reply for ${routeOf(req)}`);
    const reply = await (typeof entry === 'function' ? entry(req) : entry);
    if (reply instanceof Error) throw reply;
    return { status: 200, body: reply };
  });
  return {
    sent,
    on: (route, handler) => void table.set(route, handler),
    calls: () => sent.map(routeOf),
    last: (route) => sent.filter((r) => routeOf(r) === route).at(-1),
  };
}

/** A reply the test releases when it wants. */
export function heldReply(): { handler: Handler; release(reply: Reply): void } {
  let release: (reply: Reply) => void = () => undefined;
  return {
    handler: () => new Promise<Reply>((resolve) => (release = resolve)),
    release: (reply) => release(reply),
  };
}
