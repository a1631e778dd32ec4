// Draws the app's own pictures as plain RGBA PNGs: assets/logo.png, assets/roca.png, the web
// page's icon assets/favicon.png (the build turns it into favicon.ico), the eight default
// catalogue pictures assets/catalogue/product-1.png … product-8.png (four shoes, then four
// pickaxes, in catalogue order) and the phone builds' assets/icon.png,
// assets/adaptive-icon.png and assets/splash-icon.png. Run from the project folder with
// `npx tsx scripts/draw-pictures.ts`; the output is committed, nothing is drawn at run time.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

/** A colour [r, g, b, a] and a point [x, y] of the 256-unit design grid. */
type Colour = [number, number, number, number];
type Point = [number, number];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Design units per side: every shape below is drawn on a 256 × 256 grid. */
const UNITS = 256;
/** Samples per pixel side, for smooth edges. */
const SAMPLES = 3;

/**
 * A PNG of `size` × `size` pixels; `paint(x, y)` gives the colour [r, g, b, a] at a point of the
 * design grid, and each pixel averages SAMPLES² points.
 */
function png(size: number, paint: (x: number, y: number) => Colour): Buffer {
  const scale = UNITS / size;
  const rows: Buffer[] = [];
  for (let py = 0; py < size; py += 1) {
    const row = Buffer.alloc(1 + size * 4);
    for (let px = 0; px < size; px += 1) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const colour = paint(
            (px + (sx + 0.5) / SAMPLES) * scale,
            (py + (sy + 0.5) / SAMPLES) * scale,
          );
          // Premultiplied, so transparent samples do not darken the edges.
          for (let i = 0; i < 3; i += 1) sum[i] += (colour[i] * colour[3]) / 255;
          sum[3] += colour[3];
        }
      }
      const alpha = sum[3] / SAMPLES ** 2;
      const pixel = [0, 1, 2].map((i) => (alpha > 0 ? (sum[i] / SAMPLES ** 2) * (255 / alpha) : 0));
      Buffer.from([...pixel, alpha].map(Math.round)).copy(row, 1 + px * 4);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** True when (x, y) lies inside the polygon `points` (even-odd rule). */
function inside(points: Point[], x: number, y: number): boolean {
  let hit = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

/** The first layer [polygon, colour] that holds the point, else transparent. */
function layers(list: [Point[], Colour][]): (x: number, y: number) => Colour {
  return (x, y) => list.find(([shape]) => inside(shape, x, y))?.[1] ?? CLEAR;
}

const GREEN: Colour = [57, 255, 20, 255];
const CLEAR: Colour = [0, 0, 0, 0];

// The logo: a green ring around a lightning bolt.
const bolt: Point[] = [
  [150, 30],
  [80, 140],
  [125, 140],
  [100, 226],
  [178, 106],
  [132, 106],
];
function paintLogo(x: number, y: number): Colour {
  const r = Math.hypot(x - 128, y - 128);
  if (r > 110 && r < 124) return GREEN;
  return inside(bolt, x, y) ? GREEN : CLEAR;
}
const logo = png(512, paintLogo);

/** The logo shrunk to `share` of the picture's side, centred, over `background`. */
function logoPicture(size: number, share: number, background: Colour): Buffer {
  return png(size, (x, y) => {
    const colour = paintLogo(128 + (x - 128) / share, 128 + (y - 128) / share);
    return colour[3] > 0 ? colour : background;
  });
}
const BLACK: Colour = [0, 0, 0, 255];
// The stores want an opaque square icon; the launcher's adaptive icon crops the foreground to
// its inner two thirds (a circle on many phones), so the logo stays well within that.
const icon = logoPicture(1024, 0.8, BLACK);
const adaptiveIcon = logoPicture(1024, 0.6, CLEAR);
const splashIcon = logoPicture(1024, 1, CLEAR);

// The page's icon: the logo's bolt, larger, on a black rounded square so it reads at 16 pixels.
const DARK_TILE: Colour = [0, 0, 0, 255];
const favicon = png(192, (x, y) => {
  const edge = Math.max(Math.abs(x - 128) - 88, 0) ** 2 + Math.max(Math.abs(y - 128) - 88, 0) ** 2;
  if (edge > 40 ** 2) return CLEAR;
  const [bx, by] = [128 + (x - 128) / 1.15, 128 + (y - 128) / 1.15];
  return inside(bolt, bx, by) ? GREEN : DARK_TILE;
});

// The rock: a grey boulder, lighter on its upper left, with two cracks.
const boulder: Point[] = [
  [40, 200],
  [30, 150],
  [60, 95],
  [110, 60],
  [170, 70],
  [215, 115],
  [230, 170],
  [210, 210],
  [120, 222],
];
const cracks: Point[][] = [
  [
    [110, 90],
    [125, 130],
    [115, 150],
    [122, 150],
    [132, 130],
    [117, 90],
  ],
  [
    [170, 140],
    [190, 175],
    [196, 175],
    [176, 140],
  ],
];
const rock = png(256, (x, y) => {
  if (!inside(boulder, x, y)) return CLEAR;
  if (cracks.some((crack) => inside(crack, x, y))) return [40, 40, 44, 255];
  const shade = Math.max(0, Math.min(1, (x + y - 120) / 320));
  const grey = Math.round(150 - shade * 70);
  return [grey, grey, grey + 6, 255];
});

// Products: a sneaker (sole, body, stripe) and a pickaxe (handle, head), one colour per level.
const LEVEL_COLOURS: Colour[] = [
  [150, 150, 160, 255],
  [40, 140, 255, 255],
  [190, 80, 255, 255],
  [255, 200, 40, 255],
];
const WHITE: Colour = [240, 240, 240, 255];
const DARK: Colour = [60, 45, 35, 255];
const sole: Point[] = [
  [30, 190],
  [230, 190],
  [235, 205],
  [225, 215],
  [35, 215],
  [25, 205],
];
const body: Point[] = [
  [40, 190],
  [45, 120],
  [70, 95],
  [105, 100],
  [130, 135],
  [190, 150],
  [225, 170],
  [228, 190],
];
const stripe: Point[] = [
  [95, 160],
  [150, 140],
  [160, 152],
  [105, 175],
];
const handle: Point[] = [
  [60, 222],
  [44, 206],
  [178, 72],
  [194, 88],
];
const head: Point[] = [
  [110, 40],
  [170, 46],
  [222, 78],
  [232, 126],
  [212, 92],
  [170, 76],
  [120, 60],
];

const shoe = (colour: Colour) =>
  png(
    256,
    layers([
      [stripe, WHITE],
      [sole, WHITE],
      [body, colour],
    ]),
  );
const pickaxe = (colour: Colour) =>
  png(
    256,
    layers([
      [head, colour],
      [handle, DARK],
    ]),
  );

const assets = join(process.cwd(), 'assets');
mkdirSync(join(assets, 'catalogue'), { recursive: true });
writeFileSync(join(assets, 'logo.png'), logo);
writeFileSync(join(assets, 'roca.png'), rock);
writeFileSync(join(assets, 'icon.png'), icon);
writeFileSync(join(assets, 'adaptive-icon.png'), adaptiveIcon);
writeFileSync(join(assets, 'splash-icon.png'), splashIcon);
writeFileSync(join(assets, 'favicon.png'), favicon);
const products = [...LEVEL_COLOURS.map(shoe), ...LEVEL_COLOURS.map(pickaxe)];
products.forEach((picture, index) =>
  writeFileSync(join(assets, 'catalogue', `product-${index + 1}.png`), picture),
);

// The installed web app's icons, at the two sizes that browsers ask a manifest for.
const webIcons = join(process.cwd(), 'public', 'icons');
mkdirSync(webIcons, { recursive: true });
for (const size of [192, 512]) {
  writeFileSync(join(webIcons, `icon-${size}.png`), logoPicture(size, 0.8, BLACK));
}
