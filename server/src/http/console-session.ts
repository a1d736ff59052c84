// The back office's session: a cookie only the console's calls see, never an app token, and
// a CSRF token on every change.
import fastifyCsrfProtection from '@fastify/csrf-protection';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import { operatorOfSession, SESSION_MAX_MS, type OperatorCaller } from '../domain/console/operators';
import { text } from '../messages';
import { ApiError, unauthorized } from './envelope';
import type { Api } from './types';

export const CONSOLE_COOKIE = 'yxt_console';
const CSRF_COOKIE = 'yxt_console_csrf';
/** The browser sends the console's cookies to its own calls only. */
export const CONSOLE_API = '/api/admin';

declare module 'fastify' {
  interface FastifyRequest {
    operator: OperatorCaller | null;
  }
}

/** Over HTTPS the cookies are `Secure`: the service's own TLS, an https public address, or a trusted proxy's word. */
export function reachedOverHttps(config: Config, request: FastifyRequest): boolean {
  return config.https || config.publicBaseUrl?.startsWith('https:') === true || request.protocol === 'https';
}

const cookieOptions = (secure: boolean) => ({ path: CONSOLE_API, httpOnly: true, sameSite: 'strict' as const, secure });

export function setSessionCookie(app: Api, request: FastifyRequest, reply: FastifyReply, secret: string): void {
  reply.setCookie(CONSOLE_COOKIE, secret, { ...cookieOptions(reachedOverHttps(app.config, request)), maxAge: SESSION_MAX_MS / 1000 });
}

export function clearSessionCookie(app: Api, request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(CONSOLE_COOKIE, cookieOptions(reachedOverHttps(app.config, request)));
}

export function csrfToken(app: Api, request: FastifyRequest, reply: FastifyReply): string {
  return reply.generateCsrf(cookieOptions(reachedOverHttps(app.config, request)));
}

/** The signed-in operator of an `operator` call. */
export function operatorOf(request: FastifyRequest): OperatorCaller {
  if (!request.operator) throw unauthorized();
  return request.operator;
}

/**
 * Inside the console's plugin: an operator call needs a live session (401 otherwise); an
 * app token on any of its calls is refused (403) even with one; every change needs the CSRF
 * token that goes with the CSRF cookie (403).
 */
export async function registerConsoleSession(app: Api): Promise<void> {
  await app.register(fastifyCsrfProtection, { cookieKey: CSRF_COOKIE, cookieOpts: cookieOptions(false), logLevel: 'info' });
  app.decorateRequest('operator', null);
  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.config.access === 'operator') {
      const secret = request.cookies[CONSOLE_COOKIE];
      request.operator = secret ? await operatorOfSession(app.db, secret, app.clock.now()) : null;
      if (!request.operator) throw unauthorized();
    }
    if (request.headers.authorization !== undefined) throw new ApiError(403, text.console.notOperatorCall, text.console.notOperatorCall);
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method === 'GET' || request.method === 'HEAD') done();
    else app.csrfProtection(request, reply, done);
  });
}
