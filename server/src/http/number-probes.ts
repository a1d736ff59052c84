// A refusal that says a number holds an account ("该手机号已注册", "该手机号已被使用") tells
// anyone who asks which numbers are customers. Such refusals are counted per client address,
// like failed sign-ins: past the limit every call that could give one is answered 429 from
// that address, whatever the number, until the window ends. Calls that get past the number
// check give their slot back, so ordinary use (a company adding its staff) never counts.
import type { Kysely } from 'kysely';
import type { DB } from '../db/types';
import { Refusal } from '../domain/refusal';
import { text } from '../messages';
import type { Clock } from '../clock';
import { clientKey, RateCounters } from '../services/rate-limit';
import { tooManyRequests } from './envelope';

/** Refusals naming a number's account, per client address and window. */
export const MAX_NUMBER_REFUSALS = 30;
export const NUMBER_REFUSAL_WINDOW_MS = 3600_000;

/** The refusals that tell whether a number holds an account. */
const NAMES_A_NUMBER: ReadonlySet<string> = new Set([text.mobileRegistered, text.mobileInUse, text.mobileUnchanged, text.mobileTaken]);

export const namesANumber = (err: unknown): boolean => err instanceof Refusal && NAMES_A_NUMBER.has(err.reason);

export class NumberProbes {
  private readonly counters: RateCounters;

  constructor(db: Kysely<DB>, clock: Clock) {
    this.counters = new RateCounters(db, clock);
  }

  /**
   * Runs a call that may refuse with such a reason. Its slot is taken first, by one upsert,
   * so parallel calls cannot get past the limit; it is kept only when the call is refused so.
   */
  async guard<T>(address: string, run: () => Promise<T>): Promise<T> {
    const bucket = `number-refusals:address:${clientKey(address)}`;
    if ((await this.counters.hit(bucket, NUMBER_REFUSAL_WINDOW_MS)) > MAX_NUMBER_REFUSALS) {
      await this.counters.giveBack(bucket);
      throw tooManyRequests();
    }
    try {
      const result = await run();
      await this.counters.giveBack(bucket);
      return result;
    } catch (err) {
      if (!namesANumber(err)) await this.counters.giveBack(bucket);
      throw err;
    }
  }
}
