// Log lines for a person at a terminal: the logger writes one JSON record a line, which
// this turns into "12:03:04 WARN  message  key=value". Files and pipes keep the JSON.
import { Writable } from 'node:stream';

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
// Fields every record carries, or that are shown in their own place.
const OMITTED = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'err', 'req', 'res', 'reqId', 'responseTime']);

const pad2 = (n: number) => String(n).padStart(2, '0');

function clockTime(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

function shown(value: unknown): string {
  if (typeof value === 'string') return /\s/.test(value) ? JSON.stringify(value) : value;
  return JSON.stringify(value);
}

interface LogRecord {
  level?: number;
  time?: number;
  msg?: string;
  req?: { method?: string; path?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { message?: string; stack?: string };
  [key: string]: unknown;
}

/** One JSON log line as text; a line that is no JSON record is passed on as it is. */
export function formatLogLine(line: string): string {
  let r: LogRecord;
  try {
    r = JSON.parse(line) as LogRecord;
  } catch {
    return line;
  }
  if (typeof r !== 'object' || r === null) return line;
  const parts = [clockTime(r.time ?? 0), (LEVELS[r.level ?? 30] ?? 'INFO').padEnd(5)];
  if (r.req?.method) parts.push(`${r.req.method} ${r.req.path ?? ''}`);
  if (r.res?.statusCode !== undefined) parts.push(String(r.res.statusCode));
  if (typeof r.responseTime === 'number') parts.push(`${Math.round(r.responseTime)} ms`);
  if (r.msg) parts.push(r.msg);
  for (const [key, value] of Object.entries(r)) {
    if (!OMITTED.has(key) && value !== undefined) parts.push(`${key}=${shown(value)}`);
  }
  let text = parts.join('  ');
  if (r.err) text += `\n    ${(r.err.stack ?? r.err.message ?? '').split('\n').join('\n    ')}`;
  return text;
}

/** A stream for the logger that writes readable lines to `out`. */
export function consoleLogStream(out: NodeJS.WritableStream): Writable {
  let rest = '';
  return new Writable({
    write(chunk, _encoding, done) {
      const lines = (rest + String(chunk)).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) if (line !== '') out.write(formatLogLine(line) + '\n');
      done();
    },
  });
}
