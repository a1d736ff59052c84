// What the benchmarks' pages hang on `window` for the runner to call through
// `page.evaluate`: set and read by the pages themselves, so typed loosely here.
/* eslint-disable @typescript-eslint/no-explicit-any -- the pages' own globals, typed where they are set */
interface Window {
  [name: `__${string}`]: any;
  yxtMapBridge: any;
  host: any;
}
