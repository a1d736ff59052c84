/*
 * Runs one service and follows messages and notices from their creation to what an account is
 * pushed and can read. Messages are written in a database transaction, pushed by the outbox after
 * the commit, and read back through the sign-in protected calls; the operator's commands run in
 * this process against the same database. That database is shared and keeps filling up, so the
 * order of the groups matters: the paging totals hold because the send to all accounts comes
 * later. Spies on the push hub are set per test and restored after it.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable, Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Article, ArticleSummary, MessageDetail, MessagePage } from '@protocol/schemas';
import { runAdmin } from '../src/admin/run';
import { createMessage, createMessages } from '../src/domain/messages/create';
import { demoAccounts } from '../src/seed/demo';
import { PUSH_WINDOW_MS, pushBody } from '../src/services/push-hub';
import { PNG_1X1, startService, type Service } from './helpers';

/** The operator's command run in this process on the service's database, files taken from `cwd`. */
async function admin(svc: Service, cwd: string, args: readonly string[]) {
  let stdout = '';
  let stderr = '';
  // A stream that hands its text to a callback. Calling done() is required: without it the stream
  // would hold back the chunks that follow and the output would stay incomplete.
  const sink = (write: (text: string) => void) =>
    new Writable({
      write(chunk, _encoding, done) {
        write(String(chunk));
        done();
      },
    });
  // The command gets a small environment of its own instead of the process's, with DATABASE_URL
  // present just when the service has one, so that both work on the same database. File names are
  // looked up in INIT_CWD, which differs here from the working directory. The exit status comes
  // back as a value, so the test process goes on.
  const code = await runAdmin(args, {
    stdin: Readable.from([]),
    stdout: sink((t) => (stdout += t)),
    stderr: sink((t) => (stderr += t)),
    env: { DATA_DIR: svc.dataDir, INIT_CWD: cwd, ...(svc.databaseUrl && { DATABASE_URL: svc.databaseUrl }) },
    cwd: svc.dataDir,
  });
  return { code, stdout, stderr };
}

// Payloads that must never be stored: each is cleaned to what is left of it, if anything.
const XSS: readonly [string, string][] = [
  ['<p>正文<script>alert(1)</script></p>', '<p>正文</p>'],
  ['<img src="x" onerror="alert(1)">', '<img src="x">'],
  ['<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
  ['<a href="JAVASCRIPT:alert(1)" onclick="x()">点我</a>', '<a>点我</a>'],
  ['<svg onload="alert(1)"><circle r="5"></circle></svg>图', '图'],
  ['<iframe src="https://evil.example"></iframe>框', '框'],
  ['<p style="color:red" onmouseover="x()">红</p>', '<p style="color:red">红</p>'],
  ['<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', ''],
];

describe('messages', () => {
  let svc: Service;
  let userId: number;
  let otherId: number;

  beforeAll(async () => {
    svc = await startService();
    // Throws when the phone number has no account, so a change in the demo data shows up here and
    // not as an odd failure later.
    const id = async (mobile: string) =>
      (await svc.app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
    [userId, otherId] = [await id('13800000003'), await id('13800000006')];
  });
  afterAll(() => svc.close());
  // Takes the spies off the push hub, so each test counts its own calls and the rejecting one
  // doesn't carry over into the next.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const messageRow = (id: number) => svc.app.db.selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirst();

  describe('creating a message inside an event', () => {
    it('stores it cleaned and pushes title and plain text once the transaction has committed', async () => {
      const push = vi.spyOn(svc.app.pushHub, 'pushToAccount');
      // The outbox's own transaction is used because it pushes after the commit. By the time it
      // resolves the push has been made and pushed_at is set, which is why no flush or wait
      // follows.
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
      // One call with the account, the text and the message id. The body is the cleaned content
      // without its tags, so the script's text is gone as well and not just its tag.
      expect(push.mock.calls).toEqual([[userId, { title: '提现成功', body: '您的提现 100.00 元已到账' }, id]]);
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
      // The ids of the whole table are compared, so a row left behind for another account would
      // show too.
      expect(await svc.app.db.selectFrom('messages').select('id').execute()).toEqual(before);
      expect(push).not.toHaveBeenCalled();
    });

    it('keeps the message when the push fails', async () => {
      vi.spyOn(svc.app.pushHub, 'pushToAccount').mockRejectedValue(new Error('hub down'));
      // The rejected push must not reject the transaction, which has already committed: the id
      // comes back, the row stays, and the failure goes to the log. sourceId ends up in
      // sourcemodel_id, which is 0 when none is given.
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
      // Both drains see the same two rows, so each row must be claimed by one of them. Without
      // that, each account would be called twice.
      await Promise.all([svc.app.messageOutbox.flush(), svc.app.messageOutbox.flush()]);
      // The exact list also shows that the earlier tests left nothing waiting: the message whose
      // push failed above is not sent again here.
      expect(push.mock.calls.map(([id]) => id).sort()).toEqual([userId, otherId].sort());
    });

    it('does not push a message older than the push window, and marks it so', async () => {
      const push = vi.spyOn(svc.app.pushHub, 'pushToAccount');
      const now = svc.app.clock.now();
      // One millisecond past the window. It is written straight to the database and not through
      // the outbox, so the flush below is what deals with it.
      const id = await createMessage(svc.app.db, { userId, type: 1, title: '旧公告', content: '旧' }, now - PUSH_WINDOW_MS - 1);
      expect(await svc.app.messageOutbox.flush()).toBe(0);
      expect(push).not.toHaveBeenCalled();
      // pushed_at is set although no push was made, so it says that a message is settled and not
      // that it was delivered.
      expect((await messageRow(id))?.pushed_at).not.toBeNull();
    });
  });

  describe('push text', () => {
    // A paragraph, list item or line break becomes one space between texts and none at the ends,
    // while an image leaves nothing, as in "二三". Entities have to be decoded after the tags are
    // removed: decoded earlier, "&lt;100&gt;" would look like a tag and the amount would vanish.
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
      // The emoji takes two UTF-16 units, so the input has 202 units and the result 200. A plain
      // slice(0, 100) would leave 50 of them; the cut has to count whole characters.
      expect(pushBody('😀'.repeat(101))).toBe('😀'.repeat(100));
    });
  });

  describe('the message calls', () => {
    let token: string;
    let ownerId: number;
    // The default for `as` is evaluated at each call, so it picks up the token that beforeAll sets
    // later. A test passes another token to read as another account.
    const list = async (json: { page?: number; type?: number }, as = token) =>
      svc.call<MessagePage>('/message/list', { method: 'POST', token: as, json });

    beforeAll(async () => {
      token = await svc.signIn('13800000005');
      ownerId = (await svc.app.db.selectFrom('users').select('id').where('mobile', '=', '13800000005').executeTakeFirstOrThrow()).id;
      // 25 announcements, a minute apart, after the five demo messages (no promotion income).
      const start = svc.app.clock.now();
      // The times run from one to 25 minutes ahead of the clock, so these sort above the demo
      // messages, with the 25th first. They are written outside the outbox and wait for a later
      // flush.
      await svc.app.db.transaction().execute(async (trx) => {
        for (let i = 1; i <= 25; i++) {
          await createMessage(trx, { userId: ownerId, type: 1, title: `公告${i}`, content: `<p>第${i}条</p>` }, start + i * 60_000);
        }
      });
    });

    it('pages the account\'s messages 20 at a time, newest first, and answers an empty page past the end', async () => {
      const pages = await Promise.all([1, 2, 3].map((page) => list({ page, type: 0 })));
      const [first, second, third] = pages.map((p) => p.body.data);
      expect(pages.map((p) => p.body.code)).toEqual([200, 200, 200]);
      expect(first.data.map((m) => m.title).slice(0, 3)).toEqual(['公告25', '公告24', '公告23']);
      // 25 announcements and five demo messages make 30: a full page of 20, then 10, then none.
      // Type 0 asks for all types, and last_page is 30 / 20 rounded up.
      expect([first.data.length, second.data.length, third.data.length]).toEqual([20, 10, 0]);
      expect(first).toMatchObject({ current_page: 1, last_page: 2, per_page: 20, total: 30 });
      // toEqual allows no further fields. The content is the plain text of "<p>第25条</p>", unlike
      // the detail call, which answers the HTML.
      expect(first.data[0]).toEqual({
        id: expect.any(Number),
        type: 1,
        title: '公告25',
        content: '第25条',
        status: 0,
        created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        sourcemodel_id: 0,
      });
      const ids = [...first.data, ...second.data].map((m) => m.id);
      // 30 distinct ids over two pages mean that no message is repeated at the page border and
      // none is skipped.
      expect(new Set(ids).size).toBe(30);
    });

    // 27 are the 25 announcements and two demo messages. Together with 1 and 2 they add up to the
    // 30 of the unfiltered list, and a type without messages gives an empty list and not an error.
    it.each([
      [1, 27],
      [3, 1],
      [4, 2],
      [2, 0],
    ])('type %i lists only that type (%i messages)', async (type, total) => {
      const { body } = await list({ page: 1, type });
      expect(body.data.total).toBe(total);
      expect(body.data.data.every((m) => m.type === type)).toBe(true);
    });

    it('gives a promotion notice its record and a general one 0', async () => {
      // The company account's invitee brought it an income; its notice names that ledger row.
      const company = await svc.signIn('13800000001');
      // The id is looked up and not written down, because it depends on how the demo ledger was
      // filled. The notice must name exactly this row.
      const income = await svc.app.db
        .selectFrom('ledger_entries as e')
        .innerJoin('users as u', 'u.id', 'e.user_id')
        .select('e.id')
        .where('u.mobile', '=', '13800000001')
        .where('e.kind', '=', 'invite')
        .executeTakeFirstOrThrow();
      const { body } = await list({ page: 1, type: 3 }, company);
      expect(body.data.data.map((m) => [m.title, m.sourcemodel_id])).toEqual([
        ['推广收益到账', income.id],
        ['推广奖励活动上线', 0],
      ]);
    });

    it('opens the own message: GET reads it, POST marks it read and answers the same record', async () => {
      // Needs an unread message of type 4 in the demo data; without one the test fails at
      // `unread.id`.
      const [unread] = (await list({ page: 1, type: 4 })).body.data.data.filter((m) => m.status === 0);
      const read = await svc.call<MessageDetail>(`/message/detail?message=${unread.id}`, { token });
      expect(read.body).toMatchObject({ code: 200, data: { id: unread.id, title: unread.title, status: 0, source: null } });
      expect(read.body.data.content).toMatch(/^<p>/);
      // The id goes as a number here and as a string in the repeat below, and both forms are
      // accepted. The first GET left the status at 0, so the change to 1 comes from this POST.
      const marked = await svc.call<MessageDetail>('/message/detail', { method: 'POST', token, json: { message: unread.id } });
      expect(marked.body).toMatchObject({ code: 200, data: { id: unread.id, status: 1, created_at: unread.created_at } });
      const row = await svc.app.db.selectFrom('messages').select(['status', 'read_at']).where('id', '=', unread.id).executeTakeFirstOrThrow();
      expect(row.status).toBe(1);
      // Reading again keeps the first reading time.
      await svc.call('/message/detail', { method: 'POST', token, json: { message: String(unread.id) } });
      expect(await svc.app.db.selectFrom('messages').select('read_at').where('id', '=', unread.id).executeTakeFirstOrThrow()).toEqual({
        read_at: row.read_at,
      });
    });

    // The reply is the same 404 that an id without a message gets, so a caller can't tell from it
    // that the message exists.
    it('treats another account\'s message as unknown: not read, not marked', async () => {
      const other = await svc.signIn('13800000006');
      const [theirs] = (await list({ page: 1, type: 0 }, other)).body.data.data.filter((m) => m.status === 0);
      const attempts = await Promise.all([
        svc.call(`/message/detail?message=${theirs.id}`, { token }),
        svc.call('/message/detail', { method: 'POST', token, json: { message: theirs.id } }),
      ]);
      for (const { status, body } of attempts) expect([status, body]).toEqual([404, { code: 404, message: '消息不存在', data: null }]);
      const row = await svc.app.db.selectFrom('messages').select('status').where('id', '=', theirs.id).executeTakeFirstOrThrow();
      // Checked in the database because the 404 alone doesn't show whether the POST marked the
      // message before it was answered.
      expect(row.status).toBe(0);
    });

    // The last id is a proper number but lies beyond the 32-bit range. It has to end as a plain
    // 404 like the others and not as a database error.
    it.each([['0'], ['-3'], ['abc'], ['99999999999']])('answers 404 for the message id %j', async (id) => {
      const { status, body } = await svc.call(`/message/detail?message=${id}`, { token });
      expect([status, body.message]).toEqual([404, '消息不存在']);
    });

    it.each([
      ['/message/list', 'POST'],
      ['/message/detail?message=1', 'GET'],
      ['/get_article_list', 'GET'],
    ])('%s needs a sign-in', async (path, method) => {
      // No token is passed. Spreading `false` adds nothing, so a GET goes without a body and a
      // POST with an empty object.
      const { status } = await svc.call(path, { method, ...(method === 'POST' && { json: {} }) });
      expect(status).toBe(401);
    });
  });

  describe('the operator\'s commands and the notices', () => {
    let files: string;
    let token: string;

    beforeAll(async () => {
      files = await mkdtemp(join(tmpdir(), 'yxt-notices-'));
      await writeFile(join(files, 'cover.png'), PNG_1X1);
      // SVG markup under a .png name: the refusal further down has to come from the file's bytes,
      // since the extension looks right.
      await writeFile(join(files, 'not-a-picture.png'), '<svg onload="alert(1)"></svg>');
      token = await svc.signIn('13800000004');
    });
    afterAll(() => rm(files, { recursive: true, force: true }));

    // Returns the bare name because the command finds files in this directory through INIT_CWD.
    // Writing a name again replaces the earlier content, so each test writes what it needs.
    const html = async (name: string, content: string) => {
      await writeFile(join(files, name), content);
      return name;
    };
    const articles = async () => (await svc.call<ArticleSummary[]>('/get_article_list', { token })).body.data;

    it('sends a message to one account, to a company and to all, and a running service pushes it', async () => {
      const push = vi.spyOn(svc.app.pushHub, 'pushToAccount');
      const file = await html('notice.html', '<p>今晚 <b>22:00</b> 维护</p>');
      // Number() is there because a database driver may hand a count back as a string. Each send
      // has a title of its own, so counting by title counts one send.
      const countOf = async (title: string) =>
        Number((await svc.app.db.selectFrom('messages').select((eb) => eb.fn.countAll().as('n')).where('title', '=', title).executeTakeFirstOrThrow()).n);
      const second = await svc.app.db.selectFrom('companies').select('id').where('name', 'like', '永安%').executeTakeFirstOrThrow();
      // Every account that may sign in.
      const everyone = demoAccounts.filter((a) => !a.disabled).length;
      for (const [to, title, sent] of [
        ['13800000004', '单发', 1],
        [`company:${second.id}`, '公司群发', 1],
        ['all', '全体群发', everyone],
      ] as const) {
        const run = await admin(svc, files, ['messages', 'send', '--to', to, '--title', title, '--html', file]);
        expect(run).toMatchObject({ code: 0, stderr: '' });
        // The text stops before a plural ending, so it fits one account as well as several.
        expect(run.stdout).toContain(`to ${sent} account`);
        expect(await countOf(title)).toBe(sent);
      }
      // The command writes rows but pushes nothing through this hub itself; the service does so
      // when it drains. The spy was set before the sends, so a background sweep that gets there
      // first is counted too.
      await svc.app.messageOutbox.flush();
      // Filtered by title, since the same flush also pushes messages left waiting by other tests,
      // such as the announcements above.
      expect(push.mock.calls.filter(([, m]) => m.title === '全体群发')).toHaveLength(everyone);
      expect(push.mock.calls.find(([, m]) => m.title === '单发')?.[1]).toEqual({ title: '单发', body: '今晚 22:00 维护' });
      const { data } = (await svc.call<MessagePage>('/message/list', { method: 'POST', token, json: { page: 1, type: 1 } })).body;
      expect(data.data[0]).toMatchObject({ title: '全体群发', status: 0 });
    });

    // Exit status 2 stands here for an option that is missing or malformed, and 1 for an account,
    // company or file that isn't found or a text with a control character. The status is part of
    // what each case expects.
    it.each([
      ['an unknown account', ['--to', '13900000000', '--title', 't', '--html', 'x.html'], 1, /no account with the phone number 13900000000/],
      ['an unknown company', ['--to', 'company:999', '--title', 't', '--html', 'x.html'], 1, /no company with the id 999/],
      ['a bad audience', ['--to', 'everyone', '--title', 't', '--html', 'x.html'], 2, /--to takes a phone number/],
      ['a bad type', ['--to', 'all', '--type', '2', '--title', 't', '--html', 'x.html'], 2, /--type takes 1, 3 or 4/],
      ['no title', ['--to', 'all', '--html', 'x.html'], 2, /--title is required/],
      ['a missing file', ['--to', 'all', '--title', 't', '--html', 'missing.html'], 1, /missing.html: no such file/],
      // The one text rule: no control character, newline and tab only in the HTML.
      ['a title with ESC', ['--to', 'all', '--title', '维护\u001b[2J', '--html', 'x.html'], 1, /control character/],
      ['HTML with NUL', ['--to', 'all', '--title', 't', '--html', 'nul.html'], 1, /nul.html: holds a control character/],
      ['HTML with a lone CR', ['--to', 'all', '--title', 't', '--html', 'cr.html'], 1, /cr.html: holds a control character/],
    ])('messages send refuses %s and sends nothing', async (_case, args, code, message) => {
      // All three files are written for each case, so the argument under test is the one thing
      // wrong and a missing file can't cause the refusal instead.
      await html('x.html', '<p>x</p>');
      await html('nul.html', '<p>a\u0000b</p>');
      await html('cr.html', '<p>a\rb</p>');
      const before = await svc.app.db.selectFrom('messages').select('id').execute();
      const run = await admin(svc, files, ['messages', 'send', ...args]);
      expect(run.code).toBe(code);
      expect(run.stderr).toMatch(message);
      expect(await svc.app.db.selectFrom('messages').select('id').execute()).toHaveLength(before.length);
    });

    it('takes HTML with newlines, tabs and CRLF line ends', async () => {
      // CRLF is accepted although a lone CR is refused in the table above, so the text rule has to
      // look at the character after a CR.
      const file = await html('lines.html', '<p>第一行</p>\r\n\t<p>第二行</p>\n');
      expect((await admin(svc, files, ['messages', 'send', '--to', '13800000004', '--title', '多行', '--html', file])).code).toBe(0);
    });

    // Each payload takes both ways into the database, a message and a notice, and must come out
    // the same. The last one cleans to an empty string and is stored all the same, so a command
    // must not refuse content that is empty after cleaning.
    it.each(XSS)('stores %j cleaned, in messages and notices alike', async (payload, cleaned) => {
      const file = await html('xss.html', payload);
      expect((await admin(svc, files, ['messages', 'send', '--to', '13800000004', '--title', 'XSS', '--html', file])).code).toBe(0);
      // The cases share one title, so the newest id picks the row of this case.
      const message = await svc.app.db.selectFrom('messages').select('content').where('title', '=', 'XSS').orderBy('id', 'desc').executeTakeFirstOrThrow();
      const published = await admin(svc, files, ['notices', 'publish', '--title', 'XSS', '--cover', 'cover.png', '--html', file]);
      const id = Number(/published notice (\d+)/.exec(published.stdout)?.[1]);
      const article = (await svc.call<Article>(`/show_article/${id}`, { token })).body.data;
      for (const stored of [message.content, article.description]) {
        expect(stored).toBe(cleaned);
        expect(stored).not.toMatch(/script|onerror|onload|onclick|onmouseover|javascript:|<svg|<iframe/i);
      }
      // Taken down again so that the payload notices don't stay in the list that the following
      // tests read.
      await admin(svc, files, ['notices', 'unpublish', String(id)]);
    });

    it('publishes a notice with its cover stored as an upload, lists it first, and unpublishes it', async () => {
      const file = await html('body.html', '<p>正文<img src="/uploads/a.png"></p>');
      // The labels mix ASCII and full-width commas, a space after a comma and two empty entries at
      // the end. They come out as three: split at either comma, trimmed, with empty ones dropped.
      const run = await admin(svc, files, ['notices', 'publish', '--title', '新规发布', '--cover', 'cover.png', '--labels', '通知, 重要，必读,,', '--html', file]);
      expect(run.code).toBe(0);
      const id = Number(/published notice (\d+)/.exec(run.stdout)?.[1]);
      const [first] = await articles();
      // The cover gets a new name of 22 characters, so nothing of "cover.png" but its type reaches
      // the address.
      expect(first).toEqual({ id, title: '新规发布', labels: ['通知', '重要', '必读'], cover: expect.stringMatching(/^\/uploads\/[\w-]{22}\.png$/), created_at: expect.any(String) });
      // Relative, as upload addresses are without PUBLIC_BASE_URL.
      const picture = await fetch(`${svc.base}${first.cover}`);
      expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
      expect((await svc.call<Article>(`/show_article/${id}`, { token })).body.data).toEqual({ ...first, description: '<p>正文<img src="/uploads/a.png"></p>' });

      const listed = await admin(svc, files, ['notices', 'list']);
      // The space after the id keeps notice 1 from matching the line of notice 12.
      expect(listed.stdout.split('\n').find((line) => line.startsWith(`${id} `))).toMatch(/published\s+通知,重要,必读\s+新规发布$/);

      expect((await admin(svc, files, ['notices', 'unpublish', String(id)])).stdout).toContain(`notice ${id} unpublished`);
      expect((await articles()).map((a) => a.id)).not.toContain(id);
      const gone = await svc.call(`/show_article/${id}`, { token });
      expect([gone.status, gone.body.message]).toEqual([404, '公告不存在']);
      // A second unpublish is told apart from an unknown id, so the notice must still be known
      // after it has left the list and its page answers 404.
      expect((await admin(svc, files, ['notices', 'unpublish', String(id)])).stdout).toContain('unpublished already');
    });

    it('lists the three demo notices newest first, with covers and labels', async () => {
      // The notices of the tests above are unpublished by now; the filter matters when one of
      // those tests stopped before it got that far.
      const demo = (await articles()).filter((a) => !['新规发布', 'XSS'].includes(a.title));
      expect(demo.map((a) => [a.title, a.labels.length])).toEqual([
        ['关于开展春季消防安全检查的通知', 3],
        ['焰巡通 2.0 版本更新说明', 1],
        ['灭火器维护保养操作规范（试行）', 6],
      ]);
      // Fetched without a token, so covers are served to a caller who isn't signed in.
      for (const a of demo) expect((await fetch(`${svc.base}${a.cover}`)).status).toBe(200);
    });

    // A title that is too long gives status 1 while a bad label gives 2, so the two are not
    // interchangeable. A title of spaces counts as no title at all.
    it.each([
      ['a cover that is no picture', ['--title', 't', '--cover', 'not-a-picture.png', '--html', 'x.html'], 1, /not a JPEG, PNG, GIF or WebP/],
      ['a missing cover', ['--title', 't', '--cover', 'none.png', '--html', 'x.html'], 1, /none.png: no such file/],
      ['a title of spaces', ['--title', '  ', '--cover', 'cover.png', '--html', 'x.html'], 2, /--title is required/],
      ['a long title', ['--title', '长'.repeat(101), '--cover', 'cover.png', '--html', 'x.html'], 1, /longer than 100 characters/],
      ['a long label', ['--title', 't', '--cover', 'cover.png', '--labels', '标'.repeat(21), '--html', 'x.html'], 2, /longer than 20 characters/],
      ['a label with BEL', ['--title', 't', '--cover', 'cover.png', '--labels', '通知\u0007', '--html', 'x.html'], 2, /control character/],
    ])('notices publish refuses %s and stores nothing', async (_case, args, code, message) => {
      await html('x.html', '<p>x</p>');
      // The uploads directory is compared as well as the list, because a cover stored before the
      // title or a label is refused would stay behind with no notice using it.
      const [before, uploadsBefore] = [await articles(), await readdir(join(svc.dataDir, 'uploads'))];
      const run = await admin(svc, files, ['notices', 'publish', ...args]);
      expect([run.code, run.stderr]).toEqual([code, expect.stringMatching(message)]);
      expect(await articles()).toEqual(before);
      expect(await readdir(join(svc.dataDir, 'uploads'))).toEqual(uploadsBefore);
    });

    it.each([['0'], ['abc'], ['999999']])('answers 404 for the notice id %j', async (id) => {
      const { status, body } = await svc.call(`/show_article/${id}`, { token });
      expect([status, body]).toEqual([404, { code: 404, message: '公告不存在', data: null }]);
    });

    it('notices unpublish refuses an unknown id with exit status 1', async () => {
      const run = await admin(svc, files, ['notices', 'unpublish', '999999']);
      // Exactly one line is expected, with the command's prefix and a line end, so a stack trace
      // would fail the test.
      expect([run.code, run.stderr]).toEqual([1, 'admin: no notice with the id 999999\n']);
    });
  });
});
