// The service built for production: its TypeScript bundled into server/dist/main.js, so a
// start runs plain JavaScript with no compiler in the process. Tests and `npm run serve`
// run the sources through tsx. Packages stay imports of node_modules, but for the two ESM
// libraries every call uses: bundled, only the parts the service uses are loaded, as one
// script instead of some 640 modules, each with its own records in every process.
import { build } from 'esbuild';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

export const BUNDLED_PACKAGES = ['kysely', 'typebox'];

const packageOf = (specifier) => specifier.split('/').slice(0, specifier.startsWith('@') ? 2 : 1).join('/');

/** Every bare import is left to node_modules but those of BUNDLED_PACKAGES. */
const externalPackages = {
  name: 'external-packages',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.path.startsWith('node:') || BUNDLED_PACKAGES.includes(packageOf(args.path))) return undefined;
      // The project's own path alias (tsconfig) is resolved by esbuild.
      if (args.path.startsWith('@protocol/')) return undefined;
      return { path: args.path, external: true };
    });
  },
};

/**
 * The script with every character beyond ASCII written as a \u escape. esbuild escapes
 * them in strings but keeps comments and regular expressions as written, and one such
 * character makes V8 hold the whole source text (kept for the life of the process) at two
 * bytes a character.
 */
export const asciiOnly = (text) =>
  text.replace(/[^ -~\t\n\r]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

/** Builds into `outdir` (relative to the root); another folder than server/dist is for comparisons. */
export async function buildService({ outdir = 'server/dist' } = {}) {
  const result = await build({
    absWorkingDir: root,
    entryPoints: ['server/src/main.ts', 'server/src/admin.ts'],
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    plugins: [externalPackages],
    tsconfig: 'server/tsconfig.json',
    sourcemap: true,
    logLevel: 'warning',
    write: false,
  });
  for (const file of result.outputFiles) {
    mkdirSync(dirname(file.path), { recursive: true });
    writeFileSync(file.path, file.path.endsWith('.js') ? asciiOnly(file.text) : file.text);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildService();
