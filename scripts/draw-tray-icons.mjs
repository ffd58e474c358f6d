// Draws the tray and menu-bar icons into main/images: the product mark, one link forking into two
// destinations, in one colour on a transparent ground; and the application icon, the mark in white on a
// rounded square of the product colour, as a scalable image (app-icon.svg) and at the usual theme sizes
// (app-icon/<n>x<n>.png). Run with `node scripts/draw-tray-icons.mjs` after changing the mark; the
// images are committed.
//
// menubarTemplate*.png (macOS) are black with alpha only: the menu bar recolours template images
// for light and dark appearance. menubar*.png (Windows, Linux) carry the product colour, which
// reads on light and dark notification areas alike.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'main', 'images');

/** The mark on a 16 × 16 grid: capsules (segment and radius) and discs. */
const SEGMENTS = [
  { from: [8, 14.2], to: [8, 8.6], radius: 1.05 },
  { from: [8, 8.6], to: [4, 4], radius: 1.05 },
  { from: [8, 8.6], to: [12, 4], radius: 1.05 },
];
const DISCS = [
  { centre: [4, 3.4], radius: 2.2 },
  { centre: [12, 3.4], radius: 2.2 },
];

function distanceToSegment([px, py], [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** The application icon's ground on the same grid: a square with rounded corners, inset by half a unit. */
const GROUND = { inset: 0.5, radius: 3.4 };
/** The mark on the application icon: scaled about the centre to leave a margin inside the ground. */
const MARK_SCALE = 0.62;

function inGround([x, y]) {
  const { inset, radius } = GROUND;
  const low = inset + radius;
  const high = 16 - inset - radius;
  const dx = Math.max(low - x, 0, x - high);
  const dy = Math.max(low - y, 0, y - high);
  return x >= inset && x <= 16 - inset && y >= inset && y <= 16 - inset && Math.hypot(dx, dy) <= radius;
}

/** The mark's own height runs from 1.2 to 15.25: it is centred on the ground before scaling. */
const MARK_CENTRE = [8, 8.2];

function inMarkOnIcon([x, y]) {
  return inside([MARK_CENTRE[0] + (x - 8) / MARK_SCALE, MARK_CENTRE[1] + (y - 8) / MARK_SCALE]);
}

function inside(point) {
  return (
    SEGMENTS.some((s) => distanceToSegment(point, s.from, s.to) <= s.radius) ||
    DISCS.some((d) => Math.hypot(point[0] - d.centre[0], point[1] - d.centre[1]) <= d.radius)
  );
}

/** Coverage of each pixel by a shape, from an evenly spaced grid of samples, for smooth edges. */
function coverage(size, samples = 6, shape = inside) {
  const scale = 16 / size;
  const alpha = new Float64Array(size * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let hits = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const point = [(x + (sx + 0.5) / samples) * scale, (y + (sy + 0.5) / samples) * scale];
          if (shape(point)) hits++;
        }
      }
      alpha[y * size + x] = hits / (samples * samples);
    }
  }
  return alpha;
}

function draw(file, size, [r, g, b]) {
  const png = new PNG({ width: size, height: size });
  const alpha = coverage(size);
  for (let i = 0; i < size * size; i++) {
    png.data[i * 4] = r;
    png.data[i * 4 + 1] = g;
    png.data[i * 4 + 2] = b;
    png.data[i * 4 + 3] = Math.round(alpha[i] * 255);
  }
  writeFileSync(join(outDir, file), PNG.sync.write(png));
  process.stdout.write(`${file} ${size}x${size}\n`);
}

const BLACK = [0, 0, 0];
const PRODUCT_COLOUR = [0x3b, 0x82, 0xf6];

mkdirSync(outDir, { recursive: true });
draw('menubarTemplate.png', 16, BLACK);
draw('menubarTemplate@2x.png', 32, BLACK);
draw('menubar.png', 16, PRODUCT_COLOUR);
draw('menubar@2x.png', 32, PRODUCT_COLOUR);

function drawAppIcon(size) {
  const png = new PNG({ width: size, height: size });
  const samples = size >= 128 ? 3 : 6;
  const ground = coverage(size, samples, inGround);
  const mark = coverage(size, samples, inMarkOnIcon);
  for (let i = 0; i < size * size; i++) {
    for (let c = 0; c < 3; c++) png.data[i * 4 + c] = Math.round(PRODUCT_COLOUR[c] + (255 - PRODUCT_COLOUR[c]) * mark[i]);
    png.data[i * 4 + 3] = Math.round(ground[i] * 255);
  }
  const file = join('app-icon', `${size}x${size}.png`);
  mkdirSync(join(outDir, 'app-icon'), { recursive: true });
  writeFileSync(join(outDir, file), PNG.sync.write(png));
  process.stdout.write(`${file}\n`);
}

/** The same drawing as a scalable image, on the 16-unit grid. */
function appIconSvg() {
  const hex = '#' + PRODUCT_COLOUR.map((c) => c.toString(16).padStart(2, '0')).join('');
  const at = ([x, y]) => [8 + (x - MARK_CENTRE[0]) * MARK_SCALE, 8 + (y - MARK_CENTRE[1]) * MARK_SCALE].map((v) => +v.toFixed(4));
  const lines = SEGMENTS.map((s) => {
    const [x1, y1] = at(s.from);
    const [x2, y2] = at(s.to);
    return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke-width="${+(2 * s.radius * MARK_SCALE).toFixed(4)}"/>`;
  });
  const discs = DISCS.map((d) => {
    const [cx, cy] = at(d.centre);
    return `<circle cx="${cx}" cy="${cy}" r="${+(d.radius * MARK_SCALE).toFixed(4)}"/>`;
  });
  const side = 16 - 2 * GROUND.inset;
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 16 16">',
    `  <rect x="${GROUND.inset}" y="${GROUND.inset}" width="${side}" height="${side}" rx="${GROUND.radius}" fill="${hex}"/>`,
    '  <g stroke="#fff" stroke-linecap="round" fill="#fff">',
    ...lines.map((l) => `    ${l}`),
    ...discs.map((d) => `    ${d}`),
    '  </g>',
    '</svg>',
    '',
  ].join('\n');
}

/** The sizes of the hicolor theme's application icons. */
const APP_ICON_SIZES = [16, 22, 24, 32, 48, 64, 128, 256, 512];
for (const size of APP_ICON_SIZES) drawAppIcon(size);
writeFileSync(join(outDir, 'app-icon.svg'), appIconSvg());
process.stdout.write('app-icon.svg\n');
