import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMessage, createMessages, pushBody } from '../src/domain/messages/create';
import { PUSH_WINDOW_MS } from '../src/services/message-outbox';
import { startService, type Service } from './helpers';

describe('messages', () => {
  let svc: Service;
  let userId: number;
  let otherId: number;

  beforeAll(async () => {
    svc = await startService();
    const id = async (mobile: string) =>
      (await svc.app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
    [userId, otherId] = [await id('13800000003'), await id('13800000006')];
  });
  afterAll(() => svc.close());
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const messageRow = (id: number) => svc.app.db.selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirst();

  describe('creating a message inside an event', () => {
    it('stores it cleaned and pushes title and plain text once the transaction has committed', async () => {
      const push = vi.spyOn(svc.app.pushHub, 'pushToAccount');
      const id = await svc.app.messageOutbox.transaction(async (trx) => {
        const made = await createMessage(
          trx,
          { userId, type: 4, title: '提现成功', content: '<p>您的提现 <b>100.00</b> 元已到账<script>alert(1)</script></p>' },
          svc.app.clock.now(),
        );
        // Still inside the transaction: nothing pushed yet.
        expect(push).not.toHaveBeenCalled();
        return made;
      });
      expect(await messageRow(id)).toMatchObject({
        user_id: userId,
        type: 4,
        status: 0,
        sourcemodel_id: 0,
        content: '<p>您的提现 <b>100.00</b> 元已到账</p>',
      });
      expect(push.mock.calls).toEqual([[userId, { title: '提现成功', body: '您的提现 100.00 元已到账' }]]);
      expect((await messageRow(id))?.pushed_at).not.toBeNull();
    });

    it('writes nothing and pushes nothing when the event rolls back', async () => {
      const push = vi.spyOn(svc.app.pushHub, 'pushToAccount');
      const before = await svc.app.db.selectFrom('messages').select('id').execute();
      await expect(
        svc.app.messageOutbox.transaction(async (trx) => {
          await createMessage(trx, { userId, type: 1, title: '不会发出', content: '正文' }, svc.app.clock.now());
          throw new Error('the event failed');
        }),
      ).rejects.toThrow('the event failed');
      expect(await svc.app.db.selectFrom('messages').select('id').execute()).toEqual(before);
      expect(push).not.toHaveBeenCalled();
    });

    it('keeps the message when the push fails', async () => {
      vi.spyOn(svc.app.pushHub, 'pushToAccount').mockRejectedValue(new Error('hub down'));
      const id = await svc.app.messageOutbox.transaction((trx) =>
        createMessage(trx, { userId, type: 3, title: '推广收益', content: '收益到账', sourceId: 12 }, svc.app.clock.now()),
      );
      expect(await messageRow(id)).toMatchObject({ type: 3, sourcemodel_id: 12, title: '推广收益' });
      expect(svc.logs.join('')).toContain('message push failed');
    });

    it('pushes each committed message once, also when the sweep and a request drain together', async () => {
      const push = vi.spyOn(svc.app.pushHub, 'pushToAccount');
      // Written without the outbox's transaction, as the operator's command does from its own process.
      await svc.app.db.transaction().execute((trx) =>
        createMessages(trx, [userId, otherId], { type: 1, title: '系统维护通知', content: '<p>今晚维护</p>' }, svc.app.clock.now()),
      );
      await Promise.all([svc.app.messageOutbox.flush(), svc.app.messageOutbox.flush()]);
      expect(push.mock.calls.map(([id]) => id).sort()).toEqual([userId, otherId].sort());
    });

    it('does not push a message older than the push window, and marks it so', async () => {
      const push = vi.spyOn(svc.app.pushHub, 'pushToAccount');
      const now = svc.app.clock.now();
      const id = await createMessage(svc.app.db, { userId, type: 1, title: '旧公告', content: '旧' }, now - PUSH_WINDOW_MS - 1);
      expect(await svc.app.messageOutbox.flush()).toBe(0);
      expect(push).not.toHaveBeenCalled();
      expect((await messageRow(id))?.pushed_at).not.toBeNull();
    });
  });

  describe('push text', () => {
    it.each([
      ['<p>第一段</p><p>第二段</p>', '第一段 第二段'],
      ['<p>金额&nbsp;&lt;100&gt;&amp;元</p>', '金额 <100>&元'],
      ['一<br>二<img src="/uploads/a.png" alt="图">三', '一 二三'],
      ['<ul><li>甲</li><li>乙</li></ul>', '甲 乙'],
      ['<script>alert(1)</script>正文', '正文'],
      ['', ''],
    ])('%j reads %j', (html, text) => {
      expect(pushBody(html)).toBe(text);
    });

    it('is cut to 100 characters', () => {
      const long = '消'.repeat(150);
      expect(pushBody(`<p>${long}</p>`)).toBe('消'.repeat(100));
      expect(pushBody('😀'.repeat(101))).toBe('😀'.repeat(100));
    });
  });
});
