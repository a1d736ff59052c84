// Encoding of a data record for a query string or a form body. Undefined values are
// left out, null becomes the empty text, nested lists and records use bracket keys
// (lines[0][qty]=2), which is what form parsers on the service side expect.

export type Params = Record<string, unknown>;

function flatten(prefix: string, value: unknown, out: [string, string][]): void {
  if (value === undefined) return;
  if (value === null) {
    out.push([prefix, '']);
  } else if (Array.isArray(value)) {
    value.forEach((v, i) => flatten(`${prefix}[${i}]`, v, out));
  } else if (value instanceof Date) {
    out.push([prefix, value.toISOString()]);
  } else if (typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) flatten(`${prefix}[${k}]`, v, out);
  } else {
    out.push([prefix, String(value)]);
  }
}

export function encodeParams(data: Params): string {
  const pairs: [string, string][] = [];
  for (const [k, v] of Object.entries(data)) flatten(k, v, pairs);
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

export function withQuery(url: string, data: Params): string {
  const qs = encodeParams(data);
  if (!qs) return url;
  return url + (url.includes('?') ? '&' : '?') + qs;
}
