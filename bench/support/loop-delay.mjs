// Loaded into a benched service (`--import`): on SIGUSR2 it prints how long the event loop
// was held since the last signal (monitorEventLoopDelay: the longest wait, p99) and the
// process's resident memory, then starts over.
import { monitorEventLoopDelay } from 'node:perf_hooks';

const histogram = monitorEventLoopDelay({ resolution: 5 });
histogram.enable();
let peakRss = process.memoryUsage().rss;
setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 100).unref();
process.on('SIGUSR2', () => {
  const figures = { maxMs: histogram.max / 1e6, p99Ms: histogram.percentile(99) / 1e6, rss: process.memoryUsage().rss, peakRss };
  process.stdout.write(`loop-delay: ${JSON.stringify(figures)}\n`);
  histogram.reset();
  peakRss = process.memoryUsage().rss;
});
