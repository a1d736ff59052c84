// How long a request may take to arrive, how many connections are held, and the answer to
// a request that Node's parser gave up on before Fastify saw it.
import { STATUS_CODES, type ServerOptions, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';
import { text } from '../messages';

/**
 * Node checks the time-outs at this interval; a quarter of the shorter one keeps a stalled
 * request from outliving its time-out by much, and a second at most keeps the check cheap.
 */
export function checkingInterval(config: Config): number {
  return Math.max(25, Math.min(1000, Math.floor(Math.min(config.headersTimeoutMs, config.requestTimeoutMs) / 4)));
}

/** The Fastify options of the time-outs (request and head) and the envelope for client errors. */
export function connectionOptions(config: Config): {
  requestTimeout: number;
  http: ServerOptions;
  clientErrorHandler: (error: Error & { code?: string }, socket: Socket) => void;
} {
  return {
    // A request whose head or body never completes is answered 408 and its connection closed.
    requestTimeout: config.requestTimeoutMs,
    http: {
      requestTimeout: config.requestTimeoutMs,
      headersTimeout: config.headersTimeoutMs,
      connectionsCheckingInterval: checkingInterval(config),
    },
    clientErrorHandler,
  };
}

/** Connections beyond the limit are closed as they come, before they cost anything. */
export function limitConnections(app: { server: { maxConnections: number } }, config: Config): void {
  app.server.maxConnections = config.maxConnections;
}

function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, text.requestTimeout]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, text.headersTooLarge]
        : [400, text.badRequest];
  this.log.debug({ code: error.code }, 'client error');
  // A reply already on its way (the call was refused before its body arrived) cannot be followed by another.
  const pending = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
  if (socket.writable && !pending?.headersSent) {
    const body = JSON.stringify({ code: status, message: reason, data: reason });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
