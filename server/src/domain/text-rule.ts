// The one rule for text that comes in, from the app or the operator: well-formed Unicode
// (no lone UTF-16 surrogate, which no UTF-8 store can keep: it would be written as bytes
// that read back as something else) and no control character (NUL, which PostgreSQL cannot
// store; BEL, ESC and the rest, which would reach a terminal or a log as commands). Newline
// and tab are text in the fields people write lines in: remarks and the HTML of messages and
// notices.

// With the u flag a lone surrogate is a code point of its own category; a proper pair is not.
const LONE_SURROGATE = /\p{Cs}/u;
const CONTROL = /\p{Cc}/u;
const CONTROL_BUT_LINES = /(?![\n\t])\p{Cc}/u;

/** Fields (by their last name) whose text may hold newlines and tabs. */
export const MULTILINE_FIELDS: ReadonlySet<string> = new Set(['remark', 'html']);

/** Whether the rule takes this text; `multiline` lets newlines and tabs through. */
export function acceptableText(value: string, multiline = false): boolean {
  return !LONE_SURROGATE.test(value) && !(multiline ? CONTROL_BUT_LINES : CONTROL).test(value);
}

/** The path of the first text under `value` the rule refuses; null when there is none. */
export function refusedTextAt(value: unknown, path: readonly string[] = []): string | null {
  if (typeof value === 'string') {
    const multiline = path.length > 0 && MULTILINE_FIELDS.has(path[path.length - 1]);
    return acceptableText(value, multiline) ? null : path.join('.');
  }
  if (value === null || typeof value !== 'object') return null;
  for (const [key, item] of Object.entries(value)) {
    // A key is text too, and a stored JSON object keeps it; the reason names where it is, not it.
    if (!acceptableText(key)) return path.join('.');
    const found = refusedTextAt(item, [...path, key]);
    if (found !== null) return found;
  }
  return null;
}
