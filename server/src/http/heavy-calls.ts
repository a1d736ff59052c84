// Heavy calls take turns. On SQLite a call's database work runs on the event loop, and the
// requests read in one poll phase run back to back: sixteen heavy calls read together would
// hold a small call that arrives meanwhile for all sixteen. So at most one heavy call starts
// in a turn of the loop; the next is let in from setImmediate, after the poll phase has
// read (and answered) what came in between.
import type { FastifyInstance, preHandlerHookHandler } from 'fastify';
import { tooManyRequests } from './envelope';

type Start = () => void;

/** First come, first started, one a turn of the event loop; at most `bound` waiting. */
export class TurnGate {
  private readonly waiting: Start[] = [];
  /** Small first pieces, let in before the others. */
  private readonly soon: Start[] = [];
  private turnTaken = false;

  constructor(readonly bound: number) {}

  /** Calls and pieces waiting for their turn. */
  get queued(): number {
    return this.waiting.length + this.soon.length;
  }

  /**
   * Runs `start` now when no heavy call has started in this turn and none waits, else in a
   * later turn after those before it. Returns what drops it while it waits (its client went
   * away), or null when `bound` calls wait already: refused, `start` is never called.
   */
  enter(start: Start): (() => void) | null {
    if (!this.turnTaken) {
      this.begin(start);
      return NOTHING;
    }
    if (this.waiting.length >= this.bound) return null;
    this.waiting.push(start);
    return () => {
      const at = this.waiting.indexOf(start);
      if (at >= 0) this.waiting.splice(at, 1);
    };
  }

  /**
   * The next piece of a call already under way (a district reply's next chunk): in line with
   * the heavy calls, but never refused, since its reply is started already. A `soon` piece (a
   * reply's small first chunk) goes before everything else waiting, so that a phone's first
   * byte does not wait for the big chunks of the replies that came before it.
   */
  turn(soon = false): Promise<void> {
    return new Promise((resolve) => {
      if (!this.turnTaken) this.begin(resolve);
      else (soon ? this.soon : this.waiting).push(resolve);
    });
  }

  private begin(start: Start): void {
    this.turnTaken = true;
    // Scheduled before the call runs, so that a call that throws still hands the turn on.
    setImmediate(this.next);
    start();
  }

  private readonly next = (): void => {
    this.turnTaken = false;
    const start = this.soon.shift() ?? this.waiting.shift();
    if (start) this.begin(start);
  };
}

const NOTHING = () => {};

/**
 * Routes whose config says `heavy` wait for their turn after their caller is checked and
 * their input read, right before the handler; past the bound they are answered 429.
 */
export function registerHeavyCalls(app: FastifyInstance, bound: number): TurnGate | null {
  if (bound === 0) {
    app.decorate('turn', null);
    return null;
  }
  const gate = new TurnGate(bound);
  app.decorate('turn', (soon?: boolean) => gate.turn(soon));
  const waitTurn: preHandlerHookHandler = (request, reply, done) => {
    const response = reply.raw;
    // Gone before it came to the line: its close has passed already.
    if (request.raw.socket?.destroyed === true) return;
    const gone = () => drop?.();
    const drop = gate.enter(() => {
      response.off('close', gone);
      done();
    });
    if (drop === null) return done(tooManyRequests());
    // A waiter whose client closed the connection is dropped unanswered: nobody reads it.
    if (drop !== NOTHING) response.once('close', gone);
  };
  // On the heavy routes alone, after the app's own hooks: the other calls pay nothing for it.
  app.addHook('onRoute', (route) => {
    if (route.config?.heavy !== true) return;
    const own = route.preHandler;
    route.preHandler = own === undefined ? [waitTurn] : [...(Array.isArray(own) ? own : [own]), waitTurn];
  });
  return gate;
}
