import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './app';
import { ConfigError, describeDatabaseUrl, loadConfig, type Config } from './config';
import { demoAccounts } from './seed';

function lanAddresses(port: number): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => `http://${a?.address}:${port}/`);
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
  const app = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;

  const lines = [`焰巡通 service: http://localhost:${port}/`];
  if (config.host === '0.0.0.0') lines.push(...lanAddresses(port).map((a) => `  on the network: ${a}`));
  lines.push(
    config.databaseUrl === undefined
      ? `Database: SQLite ${join(config.dataDir, 'app.db')}`
      : `Database: PostgreSQL ${describeDatabaseUrl(config.databaseUrl)}`,
  );
  lines.push('Demo sign-in:');
  for (const account of demoAccounts) lines.push(`  ${account.mobile}  ${account.nickname}  ${account.role}`);
  if (app.seeded?.generatedPassword) {
    lines.push(`  password: ${app.seeded.generatedPassword}  (generated now, shown only this once)`);
  } else {
    lines.push('  password: DEMO_PASSWORD as set at first start (or as printed then)');
  }
  console.log(lines.join('\n'));

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

void main();
