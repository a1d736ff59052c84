import { accountsCalls } from './accounts';
import { administrationCalls } from './administration';
import { authCalls } from './auth';
import type { CallSchema } from './call';
import { consoleCalls } from './console';
import { messagesCalls } from './messages';
import { recordsCalls } from './records';
import { shopsCalls } from './shops';
import { uploadCalls } from './upload';
import { walletCalls } from './wallet';

export * from './envelope';
export * from './auth';
export * from './accounts';
export * from './upload';
export * from './push';
export * from './shops';
export * from './records';
export * from './administration';
export * from './messages';
export * from './wallet';
export * from './call';
export * from './console';

/**
 * Every call of the contract: the union of the areas' tables. A service test checks that
 * every served call is registered with this method, path and access.
 */
export const calls = {
  ...authCalls,
  ...accountsCalls,
  ...uploadCalls,
  ...shopsCalls,
  ...administrationCalls,
  ...recordsCalls,
  ...walletCalls,
  ...messagesCalls,
  ...consoleCalls,
} as const;

/** Request and reply schemas of every served call, by call name (the same table). */
export const callSchemas: { readonly [K in keyof typeof calls]: (typeof calls)[K] & CallSchema } = calls;

/**
 * Derived from the table itself, so `CallSchemas['messageDetail']['body']` is the type of
 * `MessageDetailBody`, not a bare `TSchema`.
 */
export type CallSchemas = typeof callSchemas;
