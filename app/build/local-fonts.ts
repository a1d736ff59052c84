import type { Plugin } from 'postcss';

// Vant's icon font names a copy on a public CDN after the copy inlined as data:. The app
// never needs it, and the service allows fonts from its own origin and data: only (a
// browser checks every listed source against that), so remote sources are dropped.

/** The entries of a `src` list: commas inside url(…), format(…) or quotes do not split. */
function entries(value: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth += 1;
    else if (c === ')') depth -= 1;
    else if (c === ',' && depth === 0) {
      parts.push(value.slice(start, i).trim());
      start = i + 1;
    }
  }
  parts.push(value.slice(start).trim());
  return parts.filter((p) => p !== '');
}

const REMOTE = /^url\(\s*["']?(?:https?:)?\/\//i;

/** A font `src` list without the entries on another host; unchanged when all are. */
export function localFontSources(value: string): string {
  const all = entries(value);
  const local = all.filter((entry) => !REMOTE.test(entry));
  return local.length === 0 || local.length === all.length ? value : local.join(',');
}

export default function localFonts(): Plugin {
  return {
    postcssPlugin: 'yxt-local-fonts',
    AtRule: {
      'font-face'(rule) {
        rule.walkDecls('src', (decl) => {
          decl.value = localFontSources(decl.value);
        });
      },
    },
  };
}
