// For the pages that read the reply code themselves (home map, shop detail, maintenance
// form): same base and headers as ApiClient, but no 401 rule; they call signOutOn401.
import type { ClientPath, Method } from '@protocol/calls';
import type { DataArgsAt, ReplyAt, ServedPath } from '@protocol/client-types';
import { authHeaders } from './client';
import { apiBase } from './config';
import { encodeParams, withQuery, type Params } from './params';
import { getTransport, REQUEST_TIMEOUT_MS } from './transport';

interface DirectOptions<M extends Method, P extends string> {
  method: M;
  /** Names the call, and with it the data it takes and the reply it gets. */
  path: ServedPath<M, P>;
  /** application/x-www-form-urlencoded instead of JSON */
  form?: boolean;
  /** false for the public shop page, which is read without a token */
  withToken?: boolean;
}

// `data` may be left out when the call requires nothing in it.
type DataField<A extends unknown[]> = A extends [data: infer D] ? { data: D } : { data?: A[0] };

export type DirectRequest<M extends Method, P extends string> = DirectOptions<M, P> & DataField<DataArgsAt<M, P>>;

/** The body: the call's reply when the service answered, else what came instead (an error page's text). */
export interface DirectReply<M extends Method, P extends string> {
  status: number;
  body: ReplyAt<M, P> | string;
}

export async function directRequest<M extends Method, P extends ClientPath<M>>(
  req: DirectRequest<M, P>,
): Promise<DirectReply<M, P>> {
  const { method, form = false, withToken = true } = req;
  const data = (req.data ?? {}) as Params;
  const url = apiBase() + req.path;
  const headers = authHeaders(withToken);
  const reply =
    method === 'GET'
      ? await getTransport()({ method, url: withQuery(url, data), headers, timeout: REQUEST_TIMEOUT_MS })
      : await getTransport()({
          method,
          url,
          headers: { ...headers, 'Content-Type': form ? 'application/x-www-form-urlencoded' : 'application/json' },
          body: form ? encodeParams(data) : JSON.stringify(data),
          timeout: REQUEST_TIMEOUT_MS,
        });
  return reply as DirectReply<M, P>;
}
