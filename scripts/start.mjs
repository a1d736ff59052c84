// npm start: build the app and the service when a build is missing or older than its
// sources, then run the reference service from its build (plain JavaScript, no compiler in
// the process; it seeds the demo company into a new database).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serviceEnv, serviceFlags } from './service-process.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const built = join(root, 'app/dist/index.html');
const builtConsole = join(root, 'app/dist-console/index.html');
const sources = ['app/src', 'app/static', 'app/hybrid', 'app/public', 'app/index.html', 'app/vite.config.ts', 'protocol'];
// The back office builds in the same step, from its own folder and the shared contract.
const consoleSources = ['app/console', 'protocol'];

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  return readdirSync(path).reduce((m, name) => Math.max(m, newest(join(path, name))), st.mtimeMs);
}

/** @param {string} output @param {string[]} inputs */
const stale = (output, inputs) => {
  const builtAt = existsSync(output) ? statSync(output).mtimeMs : 0;
  return builtAt < Math.max(...inputs.map((s) => newest(join(root, s))));
};

if (stale(built, sources) || stale(builtConsole, consoleSources)) {
  console.log('Building the app…');
  const r = spawnSync('npm', ['run', 'build', '--silent'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const service = join(root, 'server/dist/main.js');
if (stale(service, ['server/src', 'protocol', 'scripts/build-service.mjs'])) {
  console.log('Building the service…');
  const { buildService } = await import('./build-service.mjs');
  await buildService();
}

const server = spawn(process.execPath, [...serviceFlags(), service], { cwd: root, env: serviceEnv(), stdio: 'inherit' });
for (const sig of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
