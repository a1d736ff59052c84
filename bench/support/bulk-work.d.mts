/*
 * Types the bulk-work seeder for TypeScript callers against the service's own `DB` tables.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../../server/src/db/types';

/**
 * `staffIds` must not be empty: each closed order draws its user from it.
 */
export function addYearOfWork(
  db: Kysely<DB>,
  options: { companyId: number; shopIds: readonly number[]; staffIds: readonly number[]; now: number; seed?: number; batch?: number },
): Promise<{ orders: number; lines: number; logs: number }>;
