// The service killed (SIGKILL) while withdrawal applications pour in: every application it
// acknowledged is there afterwards, and every balance and frozen amount is what the ledger
// and the pending applications say.
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { openStore } from '../src/store';
import { checkLedger } from '../src/domain/wallet/check';
import { DEMO_PASSWORD, PNG_1X1, scratchDatabase, startServiceProcess, testDatabase, type Envelope } from './helpers';

describe(`a service killed during withdrawal applications (${testDatabase})`, { timeout: 120_000 }, () => {
  // Declared outside the test and filled as it goes, so the cleanup can undo whatever was reached
  // when the test failed halfway.
  let folder: string | undefined;
  let child: ChildProcess | undefined;
  let drop: (() => Promise<void>) | undefined;

  afterAll(async () => {
    // A process ended by a signal has a null exitCode and a signalCode, so both must be null for
    // it to be still running.
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await drop?.();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('loses no acknowledged application and leaves the ledger clean', async () => {
    folder = await mkdtemp(join(tmpdir(), 'yxt-wallet-crash-'));
    const env: Record<string, string> = { DATA_DIR: folder, WEB_ROOT: join(folder, 'no-web'), DATABASE_URL: '' };
    if (testDatabase === 'postgres') {
      const database = await scratchDatabase(folder);
      env.DATABASE_URL = database.url;
      drop = database.drop;
    }
    const started = await startServiceProcess(env);
    child = started.child;
    const call = async <T>(path: string, init: { token?: string; json?: unknown; body?: FormData } = {}) => {
      const headers: Record<string, string> = { Accept: 'application/json' };
      if (init.token) headers.Authorization = `Bearer ${init.token}`;
      // Set for JSON only. For a form, fetch writes the header itself, with the boundary the body
      // needs.
      if (init.json !== undefined) headers['Content-Type'] = 'application/json';
      const res = await fetch(`${started.base}/api${path}`, {
        method: 'POST',
        headers,
        body: init.body ?? (init.json === undefined ? undefined : JSON.stringify(init.json)),
      });
      return (await res.json()) as Envelope<T>;
    };
    // 李业务 is verified and holds 88.00: applications of 0.01 stay within it.
    const signedIn = await call<{ access_token: string }>('/oauth/token', { json: { mobile: '13800000003', password: DEMO_PASSWORD, app_id: '' } });
    const token = signedIn.data.access_token;
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(PNG_1X1)], { type: 'image/png' }), 'code.png');
    const img = (await call<{ url: string }>('/upload_shop_image', { token, body: form })).data.url;

    // Holds a remark only once its reply has arrived with code 200; these are the applications the
    // service may not lose.
    const acknowledged: string[] = [];
    let next = 0;
    let killed = false;
    const worker = async () => {
      while (!killed) {
        // The number is raised before anything is awaited, so the eight workers never send the
        // same remark.
        const remark = `crash-${(next += 1)}`;
        try {
          const reply = await call('/withdraw_apply', { token, json: { img, amount: 0.01, remark, real_name: '李明轩' } });
          if (reply.code === 200) acknowledged.push(remark);
        } catch {
          // The connection breaks when the process dies. That application was never acknowledged,
          // so it may or may not be stored.
          return;
        }
        // With 40 acknowledged, the other workers usually still have requests under way, so the
        // kill lands among unfinished writes. The flag keeps it to one kill.
        if (acknowledged.length >= 40 && !killed) {
          killed = true;
          child?.kill('SIGKILL');
        }
      }
    };
    // Listens before the load starts; attached after the workers, it could miss the exit and wait
    // forever.
    const exited = new Promise((resolve) => child?.once('exit', resolve));
    await Promise.all(Array.from({ length: 8 }, worker));
    await exited;

    // Opened only after the process has exited, on the same data, so what is read is what survived
    // the kill.
    const store = await openStore(loadConfig({ ...env, DATA_DIR: folder }));
    try {
      const account = await store.db.selectFrom('users').select(['id', 'frozen_fen']).where('mobile', '=', '13800000003').executeTakeFirstOrThrow();
      // Takes every application of the account, acknowledged or not. With 43 rows stored, the
      // frozen amount must be 43 fen, one fen for each 0.01.
      const rows = await store.db.selectFrom('withdrawals').select('remark').where('user_id', '=', account.id).execute();
      const kept = new Set(rows.map((r) => r.remark));
      expect(acknowledged.length).toBeGreaterThanOrEqual(40);
      // Checked in one direction only: a stored application without an acknowledgement is allowed,
      // an acknowledged one without a row is not.
      expect(acknowledged.filter((remark) => !kept.has(remark))).toEqual([]);
      // Each kept application holds its 0.01, also one whose reply the kill cut off.
      expect(account.frozen_fen).toBe(rows.length);
      expect((await checkLedger(store.db)).problems).toEqual([]);
    } finally {
      await store.close();
    }
  });
});
