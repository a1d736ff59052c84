// Two service processes on one PostgreSQL database, as behind a load balancer.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../src/db/types';
import { demoAccounts } from '../src/seed/demo';
import {
  DEMO_PASSWORD,
  openEventStream,
  PNG_1X1,
  pushEvent,
  scratchDatabase,
  startServiceProcess,
  stopServiceProcess,
  testDatabase,
  type Envelope,
} from './helpers';

/**
 * The directory two levels above this one, used as working directory by `admin`, whose script path
 * `server/src/admin.ts` is relative to it.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * `base` carries no `/api`, so requests that bypass `call`, such as the upload and the event
 * streams, add it themselves; `child` is kept so that a test can kill the process.
 */
interface Instance {
  readonly child: ChildProcess;
  readonly base: string;
  call<T = unknown>(path: string, init?: { method?: string; token?: string; json?: unknown }): Promise<Envelope<T>>;
}

/** A service process with a JSON caller of its API. */
async function startInstance(env: Record<string, string>): Promise<Instance> {
  const { child, base } = await startServiceProcess(env);
  return {
    child,
    base,
    async call(path, init = {}) {
      const headers: Record<string, string> = { Accept: 'application/json' };
      if (init.token) headers.Authorization = `Bearer ${init.token}`;
      // Compared with `undefined` rather than tested for truth, so a body of `null`, `0` or
      // `false` would still be sent.
      if (init.json !== undefined) headers['Content-Type'] = 'application/json';
      const res = await fetch(`${base}/api${path}`, {
        method: init.method ?? 'GET',
        headers,
        body: init.json === undefined ? undefined : JSON.stringify(init.json),
      });
      // Only the envelope comes back: the HTTP status is dropped, so tests check `code` in the
      // body. A refused or broken connection rejects instead, which the writers of the last test
      // rely on.
      return (await res.json()) as never;
    },
  };
}

/**
 * Runs the admin command as a third process, given only `PATH` and the database URL. A non-zero
 * exit still resolves, with its code and output; the promise rejects only when the child process
 * reports an error, such as failing to start.
 */
function admin(databaseUrl: string, args: readonly string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
      cwd: root,
      env: { PATH: process.env.PATH, DATABASE_URL: databaseUrl },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.on('error', reject);
    // `close` comes after both output streams have ended, whereas `exit` may come earlier and
    // leave `stdout` or `stderr` cut short.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/**
 * `state` fills both `state` and `order_status`, so a shop and its first order start out alike.
 */
function shopForm(address: string, state: number, mobile = '') {
  return {
    shop_image: 'http://127.0.0.1/uploads/front.png',
    shop_address: address,
    province: '广东省',
    city: '深圳市',
    county: '南山区',
    shop_lon_lat: '113.93041,22.53329',
    mobile,
    state,
    order_status: state,
    next_examine_at: '2027-05-01 00:00:00',
    goods_data: JSON.stringify([{ goods_id: 1, spec_id: 104, unit_price: 25, count: 2 }]),
  };
}

// The tests share both processes and one database. The last one kills `a` for good, so a test that
// needs both instances must stand before it.
describe.skipIf(testDatabase !== 'postgres')('two service processes on one database (PostgreSQL only: run with TEST_DATABASE=postgres)', () => {
  let folder: string;
  let database: Awaited<ReturnType<typeof scratchDatabase>>;
  let a: Instance | undefined;
  let b: Instance;
  let db: Kysely<DB>;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'yxt-instances-'));
    database = await scratchDatabase(folder);
    // Both instances share the database and the upload folder, but each gets a data folder of its
    // own.
    const shared = { DATABASE_URL: database.url, UPLOAD_DIR: join(folder, 'uploads'), WEB_ROOT: join(folder, 'no-web') };
    // Started together on the empty database: they migrate and seed it between them.
    [a, b] = await Promise.all([
      startInstance({ ...shared, DATA_DIR: join(folder, 'a') }),
      startInstance({ ...shared, DATA_DIR: join(folder, 'b') }),
    ]);
    // The test's own connections, which look at the stored rows without going through either
    // instance.
    db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url, max: 2 }) }) });
  }, 90_000);

  // The pool and the processes go first because PostgreSQL refuses a plain drop of a database that
  // still has connections. The optional calls let the teardown run when `beforeAll` failed
  // halfway.
  afterAll(async () => {
    await db?.destroy();
    await Promise.all([stopServiceProcess(a), stopServiceProcess(b)]);
    await database?.drop();
    await rm(folder, { recursive: true, force: true });
  });

  const signIn = async (instance: Instance, mobile: string) => {
    const reply = await instance.call<{ access_token: string }>('/oauth/token', {
      method: 'POST',
      json: { mobile, password: DEMO_PASSWORD, app_id: '' },
    });
    expect(reply.code).toBe(200);
    return reply.data.access_token;
  };

  // Both processes found the database empty at about the same time, so a second seeding would show
  // here as surplus accounts or companies.
  it('seeds the demo data once', async () => {
    expect(await db.selectFrom('users').select('id').execute()).toHaveLength(demoAccounts.length);
    expect(await db.selectFrom('companies').select('id').execute()).toHaveLength(2);
  });

  // The token crosses over twice: issued on `a` and used on `b`, then ended on `b` and refused on
  // `a`. An instance that trusted its own memory of the token would still answer 200 at the end.
  it('takes a token issued by one on the other, and a sign-out on one ends it on both', async () => {
    const token = await signIn(a as Instance, '13800000005');
    expect(await b.call('/user_info', { token })).toMatchObject({ code: 200, data: { mobile: '13800000005' } });
    expect((await b.call('/oauth/tokens/1', { method: 'DELETE', token })).code).toBe(200);
    expect((await (a as Instance).call('/user_info', { token })).code).toBe(401);
  });

  it('opens exactly one new cycle for twenty quick changes of one shop spread over both', async () => {
    const token = await signIn(b, '13800000005');
    const address = '广东省深圳市南山区双实例路1号';
    expect((await b.call('/shop', { method: 'POST', token, json: shopForm(address, 3) })).code).toBe(200);
    // The address is unique to this test, so it finds the new shop without an id from the reply.
    const shop = await db.selectFrom('shops').select('id').where('shop_address', '=', address).executeTakeFirstOrThrow();
    const instances = [a as Instance, b];
    // The requests go out without waiting for each other, ten to each instance. The shop starts in
    // state 3 and each request asks for state 1: the first to win closes the order of status 3 and
    // opens one of status 1, and the other nineteen must succeed without adding a row.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        instances[i % 2].call('/shop/update_shop_state', { method: 'POST', token, json: { id: shop.id, state: 1, payment_time: '' } }),
      ),
    );
    expect(replies.map((r) => r.code)).toEqual(Array(20).fill(200));
    const orders = await db.selectFrom('orders').select(['status', 'is_current']).where('shop_id', '=', shop.id).orderBy('id').execute();
    expect(orders).toEqual([
      { status: 3, is_current: 0 },
      { status: 1, is_current: 1 },
    ]);
  });

  it('never freezes more than the balance for fifty withdrawal applications spread over both', async () => {
    const mobile = '13800000003';
    const token = await signIn(a as Instance, mobile);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(PNG_1X1)], { type: 'image/png' }), 'code.png');
    // Sent with `fetch` directly because `call` only sends JSON; the content type is left out so
    // that `fetch` can set it with the form's boundary.
    const uploaded = await fetch(`${(a as Instance).base}/api/upload_shop_image`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    const img = ((await uploaded.json()) as { data: { url: string } }).data.url;
    // This pool reads BIGINT as text.
    const wallet = async () => {
      const row = await db.selectFrom('users').select(['balance_fen', 'frozen_fen']).where('mobile', '=', mobile).executeTakeFirstOrThrow();
      return { balance_fen: Number(row.balance_fen), frozen_fen: Number(row.frozen_fen) };
    };
    const before = await wallet();
    // One application of 30.00 freezes 3000 fen. With a balance of 10000 and 500 frozen, 9500 /
    // 3000 rounds down to 3: three applications succeed and 9500 ends up frozen. The count below
    // can only match while `fits` is at most the fifty sent.
    const fits = Math.floor((before.balance_fen - before.frozen_fen) / 3000);
    const instances = [a as Instance, b];
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        instances[i % 2].call('/withdraw_apply', { method: 'POST', token, json: { img, amount: '30.00', real_name: '李明轩' } }),
      ),
    );
    // Without this a wallet with too little in it would pass the test with no withdrawal at all.
    expect(fits).toBeGreaterThan(0);
    expect(replies.filter((r) => r.code === 200)).toHaveLength(fits);
    const after = await wallet();
    expect(after.frozen_fen - before.frozen_fen).toBe(fits * 3000);
    expect(after.frozen_fen).toBeLessThanOrEqual(after.balance_fen);
  });

  it('brings a push sent from outside to the streams each instance holds, and only to the account', async () => {
    const instances = [a as Instance, b];
    const driver = await signIn(instances[0], '13800000004');
    const clerk = await signIn(instances[1], '13800000003');
    // An id streams once it is bound: each is bound, then its stream opened.
    const open = async (instance: Instance, token: string) => {
      const { data } = await instance.call<{ cid: string }>('/push/register', { method: 'POST' });
      expect((await instance.call('/bind_cid', { method: 'POST', token, json: { cid: data.cid } })).code).toBe(200);
      const stream = await openEventStream(`${instance.base}/api/push/stream?cid=${data.cid}`);
      // Waits for the stream's first output, so that no push is sent before the server has
      // answered the connection.
      await stream.until(': connected\n\n');
      return { cid: data.cid, stream };
    };
    // The phone's stream on A, its tablet's on B, another account's phone on A.
    const [phone, tablet, other] = [await open(instances[0], driver), await open(instances[1], driver), await open(instances[0], clerk)];

    // The sender is neither instance and holds no stream itself, so both deliveries have to cross
    // from another process.
    const sent = await admin(database.url, ['push', 'send', '13800000004', '--title', '新消息', '--body', '跨实例送达']);
    expect(sent).toMatchObject({ code: 0, stderr: '' });
    expect(sent.stdout).toContain('2 push clients bound');
    expect(await phone.stream.nextEvent()).toBe(pushEvent('新消息', '跨实例送达'));
    expect(await tablet.stream.nextEvent()).toBe(pushEvent('新消息', '跨实例送达'));

    // The other account's stream gets its own message first: the one before was not for it.
    expect((await admin(database.url, ['push', 'send', '13800000003', '--title', '另一条', '--body', '给李业务'])).code).toBe(0);
    expect(await other.stream.nextEvent()).toBe(pushEvent('另一条', '给李业务'));
    await Promise.all([phone, tablet, other].map((s) => s.stream.cancel()));
  }, 30_000);

  it('keeps every write one acknowledged when it is killed, and the other goes on serving', async () => {
    const victim = a as Instance;
    const token = await signIn(victim, '13800000003');
    const acknowledged: string[] = [];
    let stopped = false;
    let enough = () => {};
    // The executor runs at once, so `enough` is already the real resolver before any writer
    // starts.
    const reached = new Promise<void>((resolve) => (enough = resolve));
    // Four writers, each sending its next shop as soon as the last one was answered.
    const writer = async (w: number) => {
      for (let i = 0; !stopped; i++) {
        // Each number is unique: writer 2 on its shop 7 gives 139, 02 and 000007, that is
        // 13902000007.
        const mobile = `139${String(w).padStart(2, '0')}${String(i).padStart(6, '0')}`;
        try {
          const reply = await victim.call('/shop', { method: 'POST', token, json: shopForm(`广东省深圳市南山区写入路${mobile}号`, 0, mobile) });
          // `push` returns the new length, so `enough` is called just once, at the fortieth
          // acknowledged shop, while the writers carry on.
          if (reply.code === 200 && acknowledged.push(mobile) === 40) enough();
        } catch {
          // The connection broke before an answer came. That shop may or may not be stored, so it
          // is not recorded and not checked.
          return;
        }
      }
    };
    const writers = [0, 1, 2, 3].map(writer);
    // If every writer ends early, the race still settles and the next line fails, instead of the
    // test waiting for a fortieth shop that cannot come.
    await Promise.race([reached, Promise.all(writers)]);
    expect(acknowledged.length).toBeGreaterThanOrEqual(40);
    const exited = new Promise((r) => victim.child.once('exit', r));
    // SIGKILL cannot be caught, so the process gets no chance to finish or flush anything. The
    // `exit` listener is attached first so the event cannot be missed, and `stopped` is set only
    // afterwards, which keeps the writers busy during the kill.
    victim.child.kill('SIGKILL');
    await exited;
    stopped = true;
    await Promise.all(writers);

    const reader = await signIn(b, '13800000001');
    for (const mobile of acknowledged) {
      // The survivor is asked for each acknowledged shop; passing `mobile` to `expect` names the
      // one that is lacking when this fails.
      const found = await b.call<{ id: number }[]>(`/shop_search_list?${new URLSearchParams({ mobile })}`, { token: reader });
      expect(found, mobile).toMatchObject({ code: 200, message: '1' });
    }
    const after = '广东省深圳市南山区写入路之后1号';
    expect((await b.call('/shop', { method: 'POST', token: reader, json: shopForm(after, 0) })).code).toBe(200);
    expect(await b.call('/user_info', { token: reader })).toMatchObject({ code: 200 });
  }, 60_000);
});
