// The processes a bench starts (the service, the bare route): each is started from the
// project's root and handed back once its output names its port; whatever is still running
// when the bench ends, however it ends, is killed.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const running = new Set();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** The service's start banner; its first group is the port. */
export const SERVICE_BANNER = /焰巡通 service: http:\/\/localhost:(\d+)\//;

/**
 * Runs `node …args` with `env` over this process's environment; resolves to the child, its
 * `base` set to `http://127.0.0.1:<port>`, once `pattern` matches its output (the first group
 * being the port). Rejects, with the output so far, when it ends first or takes over 60 s.
 */
export function startProcess(args, env = {}, pattern = SERVICE_BANNER) {
  /** @type {import('node:child_process').ChildProcessByStdio<null, import('node:stream').Readable, import('node:stream').Readable> & { base?: string }} */
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => fail('did not start in 60 s'), 60_000);
    function fail(why) {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${args.at(-1)} ${why}:\n${output}`));
    }
    child.stderr.on('data', (d) => (output += d));
    child.stdout.on('data', (d) => {
      output += d;
      const port = pattern.exec(output)?.[1];
      if (!port || child.base) return;
      clearTimeout(timer);
      child.base = `http://127.0.0.1:${port}`;
      resolve(child);
    });
    child.once('exit', (code, signal) => {
      running.delete(child);
      if (!child.base) fail(`exited (${code ?? signal}) before listening`);
    });
  });
}

/** `server/src/main.ts` with `env` added to the settings every bench gives it. */
export function startService(env) {
  return startProcess(['--import', 'tsx', 'server/src/main.ts'], { PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env });
}

/** Ends the child with SIGTERM, SIGKILL after `graceMs`; resolves once it has exited. */
export async function stopProcess(child, graceMs = 5000) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  const killer = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await exited;
  clearTimeout(killer);
}
