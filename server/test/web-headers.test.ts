/*
 * Starts the service over a temporary web root and checks the headers of its replies: content
 * security policy, framing, content sniffing and caching. The tests share one service and one
 * directory, made before the first of them and removed after the last. Policies are mostly
 * compared through a small parser that turns the header into lists of sources by directive. The
 * test that rewrites index.html must put the plain page back, because the others read the same
 * directory.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG_1X1, startService, type Service } from './helpers';

/** The directives of a policy by name. */
function directives(policy: string | null): Map<string, string[]> {
  // "default-src 'self'; img-src 'self' data:" gives default-src → ['self'] and img-src → ['self',
  // data:], the quotes of 'self' kept. A missing header gives an empty map, so a lookup yields
  // undefined and the expectation fails instead of throwing. The empty piece after a trailing
  // semicolon is dropped.
  return new Map(
    (policy ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0] !== '')
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('headers of the web app', () => {
  let svc: Service;
  let web: string;
  beforeAll(async () => {
    // mkdtemp adds a random suffix, so runs side by side do not share a directory.
    web = await mkdtemp(join(tmpdir(), 'yxt-web-'));
    await mkdir(join(web, 'assets'));
    await writeFile(join(web, 'index.html'), '<title>焰巡</title>');
    await writeFile(join(web, 'assets', 'main.js'), 'export {};');
    await writeFile(join(web, 'sw.js'), 'self;');
    await writeFile(join(web, 'manifest.webmanifest'), '{}');
    // The two tile hosts are parted by a space, and the img-src expectation below lists them in
    // this same order.
    svc = await startService({ WEB_ROOT: web, MAP_TILE_HOSTS: 'https://*.tiles.example https://maps.example:8443' });
  });
  afterAll(async () => {
    // The service stops before its web root is deleted, so it never serves from a directory that
    // is half gone.
    await svc.close();
    await rm(web, { recursive: true, force: true });
  });

  it.each(['/', '/h5', '/h5/', '/h5/assets/main.js', '/h5/hybrid/map/missing.html'])(
    'sends %s with a policy that allows the own origin, the tile hosts and data:/blob: images, and no framing by others',
    async (path) => {
      // Without following redirects, the headers checked are those of the reply to this very path,
      // not of the page it may lead to. The status is left open, so a missing file must carry the
      // policy too.
      const res = await fetch(`${svc.base}${path}`, { redirect: 'manual' });
      const policy = directives(res.headers.get('content-security-policy'));
      expect(policy.get('default-src')).toEqual(["'self'"]);
      expect(policy.get('script-src')).toEqual(["'self'"]);
      expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://*.tiles.example', 'https://maps.example:8443']);
      expect(policy.get('connect-src')).toEqual(["'self'"]);
      expect(policy.get('worker-src')).toEqual(["'self'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(policy.get('frame-ancestors')).toEqual(["'self'"]);
      expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );

  it('allows no inline or evaluated script, no bare wildcard or scheme, and inline code only as styles', async () => {
    const res = await fetch(`${svc.base}/h5/`);
    const policy = directives(res.headers.get('content-security-policy'));
    expect(policy.get('script-src')).toEqual(["'self'"]);
    // Goes through whatever directives the policy has, so one added later is held to the same
    // rules. The name passed to expect shows which directive failed.
    for (const [name, sources] of policy) {
      expect(sources.filter((s) => ['*', 'http:', 'https:', "'unsafe-eval'"].includes(s)), name).toEqual([]);
      if (name !== 'style-src') expect(sources, name).not.toContain("'unsafe-inline'");
      if (!['img-src', 'font-src'].includes(name)) expect(sources, name).not.toContain('data:');
    }
  });

  it.each([
    ['/h5/', 'no-cache'],
    ['/h5/sw.js', 'no-cache'],
    ['/h5/manifest.webmanifest', 'no-cache'],
    ['/h5/assets/main.js', 'public, max-age=0'],
  ])('sends %s with Cache-Control %s, so that a new build is seen at once', async (path, cache) => {
    const res = await fetch(`${svc.base}${path}`);
    // Status and header are compared as a pair, so an error reply with the right Cache-Control
    // does not pass.
    expect([res.status, res.headers.get('cache-control')]).toEqual([200, cache]);
  });

  it('allows the inline scripts of the build\'s page by their hashes, and a new build\'s once it is there', async () => {
    // The hash covers the exact UTF-8 text between the tags, line breaks included, and the single
    // quotes belong to the source expression.
    const sha = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
    const scriptSources = async (path = '/h5/') =>
      directives((await fetch(`${svc.base}${path}`)).headers.get('content-security-policy')).get('script-src');
    const page = join(web, 'index.html');
    // The script with a src adds no hash, the second build's line breaks count towards its hash,
    // and a page without scripts goes back to 'self' alone.
    const builds = [
      ['<script>a()</script><script type="module" src="/h5/assets/main.js"></script><script>b("中")</script>', ["'self'", sha('a()'), sha('b("中")')]],
      // the next build's script, the service still running
      ['<script>\nc()\n</script>', ["'self'", sha('\nc()\n')]],
      ['<title>焰巡</title>', ["'self'"]],
    ] as const;
    try {
      for (const [i, [html, expected]] of builds.entries()) {
        await writeFile(page, html);
        // a file of another build is newer, whatever the clock's resolution
        await utimes(page, 1_000_000 + i, 1_000_000 + i);
        expect(await scriptSources()).toEqual(expected);
        expect(await scriptSources('/h5/index.html')).toEqual(expected);
        // no other reply carries them: they would only weigh on the first screen
        expect(await scriptSources('/h5/assets/main.js')).toEqual(["'self'"]);
      }
    } finally {
      // Runs even when an expectation above fails, so later tests do not see a half-finished
      // build.
      await writeFile(page, '<title>焰巡</title>');
    }
  });

  it('sends every API reply with nosniff', async () => {
    for (const path of ['/api/user_info', '/api/get_month_array', '/api/nope']) {
      const res = await fetch(`${svc.base}${path}`);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it('keeps the stricter policy of stored images', async () => {
    const body = new FormData();
    body.append('file', new Blob([new Uint8Array(PNG_1X1)], { type: 'image/png' }), 'a.png');
    const reply = await svc.call<{ url: string }>('/upload_shop_image', { method: 'POST', body, token: await svc.signIn('13800000003') });
    const res = await fetch(new URL(reply.body.data.url, svc.base));
    // Compares the whole header: a second policy on the same reply would be joined to this one by
    // a comma and fail the test.
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
