// The service built for production: its TypeScript bundled into server/dist/main.js (the
// packages stay imports of node_modules), so a start runs plain JavaScript with no
// compiler in the process. Tests and `npm run serve` run the sources through tsx.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

export async function buildService() {
  await build({
    absWorkingDir: root,
    entryPoints: ['server/src/main.ts', 'server/src/admin.ts'],
    outdir: 'server/dist',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    tsconfig: 'server/tsconfig.json',
    sourcemap: true,
    logLevel: 'warning',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildService();
