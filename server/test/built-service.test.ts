/*
 * Builds the service's production bundle into a folder of its own and checks it in two ways. First
 * the text of main.js is read: it must be plain ASCII, must not import at its head the packages
 * meant to load on use, and must not import the bundled ones at all. Then the same file is started
 * as a process and answers real requests. All tests share the one build made in beforeAll, and
 * afterAll stops the process before it removes the folders.
 */
import { readFile, rm } from 'node:fs/promises';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asciiOnly, BUNDLED_PACKAGES, buildService } from '../../scripts/build-service.mjs';
import { DEMO_PASSWORD, scratchDatabase, startServiceProcess, stopServiceProcess, testDatabase, type ServiceProcess } from './helpers';

const root = fileURLToPath(new URL('../..', import.meta.url));

// Each is loaded where it is first used; imported by the bundle's head, it would sit in
// every idle process.
const LOADED_ON_USE = ['@fastify/swagger', 'qrcode', 'otpauth', 'htmlparser2', 'sanitize-html', 'pg', 'selfsigned', 'jsdom', 'dompurify'];

const packageOf = (specifier: string) => specifier.split('/').slice(0, specifier.startsWith('@') ? 2 : 1).join('/');

describe('escaping the bundle to ASCII', () => {
  it.each([
    ['a string', '"安泰…"', '安泰…'],
    ['a regular expression', '"a，b、c,d".split(/[,，、]/)', ['a', 'b', 'c', 'd']],
    ['a regular expression with the u flag', '/^[😀-😂]$/u.test("😁")', true],
    ['a comment', '/* 登记 */ 1', 1],
  ])('keeps what %s means', (_case, source, value) => {
    const escaped = asciiOnly(source);
    expect(escaped).toMatch(/^[ -~]*$/);
    // Running the escaped source and comparing values shows that the escapes still mean the same:
    // the split, for example, must still cut at '，' and '、'.
    expect(new Function(`return ${escaped}`)()).toEqual(value);
  });
});

describe(`the service as built for production (${testDatabase})`, () => {
  // Under server/, where the build finds the migrations beside it as server/dist does.
  const outdir = `server/dist-test-${process.pid}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'yxt-built-'));
  let main: string;
  let service: ServiceProcess | undefined;
  let dropDatabase: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    await buildService({ outdir });
    main = await readFile(join(root, outdir, 'main.js'), 'utf8');
  }, 60_000);
  afterAll(async () => {
    await stopServiceProcess(service);
    await dropDatabase?.();
    await rm(join(root, outdir), { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  });

  // Matches both 'import x from "a"' and the bare 'import "a"', only at the start of a line. If it
  // stopped matching, the 'does not load' tests would pass on an empty list, which is why the
  // fastify test exists.
  const staticImports = () => [...main.matchAll(/^import\s(?:[^;]*?\sfrom\s)?"([^"]+)"/gm)].map((m) => packageOf(m[1]));
  const anyImports = () => [...staticImports(), ...[...main.matchAll(/\bimport\("([^"]+)"\)/g)].map((m) => packageOf(m[1]))];

  it('is one byte a character', () => {
    // A nearly empty file would pass the ASCII check below without proving anything.
    expect(main.length).toBeGreaterThan(100_000);
    expect(main.match(/[^ -~\t\n\r]/g) ?? []).toEqual([]);
  });

  it('still imports the service framework at its head (the reading below works)', () => {
    expect(staticImports()).toEqual(expect.arrayContaining(['fastify', 'better-sqlite3']));
  });

  it.each(LOADED_ON_USE)('does not load %s at start', (pkg) => {
    expect(staticImports()).not.toContain(pkg);
  });

  it.each(BUNDLED_PACKAGES)('holds %s itself instead of importing it', (pkg) => {
    expect(anyImports()).not.toContain(pkg);
  });

  it('starts, admits a sign-in, answers /user_info and describes its calls', async () => {
    const database = testDatabase === 'postgres' ? await scratchDatabase(dataDir) : undefined;
    // Stored before the process starts, so that afterAll drops the database even when the start
    // fails.
    dropDatabase = database?.drop;
    service = await startServiceProcess({ DATA_DIR: dataDir, ...(database && { DATABASE_URL: database.url }) }, [join(root, outdir, 'main.js')]);
    const signedIn = await fetch(`${service.base}/api/oauth/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mobile: '13800000001', password: DEMO_PASSWORD, app_id: '' }),
    }).then((r) => r.json() as Promise<{ data: { access_token: string } }>);
    const info = await fetch(`${service.base}/api/user_info`, { headers: { Authorization: `Bearer ${signedIn.data.access_token}` } }).then((r) => r.json());
    expect(info).toMatchObject({ code: 200, data: { mobile: '13800000001', company_name: '安泰消防器材维修有限公司' } });
    const doc = (await fetch(`${service.base}/api/openapi.json`).then((r) => r.json())) as { paths: Record<string, unknown> };
    expect(doc.paths).toHaveProperty(['/api/user_info']);
  });
});
