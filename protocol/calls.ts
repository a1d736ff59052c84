// Every call the client makes to the service, as types: the calls themselves (method, path,
// access, schemas) are the areas' tables in `schemas/<area>.ts`, whose union is `calls` in
// `schemas/index.ts`. Only types come from there, so the app's bundle stays free of the
// schemas.
import type { Access, Method } from './schemas/call';
import type { calls } from './schemas/index';

export type { Access, CallDef, Method } from './schemas/call';

export type Calls = typeof calls;
export type CallName = keyof Calls;

// '/shop/:id' -> `/shop/${string}`
type FillParams<P extends string> = P extends `${infer A}:${string}/${infer R}`
  ? `${A}${string | number}/${FillParams<R>}`
  : P extends `${infer A}:${string}`
    ? `${A}${string | number}`
    : P;

/** Paths the client may request with the given method: served calls only, none of the back office. */
export type ClientPath<M extends Method> = {
  [K in CallName]: Calls[K]['method'] extends M
    ? Calls[K]['access'] extends Access
      ? Calls[K]['path'] extends `/admin/${string}`
        ? never
        : FillParams<Calls[K]['path']>
      : never
    : never;
}[CallName];

/** Paths the service's push hub answers besides the client calls above. */
export const pushHub = {
  register: '/push/register',
  stream: '/push/stream',
} as const;

/** Names of the calls the service answers. */
export type ServedCallName = {
  [K in CallName]: Calls[K]['access'] extends Access ? K : never;
}[CallName];

/** The service's machine-readable description of its API, under the API base. */
export const apiDescriptionPath = '/openapi.json';
