// Where a long frame goes: a Chromium trace and a JS profile over a gesture, boiled down to
// its long tasks (each with the kinds of work in it) and the functions that took the time.
// A bench turns it on with BENCH_TRACE=1 (=all: every kind of event of a millisecond or more);
// the summary is printed, the raw trace not kept.

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'blink',
].join(',');

/** Work inside a task worth naming apart. */
const KINDS = new Set([
  'FunctionCall',
  'EvaluateScript',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'PaintImage',
  'Layerize',
  'UpdateLayer',
  'UpdateLayerTree',
  'Commit',
  'MajorGC',
  'MinorGC',
  'V8.GC_SCAVENGER',
  'V8.GC_MARK_COMPACTOR',
  'HitTest',
  'ParseHTML',
]);

/** Starts a trace and a profile on the page's session; `stop()` resolves to their summary. */
export async function startTrace(cdp) {
  const events = [];
  const onData = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  return {
    async stop(longMs = 50) {
      const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await done;
      cdp.off('Tracing.dataCollected', onData);
      const { profile } = await cdp.send('Profiler.stop');
      return summarize(events, profile, longMs);
    },
  };
}

function summarize(events, profile, longMs) {
  // the renderer's main thread: the one running the page's script
  const mains = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const onMain = (e) => mains.has(`${e.pid}:${e.tid}`) && e.ph === 'X' && typeof e.dur === 'number';
  const tasks = events.filter((e) => onMain(e) && e.name === 'RunTask' && e.dur >= longMs * 1000).sort((a, b) => a.ts - b.ts);
  const work = events.filter((e) => onMain(e) && (KINDS.has(e.name) || (process.env.BENCH_TRACE === 'all' && e.dur >= 1000 && !/RunTask|ThreadController/.test(e.name))));
  const lines = [];
  for (const t of tasks) {
    const inside = work.filter((e) => e.pid === t.pid && e.tid === t.tid && e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur);
    // outermost of each kind only, so nested calls are not counted twice
    const byKind = new Map();
    for (const e of inside) {
      const outer = inside.some((o) => o !== e && o.name === e.name && o.ts <= e.ts && o.ts + o.dur >= e.ts + e.dur && o.dur > e.dur);
      if (!outer) byKind.set(e.name, (byKind.get(e.name) ?? 0) + e.dur / 1000);
    }
    const kinds = [...byKind].sort((a, b) => b[1] - a[1]).slice(0, process.env.BENCH_TRACE === 'all' ? 14 : 6).map(([k, ms]) => `${k} ${ms.toFixed(1)}`);
    lines.push(`  task ${(t.dur / 1000).toFixed(1)} ms: ${kinds.join(', ')}`);
  }
  // self time of the profile's functions, the slowest first
  const self = new Map();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  profile.samples.forEach((id, i) => {
    const n = byId.get(id);
    const f = n.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  const top = [...self]
    .filter(([k]) => !k.startsWith('(idle)') && !k.startsWith('(program)'))
    .sort((a, b) => b[1] - a[1])
    .slice(0, 14)
    .map(([k, ms]) => `  ${ms.toFixed(1).padStart(7)} ms  ${k}`);
  return [`long tasks (≥ ${longMs} ms) on the renderer's main thread: ${tasks.length}`, ...lines, 'JS self time (profile):', ...top].join('\n');
}
