/*
 * Drives the operator's account command in the test process against a running service, then checks
 * exit status, printed text and what the service's own HTTP answers show afterwards. One service
 * and one scratch directory serve the whole suite, so rows written by one test stay for the next.
 * Tests that register a company or ask for a code first move the service's clock with
 * `freshClock`, and the command reads that same clock unless a run is given another. Accounts are
 * built through the HTTP routes: register, sign in, upload two pictures, submit them, and then the
 * command acts on the result.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { runAdmin } from '../src/admin/run';
import { latestSubmissionOf } from '../src/domain/identity/submissions';
import type { Clock } from '../src/clock';
import { PNG_1X1, startService, type Service } from './helpers';
import { codeFor, freshClock, PASSWORD, post, registerCompany } from './accounts-helpers';

/**
 * What one run left behind. The tests below expect `code` 0 for success, 2 for arguments the
 * command will not take, and 1 when the arguments are well formed but the request cannot be
 * carried out.
 */
interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Attaching the `data` listener sets the stream flowing, so this has to happen before the command
 * writes. The returned function reads `text` when called, not when created, and so gives
 * everything received up to then.
 */
function collect(stream: PassThrough): () => string {
  let text = '';
  stream.on('data', (chunk) => (text += chunk));
  return () => text;
}

describe('the operator command for accounts', { timeout: 30_000 }, () => {
  // Assigned in `beforeAll`, so it is undefined while the `describe` bodies and the `it.each`
  // tables are evaluated; only code inside tests and hooks may read it.
  let svc: Service;
  let scratch: string;

  /** Runs the command in this process on the service's database, with the service's clock. */
  async function admin(args: readonly string[], clock: Clock = svc.app.clock): Promise<Run> {
    const stdout = new PassThrough();
    const stderr = new PassThrough();
    const out = collect(stdout);
    const err = collect(stderr);
    // Points the command at the service's own data. Spreading a falsy `databaseUrl` adds no key at
    // all, so the command sees `DATABASE_URL` as absent rather than undefined.
    const env = { DATA_DIR: svc.dataDir, ...(svc.databaseUrl && { DATABASE_URL: svc.databaseUrl }) };
    const code = await runAdmin(args, { stdin: Readable.from([]), stdout, stderr, env, cwd: process.cwd(), clock });
    // The getters are called after `runAdmin` has settled; earlier they would give partial text.
    return { code, stdout: out(), stderr: err() };
  }

  beforeAll(async () => {
    svc = await startService();
    scratch = await mkdtemp(join(tmpdir(), 'yxt-admin-'));
  });
  afterAll(async () => {
    // The service is closed before `scratch` goes. `force` keeps the removal from failing on a
    // path that is already gone.
    await svc.close();
    await rm(scratch, { recursive: true, force: true });
  });
  // Takes the spy off the service's clock, so a test that does not call `freshClock` runs on the
  // real time again.
  afterEach(() => vi.restoreAllMocks());

  describe('sms', () => {
    it('lists the outbox, newest last, alone or for one number', async () => {
      freshClock(svc);
      const first = await codeFor(svc, '13800000001', 'login');
      // Asked for after the first code, so this message has the newer row and must be the last
      // line of the listing.
      const second = await codeFor(svc, '13800000006', 'login');
      const all = await admin(['sms']);
      expect(all.code).toBe(0);
      // Without `trim` the final newline would leave an empty last element, and `at(-1)` would
      // miss the newest message.
      const lines = all.stdout.trim().split('\n');
      expect(lines[0]).toMatch(/^sent\s+mobile\s+usage\s+text$/);
      expect(lines.at(-1)).toContain(`13800000006  login  您的验证码为 ${second}，5分钟内有效`);
      const one = await admin(['sms', '--mobile', '13800000001']);
      expect(one.stdout).toContain(first);
      expect(one.stdout).not.toContain('13800000006');
      expect((await admin(['sms', 'list', '--mobile', '13900000000'])).stdout).toBe('no messages\n');
    });

    it.each([
      [['sms', '--mobile', '138'], /--mobile takes an 11-digit phone number/],
      [['sms', '--limit', '0'], /--limit takes a whole number from 1 to 1000/],
    ])('%j is bad usage', async (args, message) => {
      const run = await admin(args);
      expect(run.code).toBe(2);
      expect(run.stderr).toMatch(message);
    });

    it('says in its help which command runs without one', async () => {
      expect((await admin(['sms', '--help'])).stdout).toContain('Without a command it runs "sms list".');
    });
  });

  describe('agreement', () => {
    it('replaces a document with the cleaned HTML of a file, which the app then gets', async () => {
      const file = join(scratch, 'user.html');
      await writeFile(file, '<h2>新的用户协议</h2><p onclick="steal()">第一条</p><script>alert(1)</script><img src="https://img.example/a.png">');
      const run = await admin(['agreement', 'set', 'user', file]);
      expect(run.code).toBe(0);
      expect(run.stdout).toMatch(/^user \(用户协议\) set: \d+ characters as cleaned; "agreement show user" prints them\n$/);
      // Read back through the running service, which shows that a change made by the command
      // reaches the app without a restart.
      const html = (await svc.call<string>('/agreement?agreement=user')).body.data;
      expect(html).toBe('<h2>新的用户协议</h2><p>第一条</p><img src="https://img.example/a.png">');
      expect((await admin(['agreement', 'show', 'user'])).stdout).toBe(`${html}\n`);
      const list = await admin(['agreement', 'list']);
      expect(list.stdout).toMatch(/user\s+用户协议\s+\d+/);
      // The other documents are left as they were.
      expect((await svc.call<string>('/agreement?agreement=private')).body.data).toContain('焰巡通隐私政策');
    });

    // `EMPTY` is a placeholder swapped for a real path inside the test, because `scratch` does not
    // exist yet when this table is built.
    it.each([
      [['agreement', 'set', 'privacy', 'x.html'], 2, /the type is one of private, user, disclaimer, not "privacy"/],
      [['agreement', 'set', 'user', '/no/such/file.html'], 1, /\/no\/such\/file.html: no such file/],
      [['agreement', 'set', 'user', 'EMPTY'], 1, /holds nothing the app can show; nothing was changed/],
    ])('%j fails with status %i', async (args, status, message) => {
      const empty = join(scratch, 'empty.html');
      await writeFile(empty, '<script>only()</script>');
      // Taken before the run and compared after it: a failing command must leave the stored
      // document exactly as it was.
      const before = (await svc.call<string>('/agreement?agreement=user')).body.data;
      const run = await admin(args.map((a) => (a === 'EMPTY' ? empty : a)));
      expect(run.code).toBe(status);
      expect(run.stderr).toMatch(message);
      expect((await svc.call<string>('/agreement?agreement=user')).body.data).toBe(before);
    });
  });

  describe('identity', () => {
    it("lists each account's latest submission, by status", async () => {
      const all = await admin(['identity', 'list']);
      // The id number is masked to its first four and last four characters with ten asterisks
      // between, 18 in all.
      expect(all.stdout).toMatch(/13800000003\s+李业务\s+李明轩\s+4403\*{10}1236\s+verified/);
      const review = await admin(['identity', 'list', '--status', 'review']);
      // `slice(1)` drops the header line, which carries no status.
      expect(review.stdout.trim().split('\n').slice(1).every((line) => line.includes('under review'))).toBe(true);
      expect((await admin(['identity', 'list', '--status', 'open'])).code).toBe(2);
    });

    it('shows the full submission and saves both pictures from the private area', async () => {
      const dir = join(scratch, 'cards');
      const run = await admin(['identity', 'show', '13800000005', '--save', dir]);
      expect(run.code).toBe(0);
      expect(run.stdout).toMatch(/id card\s+110105199209187894/);
      expect(run.stdout).toMatch(/remark\s+身份证反面照片模糊/);
      expect(run.stdout).toContain(svc.app.uploads.privateDir);
      const saved = await readFile(join(dir, '13800000005-front.png'));
      // A PNG file begins with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 identify
      // the saved picture.
      expect(saved.subarray(1, 4).toString()).toBe('PNG');
      expect((await admin(['identity', 'show', '13800000001'])).code).toBe(1);
    });

    it('approves and rejects a submission under review, once', async () => {
      freshClock(svc);
      const { mobile } = await registerCompany(svc);
      const token = await svc.signIn(mobile, PASSWORD);
      const pictures = [];
      // One upload for each side of the card. The bytes are the same, but the store gives each
      // upload its own random name, so the submission gets two distinct addresses.
      for (let i = 0; i < 2; i++) {
        const form = new FormData();
        form.append('file', new Blob([PNG_1X1], { type: 'image/png' }), 'c.png');
        pictures.push((await svc.call<{ url: string }>('/upload_shop_image', { method: 'POST', token, body: form })).body.data.url);
      }
      await post(svc, '/real_info_submit', { real_name: '赵一', id_card: '110105198801010022', front_img: pictures[0], back_img: pictures[1] }, token);

      // Rejecting needs a remark. This run and the next change nothing, which is why the valid
      // rejection after them still finds the submission under review.
      expect((await admin(['identity', 'reject', mobile])).code).toBe(2);
      // The remark is stored and shown to the account: the text rule holds for it too.
      expect((await admin(['identity', 'reject', mobile, '--remark', '模糊\u001b[2J'])).code).toBe(2);
      const rejected = await admin(['identity', 'reject', mobile, '--remark', '证件已过期']);
      expect(rejected.stdout).toBe(`identity of ${mobile} (测试消防有限公司) rejected: 证件已过期\n`);
      expect((await post(svc, '/real_info', {}, token)).body.data).toMatchObject({ status: 3, remark: '证件已过期' });
      const twice = await admin(['identity', 'approve', mobile]);
      expect(twice.code).toBe(1);
      expect(twice.stderr).toContain('is rejected, not under review');

      // Uses up a submission that was already waiting in the starting data; from here on that
      // account is verified for later tests.
      const approved = await admin(['identity', 'approve', '13800000004']);
      expect(approved.code).toBe(0);
      expect((await post(svc, '/real_info', {}, await svc.signIn('13800000004'))).body.data).toMatchObject({ status: 2 });
    });
  });

  describe('identity clashes', () => {
    it('refuses to approve a number verified on another account unless confirmed with a reason; lists flag it masked', async () => {
      freshClock(svc);
      // Read straight from the database because the full number is needed for the second account,
      // and the listing shows it masked.
      const verified = await latestSubmissionOf(svc.app.db, '13800000003');
      const { mobile } = await registerCompany(svc);
      const token = await svc.signIn(mobile, PASSWORD);
      const pictures = [];
      for (let i = 0; i < 2; i++) {
        const form = new FormData();
        form.append('file', new Blob([PNG_1X1], { type: 'image/png' }), 'c.png');
        pictures.push((await svc.call<{ url: string }>('/upload_shop_image', { method: 'POST', token, body: form })).body.data.url);
      }
      const number = verified!.idCard;
      const masked = `${number.slice(0, 4)}**********${number.slice(-4)}`;
      expect((await post(svc, '/real_info_submit', { real_name: '钱二', id_card: number, front_img: pictures[0], back_img: pictures[1] }, token)).body.code).toBe(200);

      const list = await admin(['identity', 'list', '--status', 'review']);
      const row = list.stdout.split('\n').find((line) => line.startsWith(mobile))!;
      // Columns are at least two spaces apart, so splitting on two or more keeps cells with single
      // spaces, such as `under review`, whole.
      expect(row.split(/\s{2,}/)).toEqual([mobile, '测试消防有限公司', '钱二', masked, 'under review', expect.any(String), '-', 'verified on 13800000003']);
      expect(list.stdout).not.toContain(number);
      const show = await admin(['identity', 'show', mobile]);
      expect(show.stdout).toMatch(new RegExp(`id card\\s+${number}`));
      expect(show.stdout).toMatch(/clash\s+the number is verified on 13800000003 \(李业务, 李\*+\)/);

      const refused = await admin(['identity', 'approve', mobile]);
      expect([refused.code, refused.stderr]).toEqual([1, expect.stringContaining(`the id card ${masked} of ${mobile} is verified on 13800000003`)]);
      expect(refused.stderr).not.toContain(number);
      // Confirmation and reason are valid only together: missing reason, blank reason and reason
      // without confirmation are each bad usage.
      for (const args of [['--confirm-clash'], ['--confirm-clash', '--reason', '  '], ['--reason', '同一人']]) {
        expect((await admin(['identity', 'approve', mobile, ...args])).code).toBe(2);
      }
      // Status 1 is under review: neither the refused approval nor the three bad calls moved the
      // submission.
      expect((await post(svc, '/real_info', {}, token)).body.data).toMatchObject({ status: 1 });

      const approved = await admin(['identity', 'approve', mobile, '--confirm-clash', '--reason', '本人更换公司账号，已电话核实']);
      expect([approved.code, approved.stdout]).toEqual([0, `identity of ${mobile} (测试消防有限公司) verified, the clash confirmed: 本人更换公司账号，已电话核实\n`]);
      // The reason is the operator's: the phone is not shown it.
      expect((await post(svc, '/real_info', {}, token)).body.data).toEqual({ status: 2, remark: '', real_name: '钱*', id_card: masked });
      expect((await admin(['identity', 'show', mobile])).stdout).toMatch(/remark\s+本人更换公司账号，已电话核实/);
    });
  });

  describe('purge', () => {
    it('lists what is closed and removes it 30 days on', async () => {
      const clock = freshClock(svc);
      // Holds only while no earlier test closes a company, since the database is shared.
      expect((await admin(['purge', 'list'])).stdout).toBe('nothing is closed\n');
      const { mobile } = await registerCompany(svc);
      await post(svc, '/destroy', {}, await svc.signIn(mobile, PASSWORD));
      const list = await admin(['purge', 'list']);
      expect(list.stdout).toMatch(/company\s+\d+\s+测试消防有限公司\s+-/);
      expect((await admin(['purge'])).stdout).toBe('removed 0 companies and the data of 0 accounts\n');
      // The service's clock stands still during this test, so this is exactly 30 days,
      // 2,592,000,000 ms, after the closing: the limit itself already counts as due.
      const later = clock.now() + 30 * 24 * 3600_000;
      // The later time is handed to this run alone; the service's clock stays where it was.
      expect((await admin(['purge'], { now: () => later })).stdout).toBe('removed 1 company and the data of 0 accounts\n');
      expect((await admin(['purge', 'list'])).stdout).toBe('nothing is closed\n');
      // The number registers again.
      clock.advance(60_000);
      // `codeFor` throws when the service refuses, so a number still held by the removed company
      // would fail here before the length is compared.
      expect((await codeFor(svc, mobile, 'register')).length).toBe(6);
    });
  });
});
