// The shape of a call in an area's table: method, path and access level, with its request
// and reply schemas. Path parameters are written `:name`.
import type { TSchema } from 'typebox';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Who may make a call, enforced by the service's auth hook before the handler runs:
 * - `open`: anyone, no token (the client sends "Bearer " alone or nothing);
 * - `signed-in`: any account with a valid token;
 * - `manager`: a company's own account, or a supervision account acting for a company;
 * - `operator`: a back-office operator's session cookie (never an app token), checked by the
 *   console's own hook.
 */
export type Access = 'open' | 'signed-in' | 'manager' | 'operator';

export interface CallDef {
  readonly method: Method;
  readonly path: string;
  /** Missing while the service does not answer the call. */
  readonly access?: Access;
}

export interface CallSchema {
  readonly body?: TSchema;
  readonly query?: TSchema;
  readonly params?: TSchema;
  /** The 200 reply. */
  readonly reply: TSchema;
  /** Body media types other than JSON. */
  readonly consumes?: readonly string[];
  /** Every reply, failures included, also carries `status_code` equal to `code`. */
  readonly statusCode?: boolean;
  /** The failed reply, where it carries more than `ErrorReply`. */
  readonly failure?: TSchema;
  /** Request headers the call reads beyond the bearer token. */
  readonly headers?: TSchema;
}

/** A served call: where it is, who may make it, and what it takes and answers. */
export function call<const M extends Method, const P extends string, const A extends Access, const S extends CallSchema>(
  method: M,
  path: P,
  access: A,
  schemas: S,
) {
  return { method, path, access, ...schemas } as const;
}
