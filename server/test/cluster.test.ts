// The service as several worker processes on one port (WORKERS), as `npm start` runs it.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextAttempt, restartDelay, STABLE_MS } from '../src/cluster';
import { loadConfig } from '../src/config';
import { openStore, type Store } from '../src/store';
import type { DB } from '../src/db/types';
import { DEMO_PASSWORD, openEventStream, scratchDatabase, testDatabase, type Envelope } from './helpers';

const root = fileURLToPath(new URL('../..', import.meta.url));
const WORKERS = 3;

interface Cluster {
  readonly child: ChildProcess;
  readonly base: string;
  /** Resolves once the output so far or to come matches. */
  output(pattern: RegExp): Promise<string>;
}

/**
 * Starts the service in a child process with PORT 0, so the system picks a free port. The promise
 * resolves once the start line with the real port is printed, and rejects if the process ends
 * before that.
 */
function startCluster(env: Record<string, string>): Promise<Cluster> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DEMO_PASSWORD, LOG_LEVEL: 'warn', WORKERS: String(WORKERS), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  // The checks of all output() calls still pending; each new piece of output runs them again.
  const waiting = new Set<() => void>();
  const add = (d: Buffer) => {
    // Both streams are gathered into one text, so a match may span pieces, and a failed start can
    // show everything that was printed.
    text += d;
    for (const check of waiting) check();
  };
  child.stdout?.on('data', add);
  child.stderr?.on('data', add);
  const output = (pattern: RegExp) =>
    new Promise<string>((resolve, reject) => {
      const check = () => {
        // Searches the text from its beginning, so a line printed before output() was called
        // counts too. A pattern for a later event has to be specific, as the one with the killed
        // worker's pid is.
        const found = pattern.exec(text)?.[0];
        if (found !== undefined) {
          waiting.delete(check);
          resolve(found);
        } else if (child.exitCode !== null || child.signalCode !== null) {
          waiting.delete(check);
          // A process that has ended will print nothing more, so the wait fails at once, with the
          // output as the reason, instead of running into the test's timeout.
          reject(new Error(`service ended before ${pattern}:\n${text}`));
        }
      };
      waiting.add(check);
      // Without this, a process that ends silently would leave the promise open, as no further
      // output would trigger the check.
      child.once('exit', check);
      check();
    });
  return output(/焰巡通 service: http:\/\/localhost:(\d+)\//).then((line) => ({
    child,
    base: `http://127.0.0.1:${/:(\d+)\/$/.exec(line)?.[1]}`,
    output,
  }));
}

/** One call on a connection of its own (closed after it), so that calls spread over the workers. */
function call<T = unknown>(base: string, path: string, init: { method?: string; token?: string; json?: unknown } = {}): Promise<Envelope<T>> {
  const body = init.json === undefined ? undefined : JSON.stringify(init.json);
  return new Promise((resolve, reject) => {
    // With agent: false the request shares no kept-alive connection. A reused one would stay with
    // the worker that accepted it, and the spread over workers would be lost.
    const req = request(
      `${base}/api${path}`,
      {
        method: init.method ?? 'GET',
        agent: false,
        headers: {
          accept: 'application/json',
          ...(init.token && { authorization: `Bearer ${init.token}` }),
          ...(body !== undefined && { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }),
        },
      },
      (res) => {
        let text = '';
        // Decoding on the stream keeps a Chinese character whole when its bytes arrive in two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => {
          try {
            // An error thrown inside this event handler would not reach the promise, so a reply
            // that is not JSON has to be turned into a rejection by hand.
            resolve(JSON.parse(text) as Envelope<T>);
          } catch (err) {
            reject(err instanceof Error ? err : new Error(String(err)));
          }
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The operator's command on the service's database. */
function admin(env: Record<string, string>, args: readonly string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // Unlike startCluster, the command inherits nothing but PATH; its settings come from env alone.
  // A failing command still resolves, with its exit code, and only a failed spawn rejects. It
  // waits for 'close' and not 'exit', so that all output has been read.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
      cwd: root,
      env: { PATH: process.env.PATH, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/**
 * Lists the processes whose parent is the primary. 'pid=' suppresses the header, the blank last
 * line becomes 0 and is filtered out, and the sort compares numbers, where the default would
 * compare text.
 */
const workerPids = (primary: ChildProcess): number[] =>
  execFileSync('ps', ['-o', 'pid=', '--ppid', String(primary.pid)], { encoding: 'utf8' })
    .split('\n')
    .map((line) => Number(line.trim()))
    .filter((pid) => pid > 0)
    .sort((a, b) => a - b);

/** The workers that hold an open connection to `port` (Linux: their socket descriptors against /proc/net/tcp). */
function workersHoldingConnections(primary: ChildProcess, port: number): number[] {
  const established = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      // The local address reads like '0100007F:1F90', both parts in hexadecimal: 1F90 is port
      // 8080. Hence the radix 16 below.
      const fields = line.trim().split(/\s+/);
      // local address, state 01 (established), inode
      if (fields.length > 9 && parseInt(fields[1].split(':')[1], 16) === port && fields[3] === '01') established.add(fields[9]);
    }
  }
  // An open socket shows up under /proc/<pid>/fd as a link such as 'socket:[12345]', where the
  // number is the inode collected above. Descriptors of files or pipes do not match.
  return workerPids(primary).filter((pid) =>
    readdirSync(`/proc/${pid}/fd`).some((fd) => {
      try {
        return established.has(/^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1] ?? '');
      } catch {
        // A descriptor may be closed between listing the folder and reading its link; it then
        // simply holds no connection.
        return false;
      }
    }),
  );
}

/**
 * Asks the probe every 100 ms until it gives something other than undefined, so false or 0 would
 * count as an answer. The deadline is looked at only after a probe, so the probe runs at least
 * once.
 */
async function until<T>(what: string, probe: () => T | undefined, ms = 20_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

// The wait starts at 500 ms and doubles: the 4th gives 500 * 8 = 4000. The 7th would give 32,000
// and is held at 30,000, and a very long row must stay at that limit too.
describe('restartDelay', () => {
  it.each([
    [0, 0],
    [1, 500],
    [2, 1000],
    [4, 4000],
    [7, 30_000],
    [1000, 30_000],
  ])('waits after %i short-lived workers in a row %i ms', (attempt, ms) => {
    expect(restartDelay(attempt)).toBe(ms);
  });

  // A worker that lived exactly STABLE_MS already counts as having run well and resets the row to
  // 0. One millisecond less adds one to it, so 3 becomes 4.
  it.each([
    ['one that had run well', 3, STABLE_MS, 0],
    ['the first short-lived one', 0, 2000, 1],
    ['another short-lived one in a row', 3, STABLE_MS - 1, 4],
  ])('counts %s', (_case, attempt, livedMs, next) => {
    expect(nextAttempt(attempt, livedMs)).toBe(next);
  });
});

describe('a cluster whose workers cannot listen', () => {
  it('stops the start with an error instead of starting workers again and again', async () => {
    const taken = createServer();
    // Waits until the port is really held: address() gives nothing before that, and the service
    // could otherwise get the port itself.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as { port: number }).port;
    const folder = await mkdtemp(join(tmpdir(), 'yxt-cluster-taken-'));
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: root,
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DEMO_PASSWORD, LOG_LEVEL: 'warn', WORKERS: '2', DATA_DIR: folder, DATABASE_URL: '', WEB_ROOT: join(folder, 'no-web') },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (d) => (output += d));
      child.stderr.on('data', (d) => (output += d));
      const code = await new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)));
      expect(code).not.toBe(0);
      expect(output).toContain('EADDRINUSE');
      // An end before the service is up is treated as a failed start and stops the primary. The
      // growing delays of restartDelay are for workers lost later.
      expect(output).toMatch(/a worker ended \(exit \d+\) before the service was up/);
      expect(output).not.toContain('焰巡通 service:');
    } finally {
      taken.close();
      await rm(folder, { recursive: true, force: true });
    }
  }, 60_000);
});

// The tests share one running cluster and one database and run in order. The last one shuts the
// service down, so a test that needs it has to stand before that one.
describe(`the service as ${WORKERS} worker processes on one port (${testDatabase})`, { timeout: 60_000 }, () => {
  let folder: string;
  let env: Record<string, string>;
  let database: Awaited<ReturnType<typeof scratchDatabase>> | undefined;
  let service: Cluster;
  let store: Store;
  let db: Kysely<DB>;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'yxt-cluster-'));
    env = { DATA_DIR: folder, WEB_ROOT: join(folder, 'no-web'), DATABASE_URL: '' };
    if (testDatabase === 'postgres') {
      database = await scratchDatabase(folder);
      env.DATABASE_URL = database.url;
    }
    service = await startCluster(env);
    // The tests' own connection to the same database, opened once the service is up. It lets them
    // check the stored rows without asking a worker.
    store = await openStore(loadConfig({ ...env, DATA_DIR: folder }));
    db = store.db;
  }, 90_000);

  afterAll(async () => {
    await store?.close();
    const child = service?.child;
    // Normally the SIGTERM test has already ended the service; this catches a run that failed
    // earlier. It comes before the drop because PostgreSQL does not drop a database that is still
    // in use.
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await database?.drop();
    await rm(folder, { recursive: true, force: true });
  });

  const signIn = async (mobile: string) => {
    const reply = await call<{ access_token: string }>(service.base, '/oauth/token', {
      method: 'POST',
      json: { mobile, password: DEMO_PASSWORD, app_id: '' },
    });
    expect(reply.code).toBe(200);
    return reply.data.access_token;
  };

  /** Calls on fresh connections, so that each worker answers some of them. */
  const spread = (count: number, path: string, token: string) => Promise.all(Array.from({ length: count }, () => call(service.base, path, { token })));

  it('runs the workers under one primary, seeded once', async () => {
    expect(workerPids(service.child)).toHaveLength(WORKERS);
    // Several workers start on an empty database together. Had each of them seeded it, there would
    // be more than the two demo companies.
    expect(await db.selectFrom('companies').select('id').execute()).toHaveLength(2);
  });

  it('takes a token from a sign-in on any worker, and a sign-out ends it on all', async () => {
    const token = await signIn('13800000005');
    const replies = await spread(4 * WORKERS, '/user_info', token);
    expect(replies.map((r) => [r.code, (r.data as { mobile?: string }).mobile])).toEqual(Array(4 * WORKERS).fill([200, '13800000005']));
    expect((await call(service.base, '/oauth/tokens/1', { method: 'DELETE', token })).code).toBe(200);
    // One worker took the sign-out, and six new connections are all refused, so no worker may go
    // on accepting the token from its own memory.
    expect((await spread(2 * WORKERS, '/user_info', token)).map((r) => r.code)).toEqual(Array(2 * WORKERS).fill(401));
  });

  it('answers fifty state changes from as many connections at once, each logged once', async () => {
    const token = await signIn('13800000001');
    // Shops in 登记 or 取走: switching between the two stays in the same maintenance cycle.
    const shops = await db
      .selectFrom('orders')
      .innerJoin('shops', 'shops.id', 'orders.shop_id')
      .select('shops.id')
      .where('orders.is_current', '=', 1)
      .where('orders.status', 'in', [1, 2])
      .where('shops.company_id', '=', 1)
      .where('shops.disabled_at', 'is', null)
      .orderBy('shops.id')
      .limit(10)
      .execute();
    // At least five shops are needed to spread the load, while fifty requests on ten shops or
    // fewer still make several of them meet on the same shop.
    expect(shops.length).toBeGreaterThanOrEqual(5);
    // Number() is needed because the PostgreSQL driver returns a count as a string, while SQLite
    // gives a number.
    const logs = async () =>
      Number((await db.selectFrom('shop_change_logs').select((eb) => eb.fn.countAll().as('n')).where('action', '=', 'state').executeTakeFirstOrThrow()).n);
    const before = await logs();
    // With ten shops, request k goes to shop k % 10, and both have the same parity. Each shop
    // therefore gets the same state five times, and even those repeats must each leave a log row.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, k) =>
        call(service.base, '/shop/update_shop_state', {
          method: 'POST',
          token,
          json: { id: shops[k % shops.length].id, state: k % 2 ? 1 : 2, payment_time: '' },
        }),
      ),
    );
    expect(replies.map((r) => r.code)).toEqual(Array(50).fill(200));
    // Compares the growth, not the total, since the table may already hold rows. Fewer than 50
    // would mean a lost change, more a change logged twice.
    expect((await logs()) - before).toBe(50);
  });

  it('brings a pushed message to the streams held by different workers', async () => {
    const token = await signIn('13800000004');
    // One stream a connection: the primary spreads them over the workers.
    const streams = await Promise.all(
      Array.from({ length: 2 * WORKERS }, async () => {
        const { data } = await call<{ cid: string }>(service.base, '/push/register', { method: 'POST' });
        expect((await call(service.base, '/bind_cid', { method: 'POST', token, json: { cid: data.cid } })).code).toBe(200);
        const stream = await openEventStream(`${service.base}/api/push/stream?cid=${data.cid}`);
        // Waits for the stream's greeting; a message sent before the stream was ready could be
        // missed.
        await stream.until(': connected\n\n');
        return stream;
      }),
    );
    // The streams are all the connections open now: they are held by more than one worker.
    expect(workersHoldingConnections(service.child, Number(new URL(service.base).port)).length).toBeGreaterThan(1);
    const html = join(folder, 'notice.html');
    await writeFile(html, '<p>跨进程送达</p>');
    // The command runs in a process of its own and shares only the settings in env with the
    // service, so the message has to reach the workers through what is stored.
    const sent = await admin(env, ['messages', 'send', '--to', '13800000004', '--title', '多进程通知', '--html', html]);
    expect(sent).toMatchObject({ code: 0, stderr: '' });
    // Whichever worker's outbox claims it, every stream gets it once, with the same row id.
    const events = await Promise.all(streams.map((s) => s.nextEvent()));
    // The body is the text of the HTML without its tags. The id line comes first, and the blank
    // line ends the event.
    expect(events[0]).toMatch(/^id: \d+\nevent: message\ndata: \{"title":"多进程通知","body":"跨进程送达"\}\n\n$/);
    // A set with a single member means that all six streams received exactly the same bytes, id
    // included.
    expect(new Set(events)).toEqual(new Set([events[0]]));
    await Promise.all(streams.map((s) => s.cancel()));
  });

  it('replaces a worker that was killed, and answers all along', async () => {
    const token = await signIn('13800000003');
    const before = workerPids(service.child);
    const victim = before[1];
    // SIGKILL cannot be caught, so the worker has no chance to finish its work or tell the
    // primary; the primary must notice the end by itself.
    process.kill(victim, 'SIGKILL');
    await service.output(new RegExp(`worker ${victim} ended \\(SIGKILL\\); another starts in \\d+ ms`));
    // Asked right after the loss was logged, when the replacement may not be up yet: the remaining
    // workers have to answer alone.
    expect((await spread(2 * WORKERS, '/user_info', token)).map((r) => r.code)).toEqual(Array(2 * WORKERS).fill(200));
    const after = await until('a new worker', () => {
      const pids = workerPids(service.child);
      // Both conditions are needed: the full number alone could still include the killed worker,
      // and its absence alone would not show a replacement.
      return pids.length === WORKERS && !pids.includes(victim) ? pids : undefined;
    });
    // The other workers must be the same processes as before; one loss must not restart them all.
    expect(after.filter((pid) => before.includes(pid))).toHaveLength(WORKERS - 1);
    expect((await spread(3 * WORKERS, '/user_info', token)).map((r) => r.code)).toEqual(Array(3 * WORKERS).fill(200));
  });

  it('ends every worker and itself on SIGTERM', async () => {
    // Read before the signal, as the workers can no longer be found through their parent once it
    // is gone. The exit listener is likewise attached first, so that a quick exit is not missed.
    const workers = workerPids(service.child);
    const exited = new Promise<number | null>((resolve) => service.child.once('exit', (code) => resolve(code)));
    service.child.kill('SIGTERM');
    expect(await exited).toBe(0);
    const alive = workers.filter((pid) => {
      try {
        // Signal 0 sends nothing and only checks that the process exists; it throws when the
        // process is gone.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    });
    expect(alive).toEqual([]);
  });
});
