/*
 * Checks the HTTP surface against the protocol's call table: the routes registered under /api, the
 * published API description, and the answers given by access level. Most cases are generated from
 * `served`, so a call that gains an access level is tested without an edit here. Routes are seen
 * from two sides: a probe instance yields their access levels, and the running app's printed tree
 * yields what it serves. Each describe block starts its own service before its tests and closes it
 * afterwards. The last block drives the auth hook on a bare Fastify instance that shares the
 * service's database and clock.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiDescriptionPath, pushHub, type Access, type CallDef, type ServedCallName } from '@protocol/calls';
import { calls, callSchemas, type CallSchema } from '@protocol/schemas';
import type { App } from '../src/app';
import { registerAuth } from '../src/http/auth';
import { registerErrorHandling } from '../src/http/errors';
import { apiRoutes } from '../src/routes';
import { shopForm, startService, type CallInit, type Service } from './helpers';

/**
 * Calls without an access level are dropped here and so appear in none of the generated cases. The
 * type predicate carries that over to the types: `call.access` is no longer optional below.
 */
const served = Object.entries(calls as Record<string, CallDef>).filter(
  (entry): entry is [ServedCallName, CallDef & { access: Access }] => entry[1].access !== undefined,
);

/**
 * Written out rather than imported, so a changed wording in the service makes the comparisons
 * fail.
 */
const UNAUTHORIZED = '登录已过期，请重新登录';
const FORBIDDEN = '无权操作';

/** A request path for the call, every parameter filled in. */
const pathOf = (call: CallDef) => call.path.replace(/:\w+/g, '1');

/** The failure envelope of a call; some calls' clients also read `status_code`. */
function failure(name: ServedCallName, code: number, data: unknown) {
  // Any code but 401 gets the forbidden text, so this helper fits 401 and 403 only.
  const message = code === 401 ? UNAUTHORIZED : FORBIDDEN;
  const withStatus = (callSchemas[name] as CallSchema).statusCode === true;
  // Spreading `false` adds no key, so `status_code` appears only for calls whose schema sets the
  // flag: a 401 then carries both `code: 401` and `status_code: 401`.
  return { code, message, data, ...(withStatus && { status_code: code }) };
}

/**
 * The access level of every /api route as registered, read from its route config by an
 * onRoute hook on a fresh instance that the same route plugins are registered on.
 */
async function registeredAccess(source: App): Promise<Map<string, Access | undefined>> {
  const probe = Fastify().withTypeProvider<TypeBoxTypeProvider>();
  const seen = new Map<string, Access | undefined>();
  // The hook has to be in place before `apiRoutes` is registered, because onRoute fires only for
  // routes added after it.
  probe.addHook('onRoute', (route) => {
    // A route's method may be one string or an array; wrapping and flattening treats both alike.
    // HEAD is left out because Fastify can add it to GET routes by itself.
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') seen.set(`${method} ${route.url}`, route.config?.access);
    }
  });
  // The probe borrows the running app's own objects, set before the plugins load so that they find
  // the same decorators at registration.
  probe.decorate('config', source.config);
  probe.decorate('db', source.db);
  probe.decorate('pushHub', source.pushHub);
  probe.decorate('uploads', source.uploads);
  probe.decorate('clock', source.clock);
  await probe.register(apiRoutes, { prefix: '/api' });
  await probe.ready();
  await probe.close();
  return seen;
}

/** `METHOD /path` of every route, read back from Fastify's route tree. */
function routesOf(tree: string): string[] {
  // Holds the path segment at each depth of the tree. For example, `└── /api` is depth 0; a
  // following line indented by four characters, `├── /shop (GET, HEAD)`, is depth 1, so the stack
  // joins to `/api/shop` and yields `GET /api/shop`.
  const stack: string[] = [];
  const routes: string[] = [];
  for (const line of tree.split('\n')) {
    // Captures the indent, the segment and the optional method list. The segment is matched lazily
    // so that a trailing `(GET, HEAD)` lands in the third group and not in the path. Lines of
    // another shape, such as a blank last line, are skipped.
    const m = /^([│ ]*)[├└]── (.*?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    // Cuts off what earlier siblings and their children left at this depth or deeper; otherwise
    // their segments would end up in this path.
    stack.length = depth;
    stack.push(m[2]);
    const path = stack.join('');
    // A node without methods is only a shared prefix: it adds no route, but its segment stays on
    // the stack for its children.
    for (const method of m[3]?.split(', ') ?? []) if (method !== 'HEAD') routes.push(`${method} ${path}`);
  }
  return routes;
}

describe('route table', () => {
  let svc: Service;
  let access: Map<string, Access | undefined>;
  beforeAll(async () => {
    svc = await startService();
    access = await registeredAccess(svc.app);
  });
  afterAll(() => svc.close());

  it.each(served)('serves %s with its method, path and access level under /api', (_name, call) => {
    expect(svc.app.hasRoute({ method: call.method, url: `/api${call.path}` })).toBe(true);
    // The running app proves the route exists; its level comes from the probe, which saw the
    // route's config.
    expect(access.get(`${call.method} /api${call.path}`)).toBe(call.access);
  });

  it('gives no access level to the /api routes that are not calls (they check their own callers)', () => {
    const callRoutes = new Set(served.map(([, c]) => `${c.method} /api${c.path}`));
    const others = [...access].filter(([route]) => !callRoutes.has(route));
    // Both sides are sorted because the map follows registration order, which does not matter
    // here.
    expect(others.map(([route]) => route).sort()).toEqual(
      [`POST /api${pushHub.register}`, `GET /api${pushHub.stream}`, `GET /api${apiDescriptionPath}`].sort(),
    );
    expect(others.filter(([, level]) => level !== undefined)).toEqual([]);
  });

  it('has no /api route that is not a served call, a push hub path or the API description', () => {
    const allowed = new Set([
      ...served.map(([, c]) => `${c.method} /api${c.path}`),
      `POST /api${pushHub.register}`,
      `GET /api${pushHub.stream}`,
      `GET /api${apiDescriptionPath}`,
    ]);
    const api = routesOf(svc.app.printRoutes({ commonPrefix: false })).filter((r) => r.split(' ')[1].startsWith('/api'));
    // Guards the next line: if the tree were printed in a form `routesOf` cannot read, the list
    // would be empty and nothing unexpected could be found in it.
    expect(api.length).toBeGreaterThanOrEqual(served.length);
    expect(api.filter((r) => !allowed.has(r))).toEqual([]);
  });

  it('describes every served call in /api/openapi.json', async () => {
    const doc = (await (await fetch(`${svc.base}/api${apiDescriptionPath}`)).json()) as {
      paths: Record<string, Record<string, { responses: Record<string, unknown> }>>;
    };
    for (const [, call] of served) {
      // OpenAPI writes parameters in braces: `/shop/:id` is looked up as `/api/shop/{id}`.
      const path = `/api${call.path.replace(/:(\w+)/g, '{$1}')}`;
      // The optional chaining turns an undescribed path into a failed expectation that names the
      // path, instead of a TypeError.
      expect(doc.paths[path]?.[call.method.toLowerCase()]?.responses, path).toHaveProperty('200');
    }
  });
});

describe('the published description says what travels', () => {
  let svc: Service;
  type Op = {
    requestBody?: { required?: boolean; content: Record<string, { schema: { required?: string[]; properties?: Record<string, unknown> } }> };
    responses: Record<string, { content?: Record<string, unknown> }>;
  };
  let doc: { paths: Record<string, Record<string, Op>> };
  beforeAll(async () => {
    svc = await startService();
    doc = (await (await fetch(`${svc.base}/api${apiDescriptionPath}`)).json()) as typeof doc;
  });
  afterAll(() => svc.close());
  const op = (method: string, path: string) => doc.paths[`/api${path.replace(/:(\w+)/g, '{$1}')}`][method.toLowerCase()];

  // The client's requests send JSON with every call that is not a GET (`{}` when it has no
  // fields), the upload its multipart part; each is declared.
  it.each(served.filter(([, call]) => call.method !== 'GET'))('declares the body the client sends to %s', (name, call) => {
    const body = op(call.method, call.path).requestBody;
    // The two uploads are described as multipart with a required `file`, so the JSON checks below
    // do not apply to them.
    if (name === 'uploadShopImage' || name === 'adminNoticeCover') {
      expect(body).toMatchObject({ required: true, content: { 'multipart/form-data': { schema: { required: ['file'] } } } });
      return;
    }
    // The array form takes the media type as one key rather than as a property path to be parsed.
    expect(body?.content).toHaveProperty(['application/json']);
    // Required exactly when a field of it is: the service takes a missing body as `{}`.
    const fields = body!.content['application/json'].schema.required ?? [];
    // A schema without a `required` list counts as having none, and the body must then say
    // `required: false` outright: `toBe` does not accept undefined for it.
    expect(body!.required).toBe(fields.length > 0);
  });

  // Each field the description names required is refused when left out of a request that is
  // otherwise whole; the edit of a staff member (the same schema) still takes any of them alone.
  const WHOLE = 'start_at=2027-01-01&end_at=2027-01-31&user_id=1';
  const omit = (form: Record<string, unknown>, field: string) => Object.fromEntries(Object.entries(form).filter(([key]) => key !== field));
  // Call name, method, field left out, request, refusal message. The request is a function so that
  // each form is built when its test runs, not while the cases are collected.
  const absent: [string, string, string, () => CallInit, string][] = [
    ['statisticsList', 'GET', 'start_at', () => ({}), '请选择日期'],
    ['statisticsList', 'GET', 'end_at', () => ({}), '请选择日期'],
    ['singleList', 'GET', 'user_id', () => ({}), '参数 user_id 不正确'],
    ['disabledList', 'GET', 'start_at', () => ({}), '请选择日期'],
    ['updateShopLists', 'GET', 'end_at', () => ({}), '请选择日期'],
    ['addCompanyUser', 'POST', 'nickname', () => ({ json: { mobile: '13955550001', password: 'secret-123', type: 'input' } }), '请输入姓名'],
    ['addCompanyUser', 'POST', 'type', () => ({ json: { nickname: '某', mobile: '13955550002', password: 'secret-123' } }), '请选择用户类型'],
    ['updateSpecPrice', 'POST', 'price', () => ({ json: { commission: '1', law_price_ladder: '0', law_price: '0', high_price_commission: '0' } }), '原价应为0至100000的金额，最多两位小数'],
    ['changeSuperviseAccount', 'POST', 'account', () => ({ json: {} }), '无权切换到该账户'],
    ['shopCreate', 'POST', 'shop_image', () => ({ json: omit(shopForm(), 'shop_image') }), '商户照片不能为空'],
    ['shopCreate', 'POST', 'next_examine_at', () => ({ json: omit(shopForm(), 'next_examine_at') }), '检修月份不能为空'],
    ['shopUpdate', 'PUT', 'shop_lon_lat', () => ({ json: omit(shopForm(), 'shop_lon_lat') }), '商户地址不能为空'],
  ];
  it.each(absent)('names %s %s %s required, and the service refuses it absent', async (name, method, field, init, reason) => {
    const call = calls[name as ServedCallName];
    const operation = op(method, call.path) as Op & { parameters?: { name: string; in: string; required?: boolean }[] };
    // A GET field has to be declared among the query parameters, a field of another method in the
    // JSON body's `required` list.
    if (method === 'GET') expect(operation.parameters?.find((p) => p.in === 'query' && p.name === field)?.required).toBe(true);
    else expect(operation.requestBody?.content['application/json'].schema.required).toContain(field);
    // The account switch is tried as the supervision account, the other calls as the company's own
    // account, so that the refusal concerns the field and not the access level.
    const token = await svc.signIn(name === 'changeSuperviseAccount' ? '13800000002' : '13800000001');
    const query = new URLSearchParams(WHOLE);
    // Removes just the tested field: for `end_at` the query becomes
    // `start_at=2027-01-01&user_id=1`. Other methods do not send the query.
    query.delete(field);
    // An existing shop of company 1 fills `:id`, so an edit is not refused for a shop that does
    // not exist.
    const shop = (await svc.app.db.selectFrom('shops').select('id').where('company_id', '=', 1).executeTakeFirstOrThrow()).id;
    const path = call.path.replace(':goods_spec_id', '104').replace(':id', String(shop)) + (method === 'GET' ? `?${query}` : '');
    const reply = await svc.call(path, { method, token, ...init() });
    // Compared as a pair, so a failure shows the message along with the status.
    expect([reply.status, reply.body.message]).toEqual([422, reason]);
  });

  it('leaves the fields of a staff edit optional, as the edit takes any of them alone', () => {
    expect(op('POST', calls.updateCompanyUser.path).requestBody?.content['application/json'].schema.required ?? []).toEqual([]);
  });

  it('declares the push stream as events, its refusals as JSON, and the area reply\'s 304', () => {
    const stream = op('GET', pushHub.stream);
    expect(stream.responses['200'].content).toHaveProperty(['text/event-stream']);
    expect(stream.responses['4xx'].content).toHaveProperty(['application/json']);
    expect(op('GET', '/shop').responses).toHaveProperty('304');
  });
});

describe('access levels of the served calls', () => {
  let svc: Service;
  let staff: string;
  beforeAll(async () => {
    svc = await startService();
    staff = await svc.signIn('13800000003');
  });
  afterAll(() => svc.close());

  // The client sends "Bearer " alone when it holds no token.
  const withoutToken = served
    .filter(([, call]) => call.access !== 'open')
    .flatMap(([name, call]) => [
      [name, 'no Authorization header', call, undefined],
      [name, 'an empty bearer token', call, ''],
    ] as const);

  it.each(withoutToken)('answers %s with %s by the 401 envelope', async (name, _case, call, token) => {
    // The request has no body and placeholder parameters, so a 401 also shows that the token is
    // checked before the input is.
    const reply = await svc.call(pathOf(call), { method: call.method, token });
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual(failure(name, 401, { message: UNAUTHORIZED }));
  });

  it.each(served.filter(([, call]) => call.access === 'manager'))(
    'refuses %s to a staff account by the 403 envelope',
    async (name, call) => {
      const reply = await svc.call(pathOf(call), { method: call.method, token: staff });
      expect(reply.status).toBe(403);
      // The 403 envelope repeats its message as a plain string in `data`, where the 401 one wraps
      // it in an object.
      expect(reply.body).toEqual(failure(name, 403, FORBIDDEN));
    },
  );

  it.each(served.filter(([, call]) => call.access === 'open'))('lets %s through without a token', async (_name, call) => {
    const reply = await svc.call(pathOf(call), { method: call.method });
    // Only 401 is ruled out: with placeholder parameters and no body, an open call may still
    // refuse the request for other reasons.
    expect(reply.status).not.toBe(401);
  });
});

describe('the auth hook', () => {
  let svc: Service;
  let hooked: FastifyInstance;
  const tokens = new Map<string, string>();

  // One route per access level, on an instance that has only the hook and the error handler.
  beforeAll(async () => {
    svc = await startService();
    for (const mobile of ['13800000001', '13800000002', '13800000003', '13800000005']) {
      tokens.set(mobile, await svc.signIn(mobile));
    }
    hooked = Fastify();
    // The tokens are issued by the service but presented to this instance, so both must work on
    // the same database and clock.
    hooked.decorate('db', svc.app.db);
    hooked.decorate('clock', svc.app.clock);
    registerErrorHandling(hooked, 1024);
    registerAuth(hooked);
    const levels: (Access | undefined)[] = ['open', 'signed-in', 'manager', undefined];
    for (const level of levels) {
      // Returning the user's id lets a test see whom the hook recognised, with null for nobody.
      hooked.get(`/${level ?? 'unlisted'}`, { config: { access: level } }, async (request) => ({
        code: 200,
        message: 'ok',
        data: request.user?.id ?? null,
      }));
    }
    await hooked.ready();
  });
  afterAll(async () => {
    await hooked.close();
    await svc.close();
  });

  async function userId(mobile: string): Promise<number> {
    const row = await svc.app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    return row.id;
  }

  const get = (route: string, mobile: string | null) =>
    hooked.inject({
      method: 'GET',
      url: route,
      headers: mobile === null ? {} : { authorization: `Bearer ${tokens.get(mobile)}` },
    });

  it.each([
    ['/open', 'nobody', 200, null],
    ['/unlisted', 'nobody', 200, null],
    ['/signed-in', 'nobody', 401, null],
    ['/signed-in', 'staff (input)', 200, '13800000003'],
    ['/manager', 'nobody', 401, null],
    ['/manager', 'staff (input)', 403, '13800000003'],
    ['/manager', 'staff (all)', 403, '13800000005'],
    ['/manager', "the company's own account", 200, '13800000001'],
    ['/manager', 'a supervision account acting for a company', 200, '13800000002'],
  ] as const)('answers %s for %s with %i', async (route, _who, status, mobile) => {
    const reply = await get(route, mobile);
    expect(reply.statusCode).toBe(status);
    // All three replies are built and `status` picks one. A 200 must carry the id of the account
    // whose token was sent, not just any id.
    const expected = {
      200: { code: 200, message: 'ok', data: mobile === null ? null : await userId(mobile) },
      401: { code: 401, message: UNAUTHORIZED, data: { message: UNAUTHORIZED } },
      403: { code: 403, message: FORBIDDEN, data: FORBIDDEN },
    }[status];
    expect(reply.json()).toEqual(expected);
  });

  it('refuses a manager route to a supervision account acting for no company', async () => {
    const supervisor = await userId('13800000002');
    const current = await svc.app.db
      .selectFrom('supervise_companies')
      .select('company_id')
      .where('user_id', '=', supervisor)
      .where('is_current', '=', 1)
      .executeTakeFirstOrThrow();
    // Clears the flag on all of the supervisor's companies; the one that was current has been read
    // beforehand so it can be put back.
    await svc.app.db.updateTable('supervise_companies').set({ is_current: 0 }).where('user_id', '=', supervisor).execute();
    try {
      const reply = await get('/manager', '13800000002');
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toEqual({ code: 403, message: FORBIDDEN, data: FORBIDDEN });
      // The same token still opens a signed-in route, so the 403 comes from the missing company
      // and not from the session.
      expect((await get('/signed-in', '13800000002')).statusCode).toBe(200);
    } finally {
      // Runs even when an expectation fails, because the tests of this block share one database.
      // Only the remembered company becomes current again.
      await svc.app.db
        .updateTable('supervise_companies')
        .set({ is_current: 1 })
        .where('user_id', '=', supervisor)
        .where('company_id', '=', current.company_id)
        .execute();
    }
  });
});
