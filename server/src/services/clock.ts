/** Where the service reads "now"; tests replace it to fix the date the month flags are computed against. */
export interface Clock {
  now(): number;
}

export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }
}
