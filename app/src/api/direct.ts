// For the pages that read the reply code themselves (home map, shop detail, maintenance
// form): same base and headers as ApiClient, but no 401 rule of its own; handleDirectReply
// is the one reading of such a reply.
import type { ClientPath, Method } from '@protocol/calls';
import type { DataArgsAt, ReplyAt, ServedPath } from '@protocol/client-types';
import { CODE_OK, CODE_REFUSED, CODE_UNAUTHORIZED, type ApiEnvelope } from '@protocol/envelope';
import { ui } from '@/runtime/ui';
import { authHeaders, isEnvelope, signOutOn401 } from './client';
import { apiBase } from './config';
import { encodeParams, withQuery, type Params } from './params';
import { getTransport, REQUEST_TIMEOUT_MS, TransportError } from './transport';
import { writeKey } from './write-key';

interface DirectOptions<M extends Method, P extends string> {
  method: M;
  /** Names the call, and with it the data it takes and the reply it gets. */
  path: ServedPath<M, P>;
  /** application/x-www-form-urlencoded instead of JSON */
  form?: boolean;
  /** false for the public shop page, which is read without a token */
  withToken?: boolean;
  /** The shop void goes out with the Authorization header alone and no body. */
  bare?: boolean;
  /** The write's idempotency key; a new one when left out. */
  idempotencyKey?: string;
  /** A GET that revalidates a copy held by the page (see TransportRequest.ifNoneMatch). */
  ifNoneMatch?: string;
}

// `data` may be left out when the call requires nothing in it.
type DataField<A extends unknown[]> = A extends [data: infer D] ? { data: D } : { data?: A[0] };

export type DirectRequest<M extends Method, P extends string> = DirectOptions<M, P> & DataField<DataArgsAt<M, P>>;

/** The body: the call's reply when the service answered, else what came instead (an error page's text). */
export interface DirectReply<M extends Method, P extends string> {
  status: number;
  body: ReplyAt<M, P> | string;
  etag?: string;
}

export async function directRequest<M extends Method, P extends ClientPath<M>>(
  req: DirectRequest<M, P>,
): Promise<DirectReply<M, P>> {
  const { method, form = false, withToken = true } = req;
  const data = (req.data ?? {}) as Params;
  const url = apiBase() + req.path;
  const headers = { ...authHeaders(withToken), ...writeKey(method, req.idempotencyKey) };
  const transport = getTransport();
  const reply = req.bare
    ? await transport({ method, url, headers: { Authorization: headers.Authorization }, timeout: REQUEST_TIMEOUT_MS })
    : method === 'GET'
      ? await transport({
          method,
          url: withQuery(url, data),
          headers,
          timeout: REQUEST_TIMEOUT_MS,
          ...(req.ifNoneMatch !== undefined && { ifNoneMatch: req.ifNoneMatch }),
        })
      : await transport({
          method,
          url,
          headers: { ...headers, 'Content-Type': form ? 'application/x-www-form-urlencoded' : 'application/json' },
          body: form ? encodeParams(data) : JSON.stringify(data),
          timeout: REQUEST_TIMEOUT_MS,
        });
  return reply as DirectReply<M, P>;
}

/** The reply's envelope; rejects when no reply comes, or one that is no envelope. */
export async function directEnvelope<M extends Method, P extends ClientPath<M>>(
  req: DirectRequest<M, P>,
): Promise<ReplyAt<M, P>> {
  const reply = await directRequest(req);
  if (!isEnvelope(reply.body)) throw new TransportError(`reply to ${req.method} ${req.path} is not a JSON envelope (HTTP ${reply.status})`);
  return reply.body;
}

export type DirectOutcome = 'ok' | 'signed-out' | 'refused' | 'failed' | 'no-reply';

export interface DirectReplyHandlers<R extends ApiEnvelope = ApiEnvelope> {
  /** The state changes show the service's message first, whatever the code. */
  toastMessage?: boolean;
  /** Code 200. */
  ok?(reply: R): void;
  /** Code 422, with the service's reason (the text in `data`); without this it is one more failure. */
  refused?(reason: string, reply: R): void;
  /** Any other code. */
  failed?(reply: R): void;
  /** No reply at all, or one that is no envelope. */
  noReply?(): void;
  /** Where the 401 reply carries its text; the envelope's message by default. */
  signOutText?(reply: R): string;
  /** How long after a 401 the login page opens. */
  signOutDelayMs?: number;
  /** As with ApiClient, a 401 leaves the caller waiting for the relaunch (its busy mark stays). */
  waitOn401?: boolean;
}

/**
 * Sends a direct request and reads its reply. A 401 signs the user out, except on a page
 * read without a token: there is no session to end, so it is one more failure.
 */
export async function handleDirectReply<M extends Method, P extends ClientPath<M>>(
  req: DirectRequest<M, P>,
  on: DirectReplyHandlers<ReplyAt<M, P>>,
): Promise<DirectOutcome> {
  // Every reply schema is an envelope; the generic call does not show it by itself.
  let reply: ReplyAt<M, P> & ApiEnvelope;
  try {
    reply = (await directEnvelope(req)) as ReplyAt<M, P> & ApiEnvelope;
  } catch {
    on.noReply?.();
    return 'no-reply';
  }
  return handleEnvelope(reply, on, req.withToken !== false);
}

/** The one reading of a direct request's envelope, for a page that sent the request itself. */
export async function handleEnvelope<R extends ApiEnvelope>(
  reply: R,
  on: DirectReplyHandlers<R>,
  withToken = true,
): Promise<DirectOutcome> {
  if (on.toastMessage) ui.toast({ title: reply.message });
  if (reply.code === CODE_OK) {
    on.ok?.(reply);
    return 'ok';
  }
  if (reply.code === CODE_UNAUTHORIZED && withToken) {
    signOutOn401(on.signOutText ? on.signOutText(reply) : String(reply.message ?? ''), on.signOutDelayMs);
    if (on.waitOn401) await new Promise<never>(() => {});
    return 'signed-out';
  }
  if (reply.code === CODE_REFUSED && on.refused) {
    on.refused(String(reply.data ?? ''), reply);
    return 'refused';
  }
  on.failed?.(reply);
  return 'failed';
}
