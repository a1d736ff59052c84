import type { Page } from '@playwright/test';
import type { ClientPath, Method } from '../../protocol/calls';
import type { DataArgsAt, ReplyAt, ServedPath } from '../../protocol/client-types';

/**
 * A call to the service from the signed-in page, with its token, as the app would send it:
 * a GET's data in the query, any other method's as a JSON body. The path names the call,
 * which gives the data it takes and the reply it gets.
 */
export async function callService<M extends Method, P extends ClientPath<M>>(
  page: Page,
  method: M,
  path: ServedPath<M, P>,
  ...[data]: DataArgsAt<M, P>
): Promise<ReplyAt<M, P>> {
  const fields = Object.entries(data ?? {})
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => [k, String(v)]);
  const url = method === 'GET' && fields.length > 0 ? `${path}?${new URLSearchParams(fields)}` : path;
  const body = method === 'GET' || data === undefined ? undefined : JSON.stringify(data);
  return page.evaluate(
    async ({ method, url, body }) => {
      const token = JSON.parse(localStorage.getItem('yxt:token') ?? '""') as string;
      const headers: Record<string, string> = { Authorization: 'Bearer ' + token, Accept: 'application/json' };
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      const res = await fetch('/api' + url, { method, headers, body });
      return res.json();
    },
    { method, url, body },
  );
}
