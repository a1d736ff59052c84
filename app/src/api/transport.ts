// The platform's HTTP client behind one function, so tests and a native shell can swap it.
import type { Method } from '@protocol/calls';

export const REQUEST_TIMEOUT_MS = 60000;

export interface TransportRequest {
  method: Method;
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
  /** ms */
  timeout: number;
  /**
   * The tag of the copy the caller holds: sent as If-None-Match, and the browser's own cache
   * is bypassed, so an unchanged reply comes as a bodiless 304.
   */
  ifNoneMatch?: string;
}

export interface TransportReply {
  status: number;
  /** Parsed JSON when the reply text is JSON, the text itself otherwise. */
  body: unknown;
  /** The reply's ETag, when it has one. */
  etag?: string;
}

export type Transport = (req: TransportRequest) => Promise<TransportReply>;

/** No reply: network down, time-out, or a body that could not be read. */
export class TransportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TransportError';
  }
}

function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export const fetchTransport: Transport = async (req) => {
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, req.timeout);
  try {
    const conditional = req.ifNoneMatch !== undefined;
    const headers = conditional && req.ifNoneMatch ? { ...req.headers, 'If-None-Match': req.ifNoneMatch } : req.headers;
    const res = await fetch(req.url, {
      method: req.method,
      headers,
      body: req.body,
      signal: abort.signal,
      ...(conditional && { cache: 'no-store' as const }),
    });
    const etag = res.headers.get('ETag') ?? undefined;
    // nothing to read: the caller's copy stands
    if (res.status === 304) return { status: 304, body: '', etag };
    const text = await res.text();
    return { status: res.status, body: parseBody(text), ...(etag && { etag }) };
  } catch (err) {
    if (timedOut) throw new TransportError(`request timed out after ${req.timeout} ms`, { cause: err });
    throw new TransportError(err instanceof Error ? err.message : 'request failed', { cause: err });
  } finally {
    clearTimeout(timer);
  }
};

let current: Transport = fetchTransport;

export function setTransport(transport: Transport | null): void {
  current = transport ?? fetchTransport;
}

// Told of every reply, whatever its code: the network is there (the kept changes go then).
const replyListeners = new Set<() => void>();

export function onReply(listener: () => void): () => void {
  replyListeners.add(listener);
  return () => replyListeners.delete(listener);
}

export function getTransport(): Transport {
  const transport = current;
  return async (req) => {
    const reply = await transport(req);
    replyListeners.forEach((listener) => listener());
    return reply;
  };
}
