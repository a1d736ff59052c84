// WORKERS > 1: the service as several processes on one port (Node's cluster). The primary
// serves nothing itself: it brings the database up to date and seeds it before any worker
// starts (so no worker races another over it), starts the workers, replaces one that dies,
// passes push messages between them (SQLite) and stops them all on SIGINT/SIGTERM.
import cluster, { type Worker } from 'node:cluster';
import type { AddressInfo } from 'node:net';
import type { Config } from './config';
import { openStore } from './store';
import { ensureAgreements } from './domain/agreements';
import { seedIfEmpty, type SeedOutcome } from './seed';
import { SystemClock } from './clock';
import { relayClusterPush } from './services/push-fanout';
import { UploadStore } from './services/upload-store';

/** A worker that ran at least this long had started well: the next one is not held back. */
export const STABLE_MS = 30_000;
/** How long the workers have to close before they are killed. */
export const STOP_GRACE_MS = 10_000;

/**
 * Milliseconds before a worker is started again, `attempt` being how many in a row in its
 * place ended before STABLE_MS: at once after one that had run well, then doubling from
 * 500 ms to at most 30 s, so that a worker that cannot start does not spin.
 */
export function restartDelay(attempt: number): number {
  return attempt === 0 ? 0 : Math.min(500 * 2 ** Math.min(attempt - 1, 16), 30_000);
}

/** The `attempt` for `restartDelay` after a worker that ran `livedMs` ended, `attempt` having been its own. */
export function nextAttempt(attempt: number, livedMs: number): number {
  return livedMs >= STABLE_MS ? 0 : attempt + 1;
}

/** The start-up work of `buildApp` that writes, done once before the workers start; their own is then a no-op. */
export async function prepareDatabase(config: Config): Promise<SeedOutcome | null> {
  const clock = new SystemClock();
  const store = await openStore(config, { clock });
  try {
    const uploads = new UploadStore(store.db, config.uploadDir, clock, config.privateUploadDir);
    const seeded = await seedIfEmpty(store.db, config.demoPassword, { clock, uploads });
    await ensureAgreements(store.db, clock.now());
    return seeded;
  } finally {
    await store.close();
  }
}

interface Slot {
  worker: Worker;
  startedAt: number;
  attempt: number;
  restart?: NodeJS.Timeout;
}

export interface RunningCluster {
  /** The port the workers listen on (PORT=0: the one the first worker was given). */
  readonly port: number;
  /** Stops every worker (SIGTERM, SIGKILL after STOP_GRACE_MS); resolves once all have ended. */
  stop(): Promise<void>;
}

/**
 * Starts `count` workers and resolves once every one listens; rejects (and ends the others)
 * when one ends before that. Afterwards a worker that ends is started again.
 */
export function startWorkers(count: number, warn: (line: string) => void = (line) => console.warn(line)): Promise<RunningCluster> {
  const slots: Slot[] = [];
  let stopping = false;
  let started = false;

  cluster.on('message', (worker, message) => {
    relayClusterPush(worker, message, Object.values(cluster.workers ?? {}));
  });

  const fork = (slot: Partial<Slot>): Slot => {
    const worker = cluster.fork();
    Object.assign(slot, { worker, startedAt: Date.now(), restart: undefined });
    worker.on('error', (err) => warn(`worker ${worker.process.pid}: ${err.message}`));
    return slot as Slot;
  };

  const ended = (slot: Slot, code: number | null, signal: string | null) => {
    if (stopping || !started) return;
    slot.attempt = nextAttempt(slot.attempt, Date.now() - slot.startedAt);
    const delay = restartDelay(slot.attempt);
    warn(`worker ${slot.worker.process.pid} ended (${signal ?? `exit ${code}`}); another starts in ${delay} ms`);
    slot.restart = setTimeout(() => {
      if (stopping) return;
      watch(fork(slot));
    }, delay);
  };

  const watch = (slot: Slot) => {
    slot.worker.once('exit', (code, signal) => ended(slot, code, signal));
  };

  const stop = async () => {
    stopping = true;
    const running = slots.filter((slot) => {
      clearTimeout(slot.restart);
      return !slot.worker.isDead();
    });
    await Promise.all(
      running.map(
        (slot) =>
          new Promise<void>((resolve) => {
            const killer = setTimeout(() => slot.worker.process.kill('SIGKILL'), STOP_GRACE_MS);
            slot.worker.once('exit', () => {
              clearTimeout(killer);
              resolve();
            });
            slot.worker.process.kill('SIGTERM');
          }),
      ),
    );
  };

  return new Promise((resolve, reject) => {
    let listening = 0;
    let port = 0;
    for (let i = 0; i < count; i++) {
      const slot = fork({ attempt: 0 });
      slots.push(slot);
      watch(slot);
      slot.worker.once('listening', (address: AddressInfo) => {
        port = address.port;
        if (++listening === count) {
          started = true;
          resolve({ port, stop });
        }
      });
      slot.worker.once('exit', (code, signal) => {
        if (started || stopping) return;
        const why = new Error(`a worker ended (${signal ?? `exit ${code}`}) before the service was up`);
        void stop().then(() => reject(why));
      });
    }
  });
}
