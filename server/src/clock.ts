/**
 * Where the service reads "now": every rule that depends on the time (token age, sign-in
 * throttle, push clients, uploads, shop changes and flags) asks `app.clock`, so a test
 * moves time for all of them at once with `vi.spyOn(app.clock, 'now')`.
 */
export interface Clock {
  now(): number;
}

export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }
}
