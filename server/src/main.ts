/*
 * Starts the service in one of two shapes. A primary process configured for more than one worker
 * prepares the database, starts the workers and returns before the app is imported. Otherwise the
 * process builds the app and listens itself. Both paths hook the stop signals once serving has
 * begun, and the banner comes last from a lone process, which must first learn its port.
 */
import cluster from 'node:cluster';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { prepareDatabase, startWorkers } from './cluster';
import { ConfigError, describeDatabaseUrl, loadConfig, type Config } from './config';
import { demoAccounts } from './seed';
import { serviceCertificate, type ServiceCertificate } from './services/certificate';
import { SystemClock } from './clock';

function lanIps(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

/** HTTPS=1: the certificate in DATA_DIR/tls for this machine's names and addresses. */
function certificate(config: Config): Promise<ServiceCertificate> {
  const ips = ['127.0.0.1', ...(config.host === '0.0.0.0' ? lanIps() : config.host === '127.0.0.1' ? [] : [config.host])];
  return serviceCertificate(join(config.dataDir, 'tls'), { dns: ['localhost'], ips }, new Date(new SystemClock().now()));
}

/** What the service prints once it listens: where it is, its database and the demo sign-in. */
function banner(config: Config, port: number, tls: ServiceCertificate | null, generatedPassword: string | null | undefined): string {
  const scheme = tls ? 'https' : 'http';
  const lines = [`焰巡通 service: ${scheme}://localhost:${port}/`];
  if (config.host === '0.0.0.0') lines.push(...lanIps().map((ip) => `  on the network: ${scheme}://${ip}:${port}/`));
  if (tls) {
    lines.push(`Certificate authority: ${tls.authorityPath}${tls.issued ? '  (server certificate issued now)' : ''}`);
    lines.push(`  SHA-256 ${tls.authorityFingerprint}`);
  }
  lines.push(
    config.databaseUrl === undefined
      ? `Database: SQLite ${join(config.dataDir, 'app.db')}`
      : `Database: PostgreSQL ${describeDatabaseUrl(config.databaseUrl)}`,
  );
  if (config.workers > 1) lines.push(`Processes: ${config.workers} (WORKERS)`);
  lines.push('Demo sign-in:');
  for (const account of demoAccounts) lines.push(`  ${account.mobile}  ${account.nickname}  ${account.role}`);
  // Null and undefined both take the second branch: a start that generated no password has none to
  // show.
  if (generatedPassword) {
    lines.push(`  password: ${generatedPassword}  (generated now, shown only this once)`);
  } else {
    lines.push('  password: DEMO_PASSWORD as set at first start (or as printed then)');
  }
  return lines.join('\n');
}

/**
 * `once` is per signal, so the shared flag keeps SIGINT followed by SIGTERM from running `stop`
 * twice. The exit waits until `stop` resolves.
 */
function onSignal(stop: () => Promise<void>): void {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      if (stopping) return;
      stopping = true;
      void stop().then(() => process.exit(0));
    });
  }
}

/** WORKERS > 1: the one-time work here, then the workers, which serve. */
async function runPrimary(config: Config): Promise<void> {
  // The certificate is made here once; the workers read it.
  const tls = config.https ? await certificate(config) : null;
  // Awaited before the workers start, so they find the database ready; the result carries the
  // generated password to the banner.
  const seeded = await prepareDatabase(config);
  const running = await startWorkers(config.workers);
  console.log(banner(config, running.port, tls, seeded?.generatedPassword));
  onSignal(() => running.stop());
}

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Configuration error: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
  // In a forked worker `isPrimary` is false, so it passes on to serve, even though its config also
  // says more than one worker.
  if (cluster.isPrimary && config.workers > 1) return runPrimary(config);
  const tls = config.https ? await certificate(config) : null;
  // Loaded here: a cluster's primary serves nothing and starts sooner without the app.
  const { buildApp } = await import('./app');
  const app = await buildApp(config, tls ? { https: tls } : {});
  await app.listen({ port: config.port, host: config.host });
  onSignal(() => app.close());
  // A worker of a cluster: the primary prints the banner.
  if (cluster.isWorker) return;
  // `address()` gives an object for a TCP socket but a string for a pipe. With port 0 the system
  // picks the port, and only this object knows it.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(banner(config, port, tls, app.seeded?.generatedPassword));
}

void main();
