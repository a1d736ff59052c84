import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types';
import { sha256 } from '../services/tokens';
import { forbidden, unauthorized } from './envelope';
import type { AuthUser } from './types';

const BEARER = /^Bearer\s+(\S+)\s*$/i;

export async function findTokenUser(db: Kysely<DB>, header: string | undefined): Promise<AuthUser | null> {
  const secret = BEARER.exec(header ?? '')?.[1];
  if (!secret) return null;
  const now = Date.now();
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .leftJoin('supervise_companies as sc', (join) =>
      join.onRef('sc.user_id', '=', 'users.id').on('sc.is_current', '=', 1),
    )
    .select([
      'tokens.id as token_id',
      'users.id',
      'users.kind',
      'users.staff_type',
      'users.company_id',
      'sc.company_id as acting_company_id',
    ])
    .where('tokens.token_hash', '=', sha256(secret))
    .where('tokens.revoked_at', 'is', null)
    .where((eb) => eb.or([eb('tokens.expires_at', 'is', null), eb('tokens.expires_at', '>', now)]))
    .where('users.is_disabled', '=', 0)
    .executeTakeFirst();
  if (!row) return null;
  return {
    id: row.id,
    kind: row.kind,
    staffType: row.staff_type,
    companyId: row.kind === 'supervise' ? row.acting_company_id : row.company_id,
    tokenId: row.token_id,
  };
}

/** A company's own account, or a supervision account acting for a company. */
export function isManager(user: AuthUser): boolean {
  return user.kind === 'company' || (user.kind === 'supervise' && user.companyId !== null);
}

/** Enforces each call's access level before its body is read. */
export function registerAuth(app: FastifyInstance): void {
  app.decorateRequest('user', null);
  app.addHook('onRequest', async (request) => {
    const access = request.routeOptions.config.access;
    if (access === undefined || access === 'open') return;
    request.user = await findTokenUser(app.db, request.headers.authorization);
    if (!request.user) throw unauthorized();
    if (access === 'manager' && !isManager(request.user)) throw forbidden();
  });
}

/** The caller of a signed-in or manager call. */
export function caller(request: FastifyRequest): AuthUser {
  if (!request.user) throw unauthorized();
  return request.user;
}
