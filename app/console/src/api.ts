// The back office's calls: the session cookie goes by itself (same origin), every change
// carries the CSRF token the service handed out. Failures are thrown with the service's
// reason, or "网络异常" when no reply came.
import type { Static, TSchema } from 'typebox';
import { consoleCalls } from '@protocol/schemas/console';

type Calls = typeof consoleCalls;
export type ConsoleCall = keyof Calls;
type Part<S, K extends string> = S extends { readonly [P in K]: infer T extends TSchema } ? Static<T> : undefined;
export type ReplyOf<K extends ConsoleCall> = Static<Calls[K]['reply']> extends { data: infer D } ? D : never;

export const NETWORK_FAILURE = '网络异常';

export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ConsoleError';
  }
}

let csrf: string | null = null;
/** Told when a call finds the session gone, so the page goes back to signing in. */
let onSignedOut: () => void = () => undefined;
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

async function send(method: string, path: string, body?: unknown): Promise<{ status: number; code: number; message: string; data: unknown }> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (method !== 'GET') headers['x-csrf-token'] = csrf ?? (await fetchCsrf());
  let res: Response;
  try {
    res = await fetch(`/api${path}`, { method, headers, credentials: 'same-origin', body: body === undefined ? undefined : JSON.stringify(body) });
  } catch {
    throw new ConsoleError(0, NETWORK_FAILURE);
  }
  try {
    const envelope = (await res.json()) as { code: number; message: string; data: unknown };
    return { status: res.status, ...envelope };
  } catch {
    throw new ConsoleError(res.status, NETWORK_FAILURE);
  }
}

async function fetchCsrf(): Promise<string> {
  const reply = await send('GET', '/admin/csrf');
  if (reply.code !== 200) throw new ConsoleError(reply.status, reply.message);
  csrf = (reply.data as { token: string }).token;
  return csrf;
}

const fill = (path: string, params: Record<string, string | number> = {}) => path.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(String(params[name])));

/** One call by its name in the contract. */
export async function callConsole<K extends ConsoleCall>(
  name: K,
  input: { body?: Part<Calls[K], 'body'>; query?: Part<Calls[K], 'query'>; params?: Record<string, string | number> } = {},
): Promise<ReplyOf<K>> {
  const call = consoleCalls[name];
  const query = input.query
    ? `?${new URLSearchParams(Object.entries(input.query as Record<string, string | undefined>).filter((e): e is [string, string] => e[1] !== undefined && e[1] !== '')).toString()}`
    : '';
  let reply = await send(call.method, `${fill(call.path, input.params)}${query}`, input.body);
  // A token from before a sign-in or sign-out: fetched anew once.
  if (reply.status === 403 && call.method !== 'GET' && csrf !== null) {
    csrf = null;
    reply = await send(call.method, `${fill(call.path, input.params)}${query}`, input.body);
  }
  if (reply.status === 401 && call.access === 'operator') onSignedOut();
  if (reply.code !== 200) throw new ConsoleError(reply.status, reply.message);
  return reply.data as ReplyOf<K>;
}

/** After signing in or out the CSRF secret may change with the session: fetched anew. */
export function forgetCsrf(): void {
  csrf = null;
}

/** A notice's cover, sent as the multipart part `file`; answers its address. */
export async function uploadCover(file: File): Promise<string> {
  const form = new FormData();
  form.append('file', file, file.name);
  const token = csrf ?? (await fetchCsrf());
  let res: Response;
  try {
    res = await fetch(`/api${consoleCalls.adminNoticeCover.path}`, { method: 'POST', headers: { Accept: 'application/json', 'x-csrf-token': token }, credentials: 'same-origin', body: form });
  } catch {
    throw new ConsoleError(0, NETWORK_FAILURE);
  }
  const envelope = (await res.json().catch(() => null)) as { code: number; message: string; data: { url: string } } | null;
  if (!envelope) throw new ConsoleError(res.status, NETWORK_FAILURE);
  if (res.status === 401) onSignedOut();
  if (envelope.code !== 200) throw new ConsoleError(res.status, envelope.message);
  return envelope.data.url;
}
