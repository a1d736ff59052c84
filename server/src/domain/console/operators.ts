// Back-office operators: made, listed, disabled and reset by the operator command and the
// console alike, signed in with name, password and a TOTP code, in sessions kept hashed.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { TOTP } from 'otpauth';
import type { DB } from '../../db/types';
import { text } from '../../messages';
import { dummyHash, hashPassword, verifyPassword } from '../../services/passwords';
import { RateCounters } from '../../services/rate-limit';
import { newSecret, sha256 } from '../../services/tokens';
import type { Clock } from '../../clock';
import { Refusal } from '../refusal';
import { CLI_OPERATOR, recordAction } from './audit';

/** Wrong sign-ins of one operator in a window before it is locked for the rest of it. */
export const MAX_SIGN_IN_FAILURES = 5;
export const LOCK_MS = 15 * 60 * 1000;
export const SESSION_MAX_MS = 8 * 3600 * 1000;
export const SESSION_IDLE_MS = 30 * 60 * 1000;
/** How long the QR of a first sign-in may be scanned and confirmed. */
export const ENROL_MS = 10 * 60 * 1000;
export const MIN_OPERATOR_PASSWORD = 10;
const ISSUER = '焰巡通后台';
const NAME = /^[A-Za-z0-9._-]{1,32}$/;

export interface OperatorSummary {
  readonly id: number;
  readonly name: string;
  readonly disabled: boolean;
  readonly enrolled: boolean;
  readonly mustChangePassword: boolean;
  readonly createdAt: number;
  readonly lastSignInAt: number | null;
}

const summary = (row: {
  id: number;
  name: string;
  is_disabled: number;
  totp_secret: string | null;
  password_must_change: number;
  created_at: number;
  last_sign_in_at: number | null;
}): OperatorSummary => ({
  id: Number(row.id),
  name: row.name,
  disabled: row.is_disabled === 1,
  enrolled: row.totp_secret !== null,
  mustChangePassword: row.password_must_change === 1,
  createdAt: Number(row.created_at),
  lastSignInAt: row.last_sign_in_at === null ? null : Number(row.last_sign_in_at),
});

const SUMMARY = ['id', 'name', 'is_disabled', 'totp_secret', 'password_must_change', 'created_at', 'last_sign_in_at'] as const;

/** A password to hand out once: 16 characters of base64url (96 random bits). */
const oneTimePassword = () => randomBytes(12).toString('base64url');

export async function listOperators(db: Kysely<DB>): Promise<OperatorSummary[]> {
  return (await db.selectFrom('operators').select(SUMMARY).orderBy('id').execute()).map(summary);
}

async function operatorNamed(db: Kysely<DB>, name: string) {
  const row = await db.selectFrom('operators').select(SUMMARY).where('name', '=', name).executeTakeFirst();
  if (!row) throw new Refusal(text.console.noSuchOperator);
  return row;
}

/** Makes an operator; returns the one-time password it signs in with first. */
export async function addOperator(db: Kysely<DB>, name: string, by: string, now: number): Promise<{ operator: OperatorSummary; password: string }> {
  if (!NAME.test(name) || name === CLI_OPERATOR) throw new Refusal(text.console.nameInvalid);
  const password = oneTimePassword();
  const hash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    const taken = await trx.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst();
    if (taken) throw new Refusal(text.console.nameTaken);
    const row = await trx
      .insertInto('operators')
      .values({ name, password_hash: hash, password_must_change: 1, created_at: now })
      .returning(SUMMARY)
      .executeTakeFirstOrThrow();
    const operator = summary(row);
    await recordAction(trx, { operator: by, kind: 'operator.add', subject: name, after: operator }, now);
    return { operator, password };
  });
}

async function endSessionsOf(db: Kysely<DB>, operatorId: number, now: number): Promise<number> {
  const result = await db
    .updateTable('operator_sessions')
    .set({ revoked_at: now })
    .where('operator_id', '=', operatorId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Disables (or enables) an operator; disabling ends its sessions. */
export async function setOperatorDisabled(db: Kysely<DB>, name: string, disabled: boolean, by: string, now: number): Promise<OperatorSummary> {
  return db.transaction().execute(async (trx) => {
    const before = summary(await operatorNamed(trx, name));
    await trx.updateTable('operators').set({ is_disabled: disabled ? 1 : 0 }).where('id', '=', before.id).execute();
    if (disabled) await endSessionsOf(trx, before.id, now);
    const after = { ...before, disabled };
    await recordAction(trx, { operator: by, kind: disabled ? 'operator.disable' : 'operator.enable', subject: name, before, after }, now);
    return after;
  });
}

/**
 * A new one-time password and a new authenticator at the next sign-in (a lost phone, a
 * forgotten password): the old secret and every session end.
 */
export async function resetOperator(db: Kysely<DB>, name: string, by: string, now: number): Promise<{ operator: OperatorSummary; password: string }> {
  const password = oneTimePassword();
  const hash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    const before = summary(await operatorNamed(trx, name));
    await trx
      .updateTable('operators')
      .set({ password_hash: hash, password_must_change: 1, totp_secret: null, pending_totp_secret: null, enrol_token_hash: null, enrol_expires_at: null, totp_last_step: null })
      .where('id', '=', before.id)
      .execute();
    await endSessionsOf(trx, before.id, now);
    const after = { ...before, enrolled: false, mustChangePassword: true };
    await recordAction(trx, { operator: by, kind: 'operator.reset', subject: name, before, after }, now);
    return { operator: after, password };
  });
}

// Only a sign-in to the back office reads a code: loaded then, not into every process at start.
const otp = () => import('otpauth');
const totpOf = async (name: string, secret: string) => {
  const { TOTP, Secret } = await otp();
  return new TOTP({ issuer: ISSUER, label: name, secret: Secret.fromBase32(secret) });
};

/** The time step of a valid code not used before, or null. */
function acceptedStep(totp: TOTP, code: string, lastStep: number | null, now: number): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const delta = totp.validate({ token: code, timestamp: now, window: 1 });
  if (delta === null) return null;
  const step = totp.counter({ timestamp: now }) + delta;
  // A code seen once is spent: one read over a shoulder does not sign in again.
  return lastStep !== null && step <= lastStep ? null : step;
}

export type SignInOutcome =
  | { readonly outcome: 'signed-in'; readonly session: string; readonly operator: OperatorSummary }
  | { readonly outcome: 'enrol'; readonly enrolToken: string; readonly otpauthUri: string; readonly secret: string };

const lockBucket = (name: string) => `console:operator:${name}`;

/**
 * Counts the try before anything is looked at (the app's sign-in counter), so parallel tries
 * cannot get past the limit; the refusal of a locked operator says how many minutes remain.
 */
async function admit(counters: RateCounters, name: string, now: number): Promise<void> {
  const { hits, expiresAt } = await counters.count(lockBucket(name), LOCK_MS);
  if (hits > MAX_SIGN_IN_FAILURES) throw new Refusal(text.console.signInLocked(Math.max(1, Math.ceil((expiresAt - now) / 60_000))));
}

async function openOperatorSession(db: Kysely<DB>, operatorId: number, now: number): Promise<string> {
  const secret = newSecret();
  await db
    .insertInto('operator_sessions')
    .values({ operator_id: operatorId, token_hash: sha256(secret), created_at: now, last_used_at: now, expires_at: now + SESSION_MAX_MS })
    .execute();
  await db.updateTable('operators').set({ last_sign_in_at: now }).where('id', '=', operatorId).execute();
  return secret;
}

/**
 * Name, password and code. An operator with a one-time password (or without an
 * authenticator) is not signed in but handed an enrolment: a new TOTP secret to scan, and a
 * token with which `finishEnrolment` takes the code and the new password.
 */
export async function signInOperator(db: Kysely<DB>, clock: Clock, input: { name: string; password: string; code: string }): Promise<SignInOutcome> {
  const now = clock.now();
  const counters = new RateCounters(db, clock);
  await admit(counters, input.name, now);
  const row = await db.selectFrom('operators').selectAll().where('name', '=', input.name).executeTakeFirst();
  // An unknown name costs as much as a wrong password.
  const matches = await verifyPassword(input.password, row?.password_hash ?? (await dummyHash()));
  if (!row || !matches) throw new Refusal(text.console.signInWrong);
  if (row.is_disabled === 1) throw new Refusal(text.console.operatorDisabled);
  if (row.password_must_change === 1 || row.totp_secret === null) {
    const secret = new (await otp()).Secret({ size: 20 }).base32;
    const enrolToken = newSecret();
    await db
      .updateTable('operators')
      .set({ pending_totp_secret: secret, enrol_token_hash: sha256(enrolToken), enrol_expires_at: now + ENROL_MS })
      .where('id', '=', row.id)
      .execute();
    return { outcome: 'enrol', enrolToken, otpauthUri: (await totpOf(row.name, secret)).toString(), secret };
  }
  const step = acceptedStep(await totpOf(row.name, row.totp_secret), input.code.trim(), row.totp_last_step === null ? null : Number(row.totp_last_step), now);
  if (step === null) throw new Refusal(text.console.signInWrong);
  await db.updateTable('operators').set({ totp_last_step: step }).where('id', '=', row.id).execute();
  await counters.forget(lockBucket(row.name));
  const session = await openOperatorSession(db, row.id, now);
  await recordAction(db, { operator: row.name, kind: 'session.sign-in', subject: row.name }, now);
  return { outcome: 'signed-in', session, operator: summary(row) };
}

/** The first sign-in's second step: the code of the scanned secret and the operator's own password. */
export async function finishEnrolment(
  db: Kysely<DB>,
  clock: Clock,
  input: { enrolToken: string; code: string; newPassword: string },
): Promise<{ session: string; operator: OperatorSummary }> {
  const now = clock.now();
  const row = await db
    .selectFrom('operators')
    .selectAll()
    .where('enrol_token_hash', '=', sha256(input.enrolToken))
    .where('enrol_expires_at', '>', now)
    .executeTakeFirst();
  if (!row || row.pending_totp_secret === null) throw new Refusal(text.console.enrolExpired);
  const counters = new RateCounters(db, clock);
  await admit(counters, row.name, now);
  if (row.is_disabled === 1) throw new Refusal(text.console.operatorDisabled);
  const step = acceptedStep(await totpOf(row.name, row.pending_totp_secret), input.code.trim(), null, now);
  if (step === null) throw new Refusal(text.console.signInWrong);
  const weak = [...input.newPassword].length < MIN_OPERATOR_PASSWORD || (await verifyPassword(input.newPassword, row.password_hash));
  if (weak) throw new Refusal(text.console.newPasswordWeak(MIN_OPERATOR_PASSWORD));
  const hash = await hashPassword(input.newPassword);
  await db
    .updateTable('operators')
    .set({
      password_hash: hash,
      password_must_change: 0,
      totp_secret: row.pending_totp_secret,
      pending_totp_secret: null,
      enrol_token_hash: null,
      enrol_expires_at: null,
      totp_last_step: step,
    })
    .where('id', '=', row.id)
    .execute();
  await counters.forget(lockBucket(row.name));
  const session = await openOperatorSession(db, row.id, now);
  await recordAction(db, { operator: row.name, kind: 'session.enrol', subject: row.name }, now);
  return { session, operator: summary({ ...row, password_must_change: 0, totp_secret: row.pending_totp_secret }) };
}

export interface OperatorCaller {
  readonly id: number;
  readonly name: string;
  readonly sessionId: number;
}

/**
 * The operator a session cookie names at `now`: the session not revoked, younger than 8
 * hours, used within 30 minutes, its operator enabled. A use keeps it alive.
 */
export async function operatorOfSession(db: Kysely<DB>, secret: string, now: number): Promise<OperatorCaller | null> {
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.id as session_id', 'o.id', 'o.name'])
    .where('s.token_hash', '=', sha256(secret))
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', now)
    .where('s.last_used_at', '>', now - SESSION_IDLE_MS)
    .where('o.is_disabled', '=', 0)
    .executeTakeFirst();
  if (!row) return null;
  await db.updateTable('operator_sessions').set({ last_used_at: now }).where('id', '=', row.session_id).execute();
  return { id: Number(row.id), name: row.name, sessionId: Number(row.session_id) };
}

export async function endOperatorSession(db: Kysely<DB>, caller: OperatorCaller, now: number): Promise<void> {
  await db.updateTable('operator_sessions').set({ revoked_at: now }).where('id', '=', caller.sessionId).execute();
  await recordAction(db, { operator: caller.name, kind: 'session.sign-out', subject: caller.name }, now);
}
