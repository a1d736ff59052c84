// For the pages that read the reply code themselves (home map, shop detail, maintenance
// form): same base and headers as ApiClient, but no 401 rule; they call signOutOn401.
import type { ClientPath, Method } from '@protocol/calls';
import { authHeaders } from './client';
import { apiBase } from './config';
import { encodeParams, withQuery, type Params } from './params';
import { getTransport, REQUEST_TIMEOUT_MS, type TransportReply } from './transport';

export interface DirectRequest<M extends Method> {
  method: M;
  path: ClientPath<M>;
  data?: Params;
  /** application/x-www-form-urlencoded instead of JSON */
  form?: boolean;
  /** false for the public shop page, which is read without a token */
  withToken?: boolean;
}

export function directRequest<M extends Method>(req: DirectRequest<M>): Promise<TransportReply> {
  const { method, data = {}, form = false, withToken = true } = req;
  const url = apiBase() + req.path;
  const headers = authHeaders(withToken);
  if (method === 'GET') return getTransport()({ method, url: withQuery(url, data), headers, timeout: REQUEST_TIMEOUT_MS });
  return getTransport()({
    method,
    url,
    headers: { ...headers, 'Content-Type': form ? 'application/x-www-form-urlencoded' : 'application/json' },
    body: form ? encodeParams(data) : JSON.stringify(data),
    timeout: REQUEST_TIMEOUT_MS,
  });
}
