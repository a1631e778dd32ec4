// Draws the app's own two pictures, assets/logo.png and assets/roca.png, as plain RGBA PNGs.
// Run from the project folder with `node scripts/draw-pictures.js`; the output is committed, nothing is drawn at run time.
const { Buffer } = require('node:buffer');
const { writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { deflateSync } = require('node:zlib');

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of `size`×`size` pixels whose colour `paint(x, y)` gives as [r, g, b, a] (0–255). */
function png(size, paint) {
  const rows = [];
  for (let y = 0; y < size; y += 1) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x += 1) Buffer.from(paint(x, y)).copy(row, 1 + x * 4);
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
function inside(points, x, y) {
  let hit = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

const SIZE = 256;
const GREEN = [57, 255, 20, 255];
const CLEAR = [0, 0, 0, 0];

// The logo: a green ring around a lightning bolt.
const bolt = [
  [150, 30],
  [80, 140],
  [125, 140],
  [100, 226],
  [178, 106],
  [132, 106],
];
const logo = png(SIZE, (x, y) => {
  const r = Math.hypot(x - 128, y - 128);
  if (r > 110 && r < 124) return GREEN;
  return inside(bolt, x, y) ? GREEN : CLEAR;
});

// The rock: a grey boulder, lighter on its upper left, with two cracks.
const boulder = [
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
const cracks = [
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
const rock = png(SIZE, (x, y) => {
  if (!inside(boulder, x, y)) return CLEAR;
  if (cracks.some((crack) => inside(crack, x, y))) return [40, 40, 44, 255];
  const shade = Math.max(0, Math.min(1, (x + y - 120) / 320));
  const grey = Math.round(150 - shade * 70);
  return [grey, grey, grey + 6, 255];
});

const folder = join(process.cwd(), 'assets');
writeFileSync(join(folder, 'logo.png'), logo);
writeFileSync(join(folder, 'roca.png'), rock);
