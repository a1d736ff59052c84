/*
 * Tests what reaches a push stream and when: live messages for an account, keep-alive comments,
 * and the replay of messages missed between two connections. Most cases go through a running
 * service: an id is registered, bound to an account over HTTP and streamed, and then a message is
 * pushed or written through the outbox. Streams are read with `until`, which returns the text up
 * to a mark and carries on from there at the next call. A case can therefore show that something
 * was not sent by checking what comes next. Waiting for the `: connected` greeting before pushing
 * makes sure the stream is attached.
 */
import { PassThrough } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMessage } from '../src/domain/messages/create';
import { sessionCaller } from '../src/domain/accounts/sessions';
import { KEEP_ALIVE_MS, PushHub, REPLAY_WINDOW_MS } from '../src/services/push-hub';
import { openEventStream, pushEvent, readEvents, startService, type Service } from './helpers';

describe('push hub', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  const register = async () =>
    (await svc.call<{ cid: string }>('/push/register', { method: 'POST' })).body.data.cid;

  it('delivers a message for an account to the stream of every cid bound to it', async () => {
    const token = await svc.signIn('13800000004');
    const { body: info } = await svc.call<{ id: number }>('/user_info', { token });
    const [phone, tablet, stranger] = [await register(), await register(), await register()];
    expect(new Set([phone, tablet, stranger]).size).toBe(3);
    // Only a bound id streams: each is bound first, the stranger to another account.
    for (const cid of [phone, tablet]) await svc.call('/bind_cid', { method: 'POST', token, json: { cid } });
    await svc.call('/bind_cid', { method: 'POST', token: await svc.signIn('13800000006'), json: { cid: stranger } });

    const streams = await Promise.all([phone, tablet, stranger].map((cid) => fetch(`${svc.base}/api/push/stream?cid=${cid}`)));
    for (const res of streams) expect(res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    const [a, b, c] = streams.map(readEvents);
    await Promise.all([a, b, c].map((r) => r.until(': connected\n\n')));

    // Binding an id again to the account that already holds it succeeds and leaves its open stream
    // alone: the push below still reaches both.
    for (const cid of [phone, tablet]) {
      expect((await svc.call('/bind_cid', { method: 'POST', token, json: { cid } })).body).toMatchObject({ code: 200, message: '绑定成功' });
    }
    const delivered = await svc.app.pushHub.pushToAccount(info.data.id, { title: '新消息', body: '您有一条新的维护订单' });
    // Two, not three: the stranger's stream is open too, but its id belongs to another account.
    expect(delivered).toBe(2);
    for (const reader of [a, b]) {
      const seen = await reader.until('\n\n');
      // No message id was passed to the push, so the event carries no `id:` line, unlike the
      // events in the replay suite.
      expect(seen).toBe(`event: message\ndata: ${JSON.stringify({ title: '新消息', body: '您有一条新的维护订单' })}\n\n`);
    }

    // After unbinding, the tablet no longer gets the account's messages, and its stream is ended.
    await svc.call('/unbind_cid', { method: 'POST', token, json: { cid: tablet } });
    expect(await svc.app.pushHub.pushToAccount(info.data.id, { title: 't', body: 'b' })).toBe(1);
    await expect(b.until('event:')).rejects.toThrow('stream ended');
    await Promise.all([a, c].map((r) => r.cancel()));
  });

  it('moves a cid to the account that binds it last, and lets only its holder unbind it', async () => {
    const cid = await register();
    const [first, second] = [await svc.signIn('13800000001'), await svc.signIn('13800000006')];
    await svc.call('/bind_cid', { method: 'POST', token: first, json: { cid } });
    await svc.call('/bind_cid', { method: 'POST', token: second, json: { cid } });
    // Comes from the account that has already lost the id, so it must have no effect on the new
    // holder's binding.
    await svc.call('/unbind_cid', { method: 'POST', token: first, json: { cid } });
    const rows = await svc.app.db
      .selectFrom('push_clients')
      .innerJoin('users', 'users.id', 'push_clients.user_id')
      .select('users.mobile')
      .execute();
    expect(rows.map((r) => r.mobile)).toContain('13800000006');
    // This account binds nothing else in this suite, so a row of its own here would mean the id
    // had been shared rather than moved.
    expect(rows.map((r) => r.mobile)).not.toContain('13800000001');
  });

  // Columns: title, path, body, whether a token is sent, the code expected both as HTTP status and
  // in the body, and the message. The sign-in is checked before the body: the same body that gets
  // 200 with a token gets 401 without one.
  it.each([
    ['an empty cid binds nothing', '/bind_cid', { cid: '' }, true, 200, '无需绑定'],
    ['no body binds nothing', '/bind_cid', undefined, true, 200, '无需绑定'],
    ['a cid not of the hub\'s form', '/bind_cid', { cid: 'never-registered' }, true, 422, '推送客户端不存在'],
    ['binding without a token', '/bind_cid', { cid: '' }, false, 401, '登录已过期，请重新登录'],
    ['unbinding an empty cid', '/unbind_cid', { cid: '' }, true, 200, '解绑成功'],
    ['unbinding without a token', '/unbind_cid', { cid: '' }, false, 401, '登录已过期，请重新登录'],
  ])('%s', async (_case, path, json, auth, code, message) => {
    const token = auth ? await svc.signIn('13800000005') : undefined;
    const reply = await svc.call(path, { method: 'POST', token, json });
    expect([reply.status, reply.body.code, reply.body.message]).toEqual([code, code, message]);
  });

  // The ids come from functions, called inside the test, because `register` needs the service that
  // `beforeAll` starts.
  it.each([
    ['an unknown cid', async () => 'never-registered'],
    ['a registered cid bound to no account', register],
  ])('answers a stream for %s with the 404 envelope', async (_case, cid) => {
    const res = await fetch(`${svc.base}/api/push/stream?cid=${await cid()}`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ code: 404, message: '推送客户端不存在', data: null });
  });

  it('stores only hashes of the cids', async () => {
    const cid = await register();
    await svc.call('/bind_cid', { method: 'POST', token: await svc.signIn('13800000005'), json: { cid } });
    const rows = await svc.app.db.selectFrom('push_clients').select('cid_hash').execute();
    expect(rows.some((r) => r.cid_hash === cid)).toBe(false);
    // 64 hex digits are 256 bits. `every` would also pass on an empty list, but the binding above
    // makes sure there is a row.
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.cid_hash))).toBe(true);
  });

  describe('keep-alive', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('writes a comment to every stream every 25 s', async () => {
      // Only intervals are faked, and before the hub exists, so its keep-alive runs on fake time
      // while sign-in and database work go on as usual.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      const hub = new PushHub(svc.app.db, svc.app.clock);
      const cid = hub.register();
      await hub.bind(cid, (await sessionCaller(svc.app.db, await svc.signIn('13800000005'), svc.app.clock.now()))!);
      const admission = await hub.admit(cid, '192.0.2.1');
      // `admit` answers a refusal with a string giving the reason; checking for it also narrows
      // the type for `attach`.
      if (typeof admission === 'string') throw new Error(`stream refused: ${admission}`);
      const sink = new PassThrough({ encoding: 'utf8' });
      await hub.attach(admission, sink);
      // Empties the buffer of what `attach` wrote, so that later reads show only keep-alive
      // comments.
      sink.read();
      // One millisecond short of the interval nothing may have been written, and `read` returns
      // null on an empty buffer. The next millisecond brings the first comment, and another full
      // interval the second, which shows that it repeats.
      vi.advanceTimersByTime(KEEP_ALIVE_MS - 1);
      expect(sink.read()).toBeNull();
      vi.advanceTimersByTime(1);
      expect(sink.read()).toBe(': keep-alive\n\n');
      vi.advanceTimersByTime(KEEP_ALIVE_MS);
      expect(sink.read()).toBe(': keep-alive\n\n');
      // Closing the hub also ends the streams still attached to it, not just its timers.
      hub.close();
      expect(sink.writableEnded).toBe(true);
    });
  });
});

describe('replay to a reconnecting stream', () => {
  let svc: Service;
  let userId: number;
  let otherId: number;
  let cid: string;
  let otherCid: string;

  // Binds one id to each of two accounts, once for the whole suite. The cases share these ids and
  // a growing list of messages, so each resumes from an id it has just obtained rather than from
  // the start.
  beforeAll(async () => {
    svc = await startService();
    const id = async (mobile: string) =>
      (await svc.app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
    [userId, otherId] = [await id('13800000002'), await id('13800000005')];
    const register = async () => (await svc.call<{ cid: string }>('/push/register', { method: 'POST' })).body.data.cid;
    [cid, otherCid] = [await register(), await register()];
    for (const [mobile, which] of [['13800000002', cid], ['13800000005', otherCid]]) {
      const token = await svc.signIn(mobile);
      await svc.call('/bind_cid', { method: 'POST', token, json: { cid: which } });
    }
  });
  afterAll(() => svc.close());
  afterEach(() => {
    vi.restoreAllMocks();
  });

  /** Writes a message through the outbox, which pushes it once committed; its content is its title. */
  const send = (to: number, title: string) =>
    svc.app.messageOutbox.transaction((trx) => createMessage(trx, { userId: to, type: 1, title, content: `<p>${title}</p>` }, svc.app.clock.now()));
  // The expected text of an event for a stored message. Its id line is what a client sends back as
  // Last-Event-ID. The title appears twice because the content `<p>title</p>` is pushed as plain
  // text.
  const event = (id: number, title: string) => `id: ${id}\n${pushEvent(title, title)}`;
  // Without `lastId` no header is sent, and the stream starts with live messages only.
  const connect = async (lastId?: number, which = cid) => {
    const stream = await openEventStream(
      `${svc.base}/api/push/stream?cid=${which}`,
      lastId === undefined ? undefined : { headers: { 'Last-Event-ID': String(lastId) } },
    );
    await stream.until(': connected\n\n');
    return stream;
  };

  it('sends exactly what the client missed, in order, then the live ones', async () => {
    const first = await connect();
    const seen = await send(userId, '第一条');
    expect(await first.until('\n\n')).toBe(event(seen, '第一条'));
    // Cancelled before the next messages are written, so that they count as missed.
    await first.cancel();

    const missedOne = await send(userId, '错过一');
    // Falls between the two missed messages, so the replay has to pick by account and not just by
    // a run of ids.
    await send(otherId, '别人的');
    const missedTwo = await send(userId, '错过二');
    const again = await connect(seen);
    expect(await again.until('\n\n')).toBe(event(missedOne, '错过一'));
    expect(await again.until('\n\n')).toBe(event(missedTwo, '错过二'));
    const live = await send(userId, '实时');
    expect(await again.until('\n\n')).toBe(event(live, '实时'));
    await again.cancel();
  });

  it.each([
    ['just within the window', REPLAY_WINDOW_MS, true],
    ['older than the window', REPLAY_WINDOW_MS + 1, false],
  ])('a message %s is replayed: %s', async (_case, age, replayed) => {
    const missed = await send(userId, '稍早');
    const { created_at } = await svc.app.db.selectFrom('messages').select('created_at').where('id', '=', missed).executeTakeFirstOrThrow();
    // The clock is set relative to the message's own timestamp, so the age is exact: equal to the
    // window still counts as inside, and one millisecond more does not.
    vi.spyOn(svc.app.clock, 'now').mockReturnValue(created_at + age);
    // Resuming from the id just before makes this message the first one the replay could send.
    const stream = await connect(missed - 1);
    const live = await send(userId, '现在');
    // The live message closes the list in both rows. If the old one is not replayed, the live one
    // must be the very first event.
    const expected = [...(replayed ? [event(missed, '稍早')] : []), event(live, '现在')];
    for (const e of expected) expect(await stream.until('\n\n')).toBe(e);
    await stream.cancel();
  });

  // Columns: who the foreign message is for, which id the stream uses, and the account that holds
  // that id. They are functions because the values are set only in `beforeAll`.
  it.each([
    ["another account's message to this cid", () => otherId, () => cid, () => userId],
    ['this account’s message to a cid bound to another', () => userId, () => otherCid, () => otherId],
  ])('never replays %s', async (_case, author, which, owner) => {
    const foreign = await send(author(), '不该重放');
    const stream = await connect(foreign - 1, which());
    const live = await send(owner(), '自己的');
    // The foreign message is newer than the given last id, so had it been replayed it would have
    // come first.
    expect(await stream.until('\n\n')).toBe(event(live, '自己的'));
    await stream.cancel();
  });

  it.each([
    ['while the replay is read', true],
    ['after the replay', false],
  ])('sends a message once when its live push comes %s', async (_case, during) => {
    const before = await send(userId, '之前');
    // Pushed while no stream was open; `livePush` stands for its push reaching the new stream.
    const racing = await send(userId, '同时提交');
    // Passes the message's id along, which ties this push to the stored message that the replay
    // also finds.
    const livePush = () => svc.app.pushHub.pushToAccount(userId, { title: '同时提交', body: '同时提交' }, racing);
    if (during) {
      // The live push comes between the attach and the replay's query.
      const hub = svc.app.pushHub as unknown as { replay: (...args: unknown[]) => Promise<void> };
      const replay = hub.replay;
      // The push is finished before the real replay starts its query, so the message arrives both
      // ways: as a live push and as a stored row newer than `before`.
      vi.spyOn(hub, 'replay').mockImplementation(async (...args) => {
        await livePush();
        return replay.apply(hub, args);
      });
    }
    const stream = await connect(before);
    expect(await stream.until('\n\n')).toBe(event(racing, '同时提交'));
    // Here the message has already been replayed, and the same one is pushed once more.
    if (!during) await livePush();
    const after = await send(userId, '之后');
    // A second copy would be read here in place of the new message, in either row.
    expect(await stream.until('\n\n')).toBe(event(after, '之后'));
    await stream.cancel();
  });

  it('ends the stream when the replay cannot be read, so the client asks again', async () => {
    const db = svc.app.db as unknown as { selectFrom: (table: string) => unknown };
    const selectFrom = db.selectFrom.bind(db);
    // Only reads of `messages` fail. Other tables pass through, so the id's binding is still found
    // and the stream opens; the failure comes in the replay, after the greeting.
    vi.spyOn(db, 'selectFrom').mockImplementation((table) => {
      if (table === 'messages') throw new Error('database gone');
      return selectFrom(table);
    });
    // Resuming from 0 asks for a replay, so the failing query is certain to be reached.
    const stream = await connect(0);
    await expect(stream.until('event:')).rejects.toThrow('stream ended');
    expect(svc.logs.join('')).toContain('push replay failed');
  });

  it.each([
    ['no number', 'abc'],
    ['a negative number', '-1'],
  ])('replays nothing for a Last-Event-ID that is %s', async (_case, header) => {
    await send(userId, '不重放');
    // Opened directly because `connect` takes only numbers. The message sent just before would
    // show up first if the header were read as 0.
    const stream = await openEventStream(`${svc.base}/api/push/stream?cid=${cid}`, { headers: { 'Last-Event-ID': header } });
    await stream.until(': connected\n\n');
    const live = await send(userId, '仅实时');
    expect(await stream.until('\n\n')).toBe(event(live, '仅实时'));
    await stream.cancel();
  });
});
