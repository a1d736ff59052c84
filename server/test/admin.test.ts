/*
 * Checks the operator's command from the outside: each run is a child process, judged by its exit
 * status, stdout and stderr. The two text layout cases at the top call the functions directly
 * instead. The command cases share one service, and `run` points the child at that service's
 * database, so a change made by the command shows in later HTTP calls, and a row written through
 * `svc.app.db` shows in the command's output. Changes stay for later cases; 13800000003, for one,
 * keeps its new password. Status 2 means the arguments were wrong, 1 that a well-formed request
 * was refused.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { displayWidth, fields, table } from '../src/admin/text';
import { demoAccounts } from '../src/seed';
import { MAX_PUSH_BYTES } from '../src/services/push-fanout';
import { DEMO_PASSWORD, openEventStream, pushEvent, startService, testDatabase, type Service } from './helpers';

/**
 * The URL resolves from server/test/, so '../..' is the project root, which the child needs as its
 * working directory for the relative path server/src/admin.ts.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

interface Run {
  /**
   * Null when the child was ended by a signal instead of exiting, so `toBe(0)` fails on that too.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Where the command finds its database: a data folder, and the service's PostgreSQL database if it has one. */
interface Target {
  dataDir: string;
  databaseUrl?: string | undefined;
}

/** Runs the operator's command as `npm run admin` does, from the project root, on the target's database. */
function admin({ dataDir, databaseUrl }: Target, args: readonly string[], input = ''): Promise<Run> {
  return new Promise((resolve, reject) => {
    // Uses the Node binary that runs the tests, with tsx loading the TypeScript entry. The
    // environment is built anew instead of spread from process.env, so a DATABASE_URL or DATA_DIR
    // set in the developer's shell can't reach the child. Without a databaseUrl the spread adds no
    // key at all.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
      cwd: ROOT,
      env: { PATH: process.env.PATH, DATA_DIR: dataDir, ...(databaseUrl && { DATABASE_URL: databaseUrl }) },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    // Rejects when the process can't be started. A non-zero exit status is an ordinary result here
    // and resolves.
    child.on('error', reject);
    // 'close' comes after the output streams have ended, whereas 'exit' may come while output is
    // still on its way and would cut the texts short.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    // Ending stdin even with no input gives the child an end of file, so a command that reads a
    // password doesn't wait forever.
    child.stdin.end(input);
  });
}

/** The rows of a printed table under its header, as cells. */
const rowsOf = (stdout: string) =>
  stdout
    .trim()
    .split('\n')
    .slice(1)
    .map((line) => line.split(/\s{2,}/));

describe('text layout for a terminal', () => {
  // A Chinese character takes two columns, so '王监管 (1)' is 3 × 2 for the name plus 4 for the
  // space, brackets and digit: 10. The fullwidth letters ＡＢ count double as well, which a check
  // for Chinese characters alone would miss.
  it.each([
    ['abc', 3],
    ['安泰消防', 8],
    ['王监管 (1)', 10],
    ['ＡＢ', 4],
    ['', 0],
  ])('%j takes %d columns', (text, width) => {
    expect(displayWidth(text)).toBe(width);
  });

  it('lines columns up by display width, Chinese names included', () => {
    const lines = table(['name', 'id', 'kind'], [['安泰消防', '1', 'company'], ['ab', '22', 'staff']]);
    // The first column is as wide as 安泰消防, 8 columns, so 'name' gets 4 spaces of padding plus the
    // gap of 2. Padding by string length would count that name as 4 and shift its row. The last
    // column isn't padded.
    expect(lines).toEqual(['name      id  kind', '安泰消防  1   company', 'ab        22  staff']);
    // Labels are padded to 'staff type', 10 columns, plus the gap. A field with an empty value
    // prints its label without trailing spaces.
    expect(fields([['id', '7'], ['staff type', '-'], ['region', '']])).toEqual(['id          7', 'staff type  -', 'region']);
  });
});

// Every run starts a new Node process that has to load the TypeScript sources, and some cases run
// several, so the cases get more time than Vitest's default.
describe('the operator command', { timeout: 30_000 }, () => {
  let svc: Service;
  // Reads `svc` at the moment of the call, after beforeAll has set it. An omitted input arrives as
  // undefined and falls back to the empty default of `admin`.
  const run = (args: readonly string[], input?: string) => admin(svc, args, input);

  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(() => svc.close());

  describe('help', () => {
    it('lists every subcommand with its arguments', async () => {
      const { code, stdout, stderr } = await run(['--help']);
      expect(code).toBe(0);
      expect(stderr).toBe('');
      expect(stdout).toMatch(/^Usage: npm run admin -- <group> <command>/);
      for (const usage of ['accounts list [--company N]', 'accounts show <mobile>', 'accounts set-password <mobile>']) {
        expect(stdout).toContain(usage);
      }
    });

    // Each case holds the arguments, the exact usage on the first line, and one detail expected
    // somewhere in the output. A group followed by --help lists its commands.
    it.each([
      [['accounts', 'list', '--help'], 'accounts list [--company N]', '--company N'],
      [['accounts', 'show', '-h'], 'accounts show <mobile>', 'password hash'],
      [['accounts', 'set-password', '--help'], 'accounts set-password <mobile>', 'standard input'],
      [['accounts', '--help'], 'accounts <command> [arguments]', 'accounts set-password <mobile>'],
    ])('%j prints its own help', async (args, usage, detail) => {
      const { code, stdout } = await run(args);
      expect(code).toBe(0);
      expect(stdout.split('\n')[0]).toBe(`Usage: npm run admin -- ${usage}`);
      expect(stdout).toContain(detail);
    });
  });

  describe('bad input', () => {
    // These mistakes must end with status 2 and nothing on stdout, so a script reading the output
    // never takes a message for data. The patterns use [\s\S]* where the hint about help stands on
    // a later line than the error, since a dot doesn't match a line break.
    it.each([
      ['no group', [], /Usage: npm run admin/],
      ['an unknown group', ['bank'], /unknown group "bank"[\s\S]*npm run admin -- --help/],
      ['a group without its command', ['accounts'], /Usage: npm run admin -- accounts <command>/],
      ['an unknown command', ['accounts', 'remove', '13800000003'], /unknown command "accounts remove"[\s\S]*accounts --help/],
      ['an unknown option', ['accounts', 'list', '--all'], /Unknown option '--all'[\s\S]*accounts list --help/],
      ['an option without its value', ['accounts', 'list', '--company'], /--company/],
      ['a company id that is no number', ['accounts', 'list', '--company', 'two'], /--company takes a company id/],
      ['a company id of 0', ['accounts', 'list', '--company', '0'], /--company takes a company id/],
      ['a missing phone number', ['accounts', 'show'], /missing <mobile>/],
      ['an extra argument', ['accounts', 'set-password', '13800000003', 'hunter22'], /takes <mobile> only, got 2/],
    ])('%s: a message on stderr and exit status 2', async (_case, args, message) => {
      const { code, stdout, stderr } = await run(args);
      expect(code).toBe(2);
      expect(stdout).toBe('');
      expect(stderr).toMatch(message);
      // A password put on the command line by mistake is not repeated.
      expect(stderr).not.toContain('hunter22');
    });
  });

  describe('accounts list', () => {
    it('shows the six demo accounts by id', async () => {
      const { code, stdout } = await run(['accounts', 'list']);
      expect(code).toBe(0);
      // Columns are at least two spaces apart, while 'staff type' holds a single one, so the split
      // needs two or more. `rowsOf` uses the same rule, which works as long as no cell is empty:
      // an empty one would move those after it to a lower index.
      expect(stdout.split('\n')[0].split(/\s{2,}/)).toEqual(['id', 'mobile', 'kind', 'staff type', 'company', 'disabled', 'nickname']);
      const rows = rowsOf(stdout);
      // Compares the order as well as the content, so the seed list has to stand in the order of
      // the ids.
      expect(rows.map((r) => r[1])).toEqual(demoAccounts.map((a) => a.mobile));
      expect(rows.find((r) => r[1] === '13800000004')).toEqual([expect.stringMatching(/^\d+$/), '13800000004', 'staff', 'maintain', expect.any(String), 'no', '张司机']);
    });

    it('with --company, only that company and the supervision account overseeing it', async () => {
      const second = await svc.app.db.selectFrom('companies').select('id').where('name', '=', '永安消防设备服务有限公司').executeTakeFirstOrThrow();
      const { code, stdout } = await run(['accounts', 'list', '--company', String(second.id)]);
      expect(code).toBe(0);
      // Index 1 is the phone number and index 4 the company. The supervision account oversees the
      // first company too, so its cell is only required to contain this id, while the company's
      // own account must show exactly it.
      expect(rowsOf(stdout).map((r) => [r[1], r[4]])).toEqual([
        ['13800000002', expect.stringContaining(String(second.id))],
        ['13800000006', String(second.id)],
      ]);
    });

    it('refuses a company that does not exist with exit status 1', async () => {
      const { code, stdout, stderr } = await run(['accounts', 'list', '--company', '999']);
      expect(code).toBe(1);
      expect(stdout).toBe('');
      expect(stderr).toContain('no company with the id 999');
    });

    it('brings a new data directory up to the current schema', async () => {
      const dir = await mkdtemp(join(tmpdir(), 'yxt-admin-'));
      try {
        // No databaseUrl is given, so this case works on a SQLite file in the new directory
        // whichever database the suite runs on. 'no accounts' shows that the tables exist and that
        // no demo accounts were put in.
        const { code, stdout } = await admin({ dataDir: dir }, ['accounts', 'list']);
        expect(code).toBe(0);
        expect(stdout.trim()).toBe('no accounts');
        expect(existsSync(join(dir, 'app.db'))).toBe(true);
      } finally {
        // Removes the directory also when an expectation above has thrown.
        await rm(dir, { recursive: true, force: true });
      }
    });
  });

  describe('accounts show', () => {
    it("shows one account's fields, never its password hash", async () => {
      // 10010 fen must print as 100.10 and 2005 fen as 20.05, so a lost trailing zero or a lost
      // zero after the point would show.
      await svc.app.db.updateTable('users').set({ balance_fen: 10010, frozen_fen: 2005 }).where('mobile', '=', '13800000005').execute();
      const { code, stdout } = await run(['accounts', 'show', '13800000005']);
      expect(code).toBe(0);
      // Turns the printed lines into an object of label and value. The company's id and name are
      // one space apart and so stay together as one value.
      const shown = Object.fromEntries(stdout.trim().split('\n').map((line) => line.split(/\s{2,}/)));
      expect(shown).toMatchObject({
        mobile: '13800000005',
        nickname: '陈管理',
        kind: 'staff',
        'staff type': 'all',
        company: expect.stringMatching(/^\d+ 安泰消防器材维修有限公司$/),
        balance: '100.10 yuan',
        frozen: '20.05 yuan',
        disabled: 'no',
      });
      const { password_hash } = await svc.app.db.selectFrom('users').select('password_hash').where('mobile', '=', '13800000005').executeTakeFirstOrThrow();
      // The stored hash is a text of parts joined by '$'. Looking for one part alone also catches
      // a hash that is printed in pieces.
      expect(stdout).not.toContain(password_hash.split('$')[5]);
      expect(stdout).not.toContain('scrypt');
    });

    it('refuses an unknown phone number with a message and exit status 1', async () => {
      const { code, stdout, stderr } = await run(['accounts', 'show', '13900000000']);
      expect(code).toBe(1);
      expect(stdout).toBe('');
      expect(stderr.trim()).toBe('admin: no account with the phone number 13900000000');
    });
  });

  describe('accounts set-password', () => {
    // Returns the whole reply, so a refused password can be checked by its code.
    const signIn = (password: string) =>
      svc.call<{ access_token?: string }>('/oauth/token', { method: 'POST', json: { mobile: '13800000003', password, app_id: '' } });

    it('takes the first line of standard input, ends the live sign-ins, and the new password signs in', async () => {
      const before = await svc.signIn('13800000003');
      // The line ends in CRLF and a second line follows: neither the carriage return nor 'second
      // line' may become part of the password.
      const { code, stdout } = await run(['accounts', 'set-password', '13800000003'], 'fresh pass 42\r\nsecond line\n');
      expect(code).toBe(0);
      // The one sign-in is `before`. Signing this account in elsewhere in the block would change
      // the count.
      expect(stdout.trim()).toBe('password of 13800000003 (李业务) set; 1 sign-in ended');
      expect(stdout).not.toContain('fresh pass 42');
      expect((await svc.call('/user_info', { token: before })).status).toBe(401);
      expect((await signIn(DEMO_PASSWORD)).body.code).toBe(422);
      // Shows that the carriage return was cut off before the password was stored.
      expect((await signIn('fresh pass 42\r')).body.code).toBe(422);
      const reply = await signIn('fresh pass 42');
      expect(reply.body.code).toBe(200);
      expect((await svc.call('/user_info', { token: reply.body.data.access_token })).status).toBe(200);
    });

    // Eight spaces are long enough and so need a rule of their own. An empty first line counts as
    // the password, with no falling back to the valid second line, and empty input has its own
    // message.
    it.each([
      ['a password of five characters', '12345\n', /at least 6 characters/],
      ['spaces alone', '        \n', /not spaces alone/],
      ['an empty first line', '\nlong enough\n', /at least 6 characters/],
      ['nothing at all', '', /nothing on standard input/],
    ])('refuses %s with exit status 1 and changes nothing', async (_case, input, message) => {
      const { password_hash: hash } = await svc.app.db.selectFrom('users').select('password_hash').where('mobile', '=', '13800000004').executeTakeFirstOrThrow();
      const token = await svc.signIn('13800000004');
      const { code, stderr } = await run(['accounts', 'set-password', '13800000004'], input);
      expect(code).toBe(1);
      expect(stderr).toMatch(message);
      const after = await svc.app.db.selectFrom('users').select('password_hash').where('mobile', '=', '13800000004').executeTakeFirstOrThrow();
      expect(after.password_hash).toBe(hash);
      // The token from before still works, so the refusal has ended no sign-in.
      expect((await svc.call('/user_info', { token })).status).toBe(200);
    });

    it('refuses an unknown phone number before reading a password', async () => {
      const { code, stderr } = await run(['accounts', 'set-password', '13900000000'], 'whatever123\n');
      expect(code).toBe(1);
      expect(stderr).toContain('no account with the phone number 13900000000');
    });
  });

  describe('push send', () => {
    const send = (mobile: string, title: string, body: string) => run(['push', 'send', mobile, '--title', title, '--body', body]);

    it('is listed, with its own help', async () => {
      expect((await run(['--help'])).stdout).toContain('push send <mobile> [--title TEXT] [--body TEXT]');
      const { code, stdout } = await run(['push', 'send', '--help']);
      expect(code).toBe(0);
      expect(stdout.split('\n')[0]).toBe('Usage: npm run admin -- push send <mobile> [--title TEXT] [--body TEXT]');
      expect(stdout).toContain('Needs PostgreSQL (DATABASE_URL)');
    });

    // Wrong arguments are reported before the kind of database matters: these cases expect status
    // 2 on SQLite as well, where a well-formed send gets status 1.
    it.each([
      ['without a title', ['push', 'send', '13800000004', '--body', 'b'], /--title is required/],
      ['with a body of spaces', ['push', 'send', '13800000004', '--title', 't', '--body', '  '], /--body is required and may not be empty/],
      ['without a phone number', ['push', 'send', '--title', 't', '--body', 'b'], /missing <mobile>/],
    ])('%s: exit status 2', async (_case, args, message) => {
      const { code, stderr } = await run(args);
      expect(code).toBe(2);
      expect(stderr).toMatch(message);
    });

    it.skipIf(testDatabase !== 'sqlite')('refuses on SQLite, where only the service reaches its streams (SQLite only)', async () => {
      const { code, stdout, stderr } = await send('13800000004', 't', 'b');
      expect(code).toBe(1);
      expect(stdout).toBe('');
      expect(stderr.trim()).toBe(
        'admin: push send needs PostgreSQL (DATABASE_URL): on SQLite the push streams live inside the service process; nothing was sent',
      );
    });

    describe.skipIf(testDatabase !== 'postgres')('on PostgreSQL (PostgreSQL only)', () => {
      it('reaches the stream of a phone that the running service holds', async () => {
        const token = await svc.signIn('13800000004');
        const { body } = await svc.call<{ cid: string }>('/push/register', { method: 'POST' });
        await svc.call('/bind_cid', { method: 'POST', token, json: { cid: body.data.cid } });
        const stream = await openEventStream(`${svc.base}/api/push/stream?cid=${body.data.cid}`);
        // The push must not be sent before the service holds the stream, or it could pass unseen.
        // This opening text is the sign that the stream is ready.
        await stream.until(': connected\n\n');
        const { code, stdout } = await send('13800000004', '新消息', '运维通知');
        expect(code).toBe(0);
        expect(stdout.trim()).toBe('push sent to 13800000004 (张司机): 1 push client bound; each running instance delivers it to the streams it holds');
        expect(await stream.nextEvent()).toBe(pushEvent('新消息', '运维通知'));
        await stream.cancel();
      });

      // In the last case the body alone takes all MAX_PUSH_BYTES, as 'x' is one byte in UTF-8, so
      // the title puts the message over the limit.
      it.each([
        ['an unknown phone number', '13900000000', 'b', 'no account with the phone number 13900000000'],
        ['an account without a phone registered for push', '13800000006', 'b', 'no phone of 13800000006 (永安消防) is registered for push; nothing was sent'],
        ['a message over the limit', '13800000004', 'x'.repeat(MAX_PUSH_BYTES), `a push message may take ${MAX_PUSH_BYTES} bytes`],
      ])('refuses %s with exit status 1', async (_case, mobile, text, message) => {
        const { code, stdout, stderr } = await send(mobile, 't', text);
        expect(code).toBe(1);
        expect(stdout).toBe('');
        expect(stderr).toContain(message);
      });
    });
  });
});
