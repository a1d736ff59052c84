// Checks requests as they were sent (by the browser tests) against the service's published
// description: each reaches a described operation, its query names declared parameters of
// the declared types, and its body is one the operation declares, of its schema.
import { Value } from 'typebox/value';

export interface SentRequest {
  readonly method: string;
  /** The whole address. */
  readonly url: string;
  /** The Content-Type header, if any. */
  readonly contentType?: string;
  readonly body: Buffer | null;
}

type Schema = Record<string, unknown>;
interface Parameter {
  readonly name: string;
  readonly in: string;
  readonly required?: boolean;
  readonly schema?: Schema;
}
interface Operation {
  readonly parameters?: readonly Parameter[];
  readonly requestBody?: { readonly required?: boolean; readonly content?: Record<string, { readonly schema?: Schema }> };
}
export interface Description {
  readonly paths: Record<string, Record<string, Operation>>;
}

interface Route {
  readonly pattern: RegExp;
  readonly params: number;
  readonly operations: Record<string, Operation>;
}

function routesOf(doc: Description): Route[] {
  const routes = Object.entries(doc.paths).map(([path, operations]) => ({
    pattern: new RegExp(`^${path.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{\w+\}/g, '[^/]+')}$`),
    params: (path.match(/\{\w+\}/g) ?? []).length,
    operations,
  }));
  // A fixed path before one with parameters, as the router takes them.
  return routes.sort((a, b) => a.params - b.params);
}

const check = (schema: Schema | undefined, value: unknown) => schema === undefined || Value.Check(schema as never, value);

/** What is wrong with one request; empty when the description says it may be sent. */
export function problemsOf(doc: Description, request: SentRequest, routes: Route[] = routesOf(doc)): string[] {
  const url = new URL(request.url);
  const name = `${request.method} ${url.pathname}`;
  const method = request.method.toLowerCase();
  const route = routes.find((r) => r.pattern.test(url.pathname) && r.operations[method] !== undefined);
  if (!route) return [`${name}: no such operation in the description`];
  const op = route.operations[method];
  const problems: string[] = [];

  const query = (op.parameters ?? []).filter((p) => p.in === 'query');
  for (const [key, value] of url.searchParams) {
    const declared = query.find((p) => p.name === key);
    if (!declared) problems.push(`${name}: query parameter "${key}" is not declared`);
    else if (!check(declared.schema, value)) problems.push(`${name}: query parameter "${key}" = ${JSON.stringify(value)} does not fit its schema`);
  }
  for (const p of query) if (p.required && !url.searchParams.has(p.name)) problems.push(`${name}: required query parameter "${p.name}" is missing`);

  const sent = request.body !== null && request.body.length > 0;
  const body = op.requestBody;
  if (!sent) {
    if (body?.required) problems.push(`${name}: the body it requires was not sent`);
    return problems;
  }
  if (!body?.content) return [...problems, `${name}: a body was sent, the operation declares none`];
  const type = (request.contentType ?? '').split(';')[0].trim().toLowerCase();
  const declared = body.content[type];
  if (!declared) return [...problems, `${name}: a body of ${type || 'no type'} was sent, it declares ${Object.keys(body.content).join(', ')}`];
  const text = request.body!.toString('utf8');
  if (type === 'application/json') {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return [...problems, `${name}: the JSON body does not parse`];
    }
    if (!check(declared.schema, value)) problems.push(`${name}: the body ${text.slice(0, 200)} does not fit its schema`);
  } else if (type === 'application/x-www-form-urlencoded') {
    if (!check(declared.schema, Object.fromEntries(new URLSearchParams(text)))) problems.push(`${name}: the form body does not fit its schema`);
  } else if (type === 'multipart/form-data') {
    const required = (declared.schema?.required as string[] | undefined) ?? [];
    for (const part of required) if (!text.includes(`name="${part}"`)) problems.push(`${name}: the multipart part "${part}" is missing`);
  }
  return problems;
}

/** Every problem of every request, in the order sent. */
export function contractProblems(doc: Description, requests: readonly SentRequest[]): string[] {
  const routes = routesOf(doc);
  return requests.flatMap((r) => problemsOf(doc, r, routes));
}
