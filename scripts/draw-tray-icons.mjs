// Draws the tray and menu-bar icons into main/images: the product mark, one link forking into two
// destinations, in one colour on a transparent ground. Run with `node scripts/draw-tray-icons.mjs`
// after changing the mark; the PNGs are committed.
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

function inside(point) {
  return (
    SEGMENTS.some((s) => distanceToSegment(point, s.from, s.to) <= s.radius) ||
    DISCS.some((d) => Math.hypot(point[0] - d.centre[0], point[1] - d.centre[1]) <= d.radius)
  );
}

/** Coverage of each pixel by the mark, from an evenly spaced grid of samples, for smooth edges. */
function coverage(size, samples = 6) {
  const scale = 16 / size;
  const alpha = new Float64Array(size * size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let hits = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const point = [(x + (sx + 0.5) / samples) * scale, (y + (sy + 0.5) / samples) * scale];
          if (inside(point)) hits++;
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
