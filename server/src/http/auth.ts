import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types';
import type { AuthUser } from '../domain/caller';
import { sessionCaller, sessionCallerWithAccount, tokenOfDisabledAccount } from '../domain/accounts/sessions';
import { text } from '../messages';
import { CONSOLE_API, CONSOLE_COOKIE } from './console-session';
import { forbidden, unauthorized } from './envelope';

const isConsoleUrl = (url: string) => url === CONSOLE_API || url.startsWith(`${CONSOLE_API}/`) || url.startsWith(`${CONSOLE_API}?`);

const BEARER = /^Bearer\s+(\S+)\s*$/i;

/** The caller a bearer header names at `now`; null without a live token. */
export async function findTokenUser(db: Kysely<DB>, header: string | undefined, now: number): Promise<AuthUser | null> {
  const secret = BEARER.exec(header ?? '')?.[1];
  if (!secret) return null;
  return sessionCaller(db, secret, now);
}

/** The 401 for a header without a live token: the account's being disabled, where it is, is the reason. */
export async function deadTokenRefusal(db: Kysely<DB>, header: string | undefined) {
  const secret = BEARER.exec(header ?? '')?.[1];
  return unauthorized(secret && (await tokenOfDisabledAccount(db, secret)) ? text.loginDisabled : text.unauthorized);
}

/** A company's own account, or a supervision account acting for a company. */
export function isManager(user: AuthUser): boolean {
  return user.kind === 'company' || (user.kind === 'supervise' && user.companyId !== null);
}

/** Enforces each call's access level before its body is read. */
export function registerAuth(app: FastifyInstance): void {
  app.decorateRequest('user', null);
  app.decorateRequest('callerAccount', null);
  app.addHook('onRequest', async (request) => {
    const toConsole = isConsoleUrl(request.url);
    // The operator's cookie opens nothing of the app's calls.
    if (!toConsole && request.url.startsWith('/api/') && request.cookies[CONSOLE_COOKIE] !== undefined) throw forbidden();
    const access = request.routeOptions.config.access;
    if (access === undefined || access === 'open' || toConsole) return;
    if (request.routeOptions.config.account) {
      const secret = BEARER.exec(request.headers.authorization ?? '')?.[1];
      const found = secret ? await sessionCallerWithAccount(app.db, secret, app.clock.now()) : null;
      request.user = found?.caller ?? null;
      request.callerAccount = found?.account ?? null;
    } else {
      request.user = await findTokenUser(app.db, request.headers.authorization, app.clock.now());
    }
    if (!request.user) throw await deadTokenRefusal(app.db, request.headers.authorization);
    if (access === 'manager' && !isManager(request.user)) throw forbidden();
  });
}

/** The caller of a signed-in or manager call. */
export function caller(request: FastifyRequest): AuthUser {
  if (!request.user) throw unauthorized();
  return request.user;
}
