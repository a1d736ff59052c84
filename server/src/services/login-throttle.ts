import type { Kysely } from 'kysely';
import type { DB } from '../db/types';
import type { Clock } from '../clock';
import { clientKey, RateCounters } from './rate-limit';

/** Attempts one phone number may make in a window. */
export const MAX_FAILURES = 5;
/** Failed attempts one client address may make in a window, over every number (an office shares one address). */
export const MAX_ADDRESS_FAILURES = 30;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;

/**
 * Sign-in attempts per phone number and per client address, counted in the database
 * before the password is looked at, so that parallel attempts, restarts and other
 * instances cannot hand out more of them.
 */
export class LoginThrottle {
  private readonly counters: RateCounters;

  constructor(
    db: Kysely<DB>,
    private readonly clock: Clock,
  ) {
    this.counters = new RateCounters(db, clock);
  }

  /**
   * Counts an attempt; answers 0 when it is admitted, else how long (ms) until the window
   * that refused it ends, which the refusal tells the user. Each
   * takes its slot by one upsert before the password is looked at. The address is asked
   * first, so that one address cannot lock out more than a few numbers, and gets its slot
   * back from an attempt refused here: it counts the attempts that reach the password, so
   * that one person retrying one number does not stop everyone behind the same address.
   */
  async waitBefore(mobile: string, ip: string): Promise<number> {
    const address = addressBucket(ip);
    const number = numberBucket(mobile);
    let full: string | null = null;
    if ((await this.counters.hit(address, FAILURE_WINDOW_MS)) > MAX_ADDRESS_FAILURES) full = address;
    else if ((await this.counters.hit(number, FAILURE_WINDOW_MS)) > MAX_FAILURES) full = number;
    if (full === null) return 0;
    await this.counters.giveBack(address);
    const end = await this.counters.windowEnd(full);
    return Math.max(1, (end ?? 0) - this.clock.now());
  }

  /**
   * A right password of an enabled account: the number starts afresh and the address gets
   * its attempt back, so that its limit counts failures only.
   */
  async succeeded(mobile: string, ip: string): Promise<void> {
    await this.counters.forget(numberBucket(mobile));
    await this.counters.giveBack(addressBucket(ip));
  }

  /** Whoever proved the number another way (an SMS code) may try the password afresh. */
  async clear(mobile: string): Promise<void> {
    await this.counters.forget(numberBucket(mobile));
  }
}

const numberBucket = (mobile: string) => `sign-in:mobile:${mobile}`;
const addressBucket = (ip: string) => `sign-in:address:${clientKey(ip)}`;
