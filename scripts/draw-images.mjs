// Renders the app's hand-drawn SVG sources (scripts/images/**/*.svg) to the PNGs
// the pages load. The PNGs are committed; run this only after changing a source:
//
//   node scripts/draw-images.mjs            # every image
//   node scripts/draw-images.mjs tabbar     # only sources whose path contains "tabbar"
//
// Needs rsvg-convert (Debian: apt-get install librsvg2-bin). Each SVG's own
// width/height is the pixel size of the PNG (2x-3x the size it is shown at).
// No fonts are used, so the output depends only on the sources and librsvg.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sources = join(root, 'scripts/images');

// Source folder -> output folder; anything else lands under app/static/ at the same path.
const outDirs = { empty: 'app/src/components/empty/img', hybrid: 'app/hybrid' };

const ACCENT = '#3079F3';
const GREY = '#727272';

// Tab icons are drawn once in currentColor; each becomes a normal and a selected PNG.
// In the selected one, shapes marked "solid" are filled and details marked "knock"
// turn white so they stay visible on the filled shape.
const variants = {
  tabbar: [
    { suffix: '', css: `svg{color:${GREY}}.solid{fill:none}` },
    {
      suffix: '_active',
      css: `svg{color:${ACCENT}}.solid{fill:currentColor}.knock{stroke:#fff}.knock-fill{fill:#fff}`,
    },
  ],
};

function listSvgs(dir) {
  return readdirSync(dir, { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .flatMap((e) => {
      const p = join(dir, e.name);
      if (e.isDirectory()) return listSvgs(p);
      return e.name.endsWith('.svg') ? [p] : [];
    });
}

function render(svg, size) {
  const scale = size ? ['--width', String(size), '--height', String(size)] : [];
  return execFileSync('rsvg-convert', ['--format', 'png', ...scale], { input: svg, maxBuffer: 64 << 20 });
}

// The logo also becomes the icons of the web app's manifest, at the sizes browsers install.
const APP_ICON_SIZES = [192, 512];

const filter = process.argv[2];
let count = 0;
for (const file of listSvgs(sources)) {
  const rel = relative(sources, file).split(sep).join('/');
  if (filter && !rel.includes(filter)) continue;
  const [top, ...rest] = rel.split('/');
  const outBase = rest.length && outDirs[top] ? join(outDirs[top], ...rest) : join('app/static', rel);
  const svg = readFileSync(file, 'utf8');
  for (const v of (rest.length && variants[top]) || [{ suffix: '', css: '' }]) {
    const out = join(root, outBase.replace(/\.svg$/, `${v.suffix}.png`));
    // Appended last so it wins over any default style in the source.
    const styled = v.css ? svg.replace(/<\/svg>\s*$/, `<style>${v.css}</style></svg>\n`) : svg;
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, render(styled));
    console.log(relative(root, out));
    count++;
  }
}
if (!filter || 'logo.svg'.includes(filter)) {
  const logo = readFileSync(join(sources, 'logo.svg'), 'utf8');
  for (const size of APP_ICON_SIZES) {
    const out = join(root, `app/public/icon-${size}.png`);
    writeFileSync(out, render(logo, size));
    console.log(relative(root, out));
    count++;
  }
}
console.log(`${count} images written`);
