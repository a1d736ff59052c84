// Runs a command with a throw-away PostgreSQL cluster for the service tests:
//
//   node scripts/pg-test-cluster.mjs npm test
//   TEST_DATABASE=postgres node scripts/pg-test-cluster.mjs vitest run --project service
//
// initdb into a new temporary folder (as the `postgres` user when run as root, which
// PostgreSQL refuses to run as), pg_ctl on a free port of 127.0.0.1 with its socket in
// that folder, a random password, then the command with TEST_DATABASE_URL set to the
// cluster's `postgres` database. The cluster is stopped and the folder removed when the
// command ends, also when it fails or is interrupted. When TEST_DATABASE_URL is already
// set (the command runs inside such a cluster), the command simply runs.
// PG_TEST_DURABLE=1 keeps PostgreSQL's durability settings (fsync and the rest), which the
// tests turn off for speed: for a benchmark of writes.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const command = process.argv.slice(2);
if (command.length === 0) {
  console.error('usage: node scripts/pg-test-cluster.mjs <command> [arguments…]');
  process.exit(2);
}

class SetupError extends Error {}

function binDir() {
  const candidates = [];
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN);
  const config = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (config.status === 0) candidates.push(config.stdout.trim());
  // Debian keeps the server programs off PATH, one folder per major version.
  if (existsSync('/usr/lib/postgresql')) {
    const versions = readdirSync('/usr/lib/postgresql').filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => `/usr/lib/postgresql/${v}/bin`));
  }
  const found = candidates.find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')));
  if (!found) {
    throw new SetupError(
      'PostgreSQL server programs (initdb, pg_ctl) not found. Install PostgreSQL 14 or later ' +
        '(Debian: apt-get install postgresql), set PG_BIN to the folder holding them, ' +
        'or set TEST_DATABASE_URL to a server where this user may create databases.',
    );
  }
  return found;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      server.close(() => resolve(port));
    });
  });
}

/** Runs a server program, as the postgres user when we are root. */
function asOwner(program, args) {
  const root = process.getuid?.() === 0;
  const [file, argv] = root ? ['runuser', ['-u', 'postgres', '--', program, ...args]] : [program, args];
  const r = spawnSync(file, argv, { encoding: 'utf8' });
  if (r.status !== 0) {
    throw new SetupError(`${program.split('/').pop()} failed:\n${r.stderr || r.stdout || r.error?.message}`);
  }
}

function postgresUser() {
  const r = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  if (r.status !== 0) throw new SetupError('running as root needs a `postgres` system user (Debian\'s postgresql package creates it)');
  const uid = Number(r.stdout.trim());
  const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
  return { uid, gid };
}

let child = null;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    // The command gets the signal and winds down; the cluster goes when it has ended.
    if (child) child.kill(signal);
    else process.exit(130);
  });
}

function run(env) {
  return new Promise((resolve) => {
    child = spawn(command[0], command.slice(1), { stdio: 'inherit', env });
    child.on('error', (err) => {
      console.error(`pg-test-cluster: cannot run ${command[0]}: ${err.message}`);
      resolve(127);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

if (process.env.TEST_DATABASE_URL) {
  process.exit(await run(process.env));
}

let folder = null;
let started = false;
let bin = null;
function stop() {
  if (started) {
    started = false;
    try {
      asOwner(join(bin, 'pg_ctl'), ['stop', '-D', join(folder, 'data'), '-m', 'immediate', '-s']);
    } catch (err) {
      console.error(err.message);
    }
  }
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = null;
}
// Also on process.exit from a signal during setup.
process.on('exit', stop);

let code = 1;
try {
  bin = binDir();
  folder = mkdtempSync(join(tmpdir(), 'yxt-pg-'));
  if (process.getuid?.() === 0) {
    const { uid, gid } = postgresUser();
    chownSync(folder, uid, gid);
  }
  const password = randomBytes(18).toString('base64url');
  const pwfile = join(folder, 'pwfile');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (process.getuid?.() === 0) {
    const { uid, gid } = postgresUser();
    chownSync(pwfile, uid, gid);
  }
  asOwner(join(bin, 'initdb'), [
    '-D', join(folder, 'data'),
    '-U', 'postgres',
    `--pwfile=${pwfile}`,
    '--auth-local=trust',
    '--auth-host=scram-sha-256',
    '--encoding=UTF8',
    '--locale=C.UTF-8',
    '--no-sync',
  ]);
  rmSync(pwfile);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    "-c listen_addresses=127.0.0.1",
    `-c unix_socket_directories=${folder}`,
    // Every test file runs its own services, each with a pool.
    '-c max_connections=300',
    // A throw-away cluster: durability buys nothing here, unless its cost is what is measured.
    ...(process.env.PG_TEST_DURABLE ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  // Set before the start: a start that fails half-way still gets a stop.
  started = true;
  try {
    asOwner(join(bin, 'pg_ctl'), ['start', '-D', join(folder, 'data'), '-w', '-s', '-l', join(folder, 'server.log'), '-o', options]);
  } catch (err) {
    const log = existsSync(join(folder, 'server.log')) ? readFileSync(join(folder, 'server.log'), 'utf8') : '';
    throw new SetupError(`${err.message}\n${log.split('\n').slice(-15).join('\n')}`);
  }
  const url = `postgres://postgres:${password}@127.0.0.1:${port}/postgres`;
  console.log(`pg-test-cluster: PostgreSQL on 127.0.0.1:${port} (folder ${folder})`);
  code = await run({ ...process.env, TEST_DATABASE_URL: url });
} catch (err) {
  if (!(err instanceof SetupError)) throw err;
  console.error(`pg-test-cluster: ${err.message}`);
  code = 1;
} finally {
  stop();
}
process.exit(code);
