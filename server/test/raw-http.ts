// HTTP written by hand over a socket, for requests no client library will send: bodies
// that stop half-way, packets split at chosen bytes, headers exactly as given.
import { connect, type Socket } from 'node:net';
import type { Server } from 'node:http';

export interface RawReply {
  /** 0 when the service closed the connection without an answer. */
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: string;
  /** Milliseconds from the first byte sent to the connection's end. */
  readonly elapsedMs: number;
}

/** One step of a raw request: bytes to send, or a wait before the next bytes. */
export type Step = Buffer | string | (() => Promise<void>);

export function parseReply(raw: Buffer, elapsedMs: number): RawReply {
  const text = raw.toString('utf8');
  const end = text.indexOf('\r\n\r\n');
  if (!text.startsWith('HTTP/') || end < 0) return { status: 0, headers: {}, body: text, elapsedMs };
  const [statusLine, ...lines] = text.slice(0, end).split('\r\n');
  const headers = Object.fromEntries(
    lines.map((line) => {
      const colon = line.indexOf(':');
      return [line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim()];
    }),
  );
  return { status: Number(statusLine.split(' ')[1]), headers, body: text.slice(end + 4), elapsedMs };
}

/** Opens a connection to `base`; resolves once connected. */
export function openSocket(base: string): Promise<Socket> {
  const { port, hostname } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect({ port: Number(port), host: hostname }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Everything the service sends until it closes the connection. */
export function replyOf(socket: Socket, startedAt = Date.now()): Promise<RawReply> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    // A write after the service hung up fails; the reply already read still counts.
    socket.on('error', () => undefined);
    socket.once('close', () => resolve(parseReply(Buffer.concat(chunks), Date.now() - startedAt)));
  });
}

/** Sends the steps in order on a new connection and resolves with the reply once the service closes it. */
export async function rawExchange(base: string, steps: readonly Step[]): Promise<RawReply> {
  const socket = await openSocket(base);
  const reply = replyOf(socket);
  for (const step of steps) {
    if (typeof step === 'function') await step();
    else if (!socket.destroyed) socket.write(step);
  }
  return reply;
}

/**
 * Tracks what the server has read of its newest connection, so that a test can wait
 * until the service holds a given number of bytes before sending the next ones.
 */
export function watchServerReads(server: Server) {
  let latest: Socket | null = null;
  const onConnection = (socket: Socket) => {
    latest = socket;
  };
  server.on('connection', onConnection);
  return {
    /** Resolves once the newest connection has read `bytes`, and the service had a turn to act on them. */
    async until(bytes: number): Promise<void> {
      while (!latest || latest.bytesRead < bytes) await new Promise((r) => setImmediate(r));
      for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    },
    stop: () => server.off('connection', onConnection),
  };
}

/** The head of a request with `Connection: close`, so that the service ends the connection after its reply. */
export function requestHead(method: string, path: string, headers: Record<string, string | number>): string {
  const lines = Object.entries({ Host: 'localhost', Connection: 'close', ...headers }).map(([k, v]) => `${k}: ${v}`);
  return `${method} ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`;
}
