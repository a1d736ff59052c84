// ApiClient: every page's way to the service. A 401 reply signs the user out and leaves
// the caller waiting; every other reply completes with its envelope.
import type { ClientPath, Method } from '@protocol/calls';
import type { DataArgsAt, ReplyAt, ServedPath } from '@protocol/client-types';
import { CODE_UNAUTHORIZED, type ApiEnvelope } from '@protocol/envelope';
import { reLaunch } from '@/runtime/navigation';
import { ui } from '@/runtime/ui';
import { apiBase } from './config';
import { withQuery, type Params } from './params';
import { getToken, removeToken } from './storage-keys';
import { getTransport, REQUEST_TIMEOUT_MS, TransportError } from './transport';
import { writeKey } from './write-key';

export const LOGIN_ROUTE = '/pages/public/login';
export const SIGN_OUT_DELAY_MS = 2000;
export const SIGN_OUT_TOAST_MS = 2000;

// Several 401s in a row each toast, but share one relaunch: the first one's timer.
let pendingSignOut: ReturnType<typeof setTimeout> | null = null;

/** Toast the reason, then after the delay drop the token and relaunch on the login page. */
export function signOutOn401(message: string, delayMs = SIGN_OUT_DELAY_MS): void {
  ui.toast({ title: message, duration: SIGN_OUT_TOAST_MS });
  if (pendingSignOut !== null) return;
  pendingSignOut = setTimeout(() => {
    pendingSignOut = null;
    removeToken();
    reLaunch(LOGIN_ROUTE);
  }, delayMs);
}

/** The two headers every request carries; the login requests go out with "Bearer " alone. */
export function authHeaders(withToken = true): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (withToken) headers.Authorization = 'Bearer ' + getToken();
  return headers;
}

/** Whether a body is an envelope; on a direct request's body it leaves the call's own reply. */
export function isEnvelope<T extends ApiEnvelope>(body: T | string): body is T;
export function isEnvelope(body: unknown): body is ApiEnvelope;
export function isEnvelope(body: unknown): body is ApiEnvelope {
  return typeof body === 'object' && body !== null && typeof (body as { code?: unknown }).code === 'number';
}

function messageInData(data: unknown): string {
  if (typeof data === 'object' && data !== null) {
    const m = (data as { message?: unknown }).message;
    if (typeof m === 'string') return m;
  }
  return '';
}

// The reply is taken for what the call's schema says; the pages still look at `code` first.
async function send<R>(method: Method, path: string, data: object | undefined): Promise<R> {
  const url = apiBase() + path;
  const headers = { ...authHeaders(), ...writeKey(method) };
  const fields = (data ?? {}) as Params;
  const reply =
    method === 'GET'
      ? await getTransport()({ method, url: withQuery(url, fields), headers, timeout: REQUEST_TIMEOUT_MS })
      : await getTransport()({
          method,
          url,
          headers: { ...headers, 'Content-Type': 'application/json' },
          body: JSON.stringify(fields),
          timeout: REQUEST_TIMEOUT_MS,
        });
  if (!isEnvelope(reply.body)) throw new TransportError(`reply to ${method} ${path} is not a JSON envelope (HTTP ${reply.status})`);
  const envelope = reply.body;
  if (envelope.code === CODE_UNAUTHORIZED) {
    signOutOn401(method === 'DELETE' ? messageInData(envelope.data) : String(envelope.message ?? ''));
    return new Promise<never>(() => {});
  }
  return envelope as R;
}

// The path names the call; its schemas give the data it takes and the reply it gets.

export function getRequest<P extends ClientPath<'GET'>>(
  path: ServedPath<'GET', P>,
  ...[data]: DataArgsAt<'GET', P>
): Promise<ReplyAt<'GET', P>> {
  return send('GET', path, data);
}

export function postRequest<P extends ClientPath<'POST'>>(
  path: ServedPath<'POST', P>,
  ...[data]: DataArgsAt<'POST', P>
): Promise<ReplyAt<'POST', P>> {
  return send('POST', path, data);
}

export function delRequest<P extends ClientPath<'DELETE'>>(
  path: ServedPath<'DELETE', P>,
  ...[data]: DataArgsAt<'DELETE', P>
): Promise<ReplyAt<'DELETE', P>> {
  return send('DELETE', path, data);
}

export interface ApiClient {
  getRequest: typeof getRequest;
  postRequest: typeof postRequest;
  delRequest: typeof delRequest;
  /** The API base, for pages that build an upload URL themselves. */
  readonly baseUrl: string;
}

export const ApiClient: ApiClient = {
  getRequest,
  postRequest,
  delRequest,
  get baseUrl() {
    return apiBase();
  },
};
