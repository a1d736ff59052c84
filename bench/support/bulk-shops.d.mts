/*
 * Types the bulk-shops.mjs helper for TypeScript callers, against the server's own DB schema.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../../server/src/db/types';

/**
 * entryUserId and maintainerId must be passed, even if null; seed and batch may be omitted.
 */
export function addBulkShops(
  db: Kysely<DB>,
  options: { companyId: number; entryUserId: number | null; maintainerId: number | null; count: number; now: number; seed?: number; batch?: number },
): Promise<{ shopIds: number[]; states: number[] }>;
