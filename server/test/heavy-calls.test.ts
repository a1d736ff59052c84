import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TurnGate } from '../src/http/heavy-calls';
import type { App } from '../src/app';
import { startService, type Service } from './helpers';

const TOO_MANY = '请求过于频繁，请稍后再试';

describe('the turn gate', () => {
  afterEach(() => vi.useRealTimers());

  /** A gate whose starts are written down; `turn()` runs one turn of the (fake) loop. */
  function gate(bound = 10) {
    vi.useFakeTimers({ toFake: ['setImmediate'] });
    const g = new TurnGate(bound);
    const started: string[] = [];
    const enter = (name: string) => g.enter(() => started.push(name));
    return { g, started, enter, turn: () => vi.advanceTimersToNextTimer() };
  }

  it('starts one call a turn, first come first started, and new calls queue behind those waiting', () => {
    const { g, started, enter, turn } = gate();
    for (const name of ['a', 'b', 'c']) enter(name);
    expect(started).toEqual(['a']);
    turn();
    expect(started).toEqual(['a', 'b']);
    // A call coming while others wait does not pass them, even in a turn with no start yet.
    enter('d');
    turn();
    enter('e');
    expect(started).toEqual(['a', 'b', 'c']);
    turn();
    turn();
    turn();
    expect(started).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(g.queued).toBe(0);
    // A turn with nothing waiting frees the gate: the next call starts at once.
    turn();
    enter('f');
    expect(started.at(-1)).toBe('f');
  });

  it('refuses past its bound and skips a call whose client went away', () => {
    const { g, started, enter, turn } = gate(2);
    expect(enter('a')).not.toBeNull();
    const dropB = enter('b');
    expect(enter('c')).not.toBeNull();
    expect(enter('d')).toBeNull();
    dropB?.();
    // The dropped call's place is free again.
    expect(enter('e')).not.toBeNull();
    expect(g.queued).toBe(2);
    turn();
    turn();
    expect(started).toEqual(['a', 'c', 'e']);
  });

  it('lets a started call\'s next piece in line with the calls, past the bound too, a first piece before them', async () => {
    const { g, started, enter, turn } = gate(1);
    const piece = (name: string, soon = false) => void g.turn(soon).then(() => started.push(name));
    // Nothing has started in this turn: the piece goes at once.
    piece('piece 1');
    await Promise.resolve();
    expect(started).toEqual(['piece 1']);
    enter('a');
    expect(enter('b')).toBeNull();
    piece('piece 2');
    piece('first piece', true);
    expect(g.queued).toBe(3);
    const steps: string[] = [];
    for (let i = 0; i < 3; i++) {
      turn();
      await Promise.resolve();
      steps.push(started.at(-1)!);
    }
    expect(steps).toEqual(['first piece', 'a', 'piece 2']);
    expect(started).toHaveLength(4);
  });

  it('hands the turn on when a call throws', () => {
    const { started, enter, turn, g } = gate();
    expect(() =>
      g.enter(() => {
        throw new Error('broken call');
      }),
    ).toThrow('broken call');
    enter('next');
    turn();
    expect(started).toEqual(['next']);
  });
});

describe('heavy routes of the service', () => {
  let svc: Service;
  let sparse: Service;
  const started: string[] = [];
  // Heavy and small test routes; a heavy one may send more requests as it runs.
  const routes = (app: App) => {
    app.get('/turns/heavy/:name', { config: { heavy: true } }, async (request) => {
      const { name } = request.params as { name: string };
      started.push(name);
      await during.get(name)?.();
      return { name };
    });
    // Its client goes away while the call is being checked, before it comes to the line.
    app.get('/turns/cut/:name', { config: { heavy: true }, onRequest: async (request) => void request.raw.socket.destroy() }, async (request) => {
      started.push((request.params as { name: string }).name);
      return {};
    });
    app.get('/turns/small/:name', async (request) => {
      started.push((request.params as { name: string }).name);
      return {};
    });
  };
  const during = new Map<string, () => Promise<unknown> | void>();
  const get = (s: Service, path: string, signal?: AbortSignal) => s.app.inject({ method: 'GET', url: path, ...(signal && { signal }) });

  beforeAll(async () => {
    svc = await startService({}, undefined, routes);
    sparse = await startService({ HEAVY_QUEUE: '2' }, undefined, routes);
  });
  afterAll(async () => {
    await svc.close();
    await sparse.close();
  });
  afterEach(() => {
    started.length = 0;
    during.clear();
  });

  it('answers small calls read meanwhile between two heavy ones', async () => {
    // h2 runs a turn after h1; a small call arriving while h2 runs comes before h3.
    let late: Promise<unknown> | undefined;
    during.set('h2', () => void (late = get(svc, '/turns/small/s2')));
    const replies = await Promise.all([get(svc, '/turns/heavy/h1'), get(svc, '/turns/heavy/h2'), get(svc, '/turns/heavy/h3'), get(svc, '/turns/small/s1')]);
    await late;
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    expect(started).toEqual(['h1', 's1', 'h2', 's2', 'h3']);
  });

  it('refuses heavy calls past the queue with the busy reply, and drops a waiter whose client went away', async () => {
    const gone = new AbortController();
    // h2's client goes away while it waits; the call is not started, and h3 gets its place.
    during.set('h1', () => gone.abort());
    const replies = await Promise.allSettled([
      get(sparse, '/turns/heavy/h1'),
      get(sparse, '/turns/heavy/h2', gone.signal),
      get(sparse, '/turns/heavy/h3'),
      get(sparse, '/turns/heavy/h4'),
      get(sparse, '/turns/heavy/h5'),
    ]);
    const outcome = replies.map((r) => (r.status === 'rejected' ? 'gone' : r.value.statusCode));
    expect(outcome).toEqual([200, 'gone', 200, 429, 429]);
    const refused = replies[3].status === 'fulfilled' && replies[3].value.json();
    expect(refused).toEqual({ code: 429, message: TOO_MANY, data: TOO_MANY });
    expect(started).toEqual(['h1', 'h3']);
    // The bound is of calls waiting: once they have run, new ones are let in.
    expect((await get(sparse, '/turns/heavy/h6')).statusCode).toBe(200);
    // A client gone before its call came to the line: not run.
    await expect(fetch(`${sparse.base}/turns/cut/h7`)).rejects.toThrow();
    await get(sparse, '/turns/heavy/h8');
    expect(started).toEqual(['h1', 'h3', 'h6', 'h8']);
  });

  it.each([
    ['the shop search', 'GET', '/api/shop_search_list?page=1&state=25', undefined, true],
    ['the statistics', 'GET', '/api/statistics_list?start_at=2026-01-01%2000:00:00&end_at=2026-12-31%2023:59:59', undefined, true],
    ['the salary list', 'POST', '/api/user_commission', { page: 1, date_arr: [] }, true],
    ['the message list', 'POST', '/api/message/list', { page: 1, type: 0 }, true],
    ['the account', 'GET', '/api/user_info', undefined, false],
  ] as const)('%s waits for its turn: %s %s', async (_name, method, url, payload, heavy) => {
    const token = await svc.signIn('13800000001');
    const enter = vi.spyOn(TurnGate.prototype, 'enter');
    try {
      const reply = await svc.app.inject({ method, url, headers: { authorization: `Bearer ${token}` }, ...(payload && { payload }) });
      expect(reply.statusCode).toBe(200);
      expect(enter).toHaveBeenCalledTimes(heavy ? 1 : 0);
    } finally {
      enter.mockRestore();
    }
  });
});
