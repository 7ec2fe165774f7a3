#!/usr/bin/env node
// Draws the app's pictures (and its launcher icon and splash mark) and writes its two animations
// into assets/.
// Pure Node: shapes are signed distance functions rasterised into an RGBA buffer (the distance
// gives the anti-aliasing), encoded as PNG with node:zlib. Run: node scripts/make-assets.mjs
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');

const BROWN = '#795548';
const BROWN_LIGHT = '#bcaaa4';
const BROWN_PALE = '#d7ccc8';
const BROWN_MIST = '#efebe9';
const WHITE = '#ffffff';
const RUST = '#d84315';

function main() {
  mkdirSync(OUT, { recursive: true });
  write('net_error.png', netError());
  write('no_data.png', noData());
  write('error.png', errorMark());
  write('default_avatar.png', defaultAvatar());
  for (let i = 1; i <= 3; i++) write(`loading-${i}.png`, typingFrame(i));
  write('icon.png', launcherIcon());
  write('adaptive-icon.png', adaptiveForeground());
  write('splash-icon.png', splashMark());
  writeFileSync(join(OUT, 'voice.json'), JSON.stringify(voiceAnimation()));
  writeFileSync(join(OUT, 'audio_wave.json'), JSON.stringify(audioWaveAnimation()));
  console.log('assets written to', OUT);
}

function write(name, canvas) {
  writeFileSync(join(OUT, name), encodePng(canvas));
}

// ---- pictures (drawn on a 2x grid: 320x240 shows at 160x120) ----

function netError() {
  const c = new Canvas(320, 240);
  c.fill((x, y) => sdEllipse(x, y, 160, 214, 100, 10), BROWN_MIST);
  c.fill((x, y) => cloud(x, y), BROWN_PALE);
  // the signal arcs, cut by a slash
  const arcs = (x, y) =>
    Math.min(
      sdArc(x, y, 160, 160, 58, 7, -Math.PI * 0.75, -Math.PI * 0.25),
      sdArc(x, y, 160, 160, 36, 7, -Math.PI * 0.75, -Math.PI * 0.25),
      sdCircle(x, y, 160, 160, 8),
    );
  const slash = (x, y) => sdSegment(x, y, 118, 92, 202, 168, 9);
  c.fill((x, y) => Math.max(arcs(x, y), -slash(x, y)), WHITE);
  c.fill((x, y) => sdSegment(x, y, 124, 98, 196, 162, 6), BROWN);
  return c;
}

function cloud(x, y) {
  return Math.min(
    sdCircle(x, y, 118, 136, 42),
    sdCircle(x, y, 166, 112, 56),
    sdCircle(x, y, 212, 140, 38),
    sdRoundRect(x, y, 82, 136, 168, 52, 26),
  );
}

function noData() {
  const c = new Canvas(320, 240);
  c.fill((x, y) => sdEllipse(x, y, 160, 214, 96, 10), BROWN_MIST);
  // an open tray: back wall, body, front lip
  c.fill((x, y) => sdRoundRect(x, y, 92, 118, 136, 80, 14), BROWN_PALE);
  c.fill((x, y) => sdRoundRect(x, y, 104, 88, 112, 70, 10), WHITE);
  c.stroke((x, y) => sdRoundRect(x, y, 104, 88, 112, 70, 10), BROWN_LIGHT, 3);
  for (const ly of [106, 122]) c.fill((x, y) => sdSegment(x, y, 122, ly, 196, ly, 3), BROWN_PALE);
  c.fill((x, y) => sdRoundRect(x, y, 80, 146, 160, 58, 16), BROWN_LIGHT);
  c.fill((x, y) => sdRoundRect(x, y, 128, 160, 64, 12, 6), BROWN_PALE);
  // a few specks in the air
  for (const [cx, cy, r] of [
    [70, 80, 5],
    [250, 70, 7],
    [236, 104, 4],
  ]) {
    c.fill((x, y) => sdCircle(x, y, cx, cy, r), BROWN_PALE);
  }
  return c;
}

function errorMark() {
  const c = new Canvas(48, 48);
  c.fill((x, y) => sdCircle(x, y, 24, 24, 22), RUST);
  c.fill((x, y) => sdSegment(x, y, 24, 12, 24, 28, 3.2), WHITE);
  c.fill((x, y) => sdCircle(x, y, 24, 35, 3.2), WHITE);
  return c;
}

function defaultAvatar() {
  const c = new Canvas(128, 128);
  const disc = (x, y) => sdCircle(x, y, 64, 64, 64);
  c.fill(disc, BROWN_PALE);
  c.fill((x, y) => sdCircle(x, y, 64, 50, 22), WHITE);
  c.fill((x, y) => Math.max(sdEllipse(x, y, 64, 118, 44, 38), disc(x, y)), WHITE);
  return c;
}

function typingFrame(lit) {
  const c = new Canvas(96, 32);
  for (let i = 1; i <= 3; i++) {
    const cx = 16 + (i - 1) * 32;
    c.fill((x, y) => sdCircle(x, y, cx, 16, i === lit ? 9 : 7), i === lit ? BROWN : BROWN_LIGHT);
  }
  return c;
}

// ---- launcher icon and splash: an inkstone (砚) with its ink stick, as in app_icon.png ----

const INK = '#3e2723';
const ICON_SIZE = 1024;

/** The legacy launcher icon: the mark on a full square of the brand colour. */
function launcherIcon() {
  const c = new Canvas(ICON_SIZE, ICON_SIZE);
  c.fill((x, y) => sdRoundRect(x, y, 0, 0, ICON_SIZE, ICON_SIZE, 0), BROWN);
  inkstone(c, 1);
  return c;
}

/** Adaptive icon foreground: transparent, the mark inside the middle 66 % that every mask keeps. */
function adaptiveForeground() {
  const c = new Canvas(ICON_SIZE, ICON_SIZE);
  inkstone(c, 0.7);
  return c;
}

/** The splash mark, drawn on the brand colour by the splash screen; fits the circle Android 12 cuts. */
function splashMark() {
  const c = new Canvas(ICON_SIZE, ICON_SIZE);
  inkstone(c, 1);
  return c;
}

// drawn on a 192-unit grid centred on the canvas, `scale` of the canvas wide
function inkstone(c, scale) {
  const k = (c.width / 192) * scale;
  const o = c.width / 2 - 96 * k;
  const at = (sd) => (x, y) => sd((x - o) / k, (y - o) / k) * k;
  c.fill(
    at((x, y) => sdSegment(x, y, 52, 66, 146, 40, 5)),
    BROWN_PALE,
  );
  c.fill(
    at((x, y) => sdSegment(x, y, 128, 45, 146, 40, 5.4)),
    INK,
  );
  c.fill(
    at((x, y) => sdEllipse(x, y, 96, 118, 58, 40)),
    BROWN_MIST,
  );
  c.fill(
    at((x, y) => sdEllipse(x, y, 96, 120, 38, 24)),
    INK,
  );
  c.fill(
    at((x, y) => sdCircle(x, y, 82, 112, 5)),
    BROWN,
  );
}

// ---- animations ----

const FPS = 30;
const EASE = { i: { x: [0.42], y: [1] }, o: { x: [0.58], y: [0] } };
const EASE2 = { i: { x: [0.42, 0.42], y: [1, 1] }, o: { x: [0.58, 0.58], y: [0, 0] } };

/** A speaker with three sound waves that ripple outwards; frame 0 shows the whole icon. */
function voiceAnimation() {
  const op = 45;
  const waves = [16, 27, 38].map((r, i) => {
    const start = 4 + i * 7;
    const opacity = animated(
      [
        [0, 100],
        [start, 100],
        [start + 8, 15],
        [start + 18, 100],
        [op, 100],
      ],
      EASE,
    );
    return group(`wave${i + 1}`, [arcPath(38, 50, r, -50, 50), strokeWhite(5)], opacity);
  });
  const speaker = group('speaker', [
    {
      ty: 'sh',
      nm: 'body',
      ks: {
        a: 0,
        k: {
          c: true,
          v: [
            [14, 40],
            [26, 40],
            [40, 27],
            [40, 73],
            [26, 60],
            [14, 60],
          ],
          i: zeros(6),
          o: zeros(6),
        },
      },
    },
    fillWhite(),
  ]);
  return lottie('voice', 100, 100, op, [speaker, ...waves]);
}

/** Seven rounded bars rising and falling out of step, like a live input level. */
function audioWaveAnimation() {
  const op = 30;
  const count = 7;
  const bars = [];
  for (let i = 0; i < count; i++) {
    const x = 20 + i * 20;
    const phase = [0, 4, 8, 12, 8, 4, 0][i];
    const low = 10;
    const high = [26, 36, 48, 56, 48, 36, 26][i];
    const size = animated(
      [
        [0, [8, phaseHeight(phase, low, high)]],
        [phase, [8, low]],
        [phase + 9, [8, high]],
        [Math.min(phase + 18, op), [8, low]],
        [op, [8, phaseHeight(phase, low, high)]],
      ].filter((k, idx, all) => idx === 0 || k[0] > all[idx - 1][0]),
      EASE2,
    );
    bars.push(
      group(`bar${i + 1}`, [
        { ty: 'rc', nm: 'bar', d: 1, s: size, p: still([x, 40]), r: still(4) },
        fillWhite(),
      ]),
    );
  }
  return lottie('audio_wave', 160, 80, op, bars);
}

// height at frame 0 of a bar whose low point is at `phase`, so the loop joins without a jump
function phaseHeight(phase, low, high) {
  if (phase === 0) return low;
  const t = 1 - phase / 12;
  return Math.round(low + (high - low) * 0.5 * t);
}

function lottie(nm, w, h, op, shapes) {
  return {
    v: '5.7.4',
    fr: FPS,
    ip: 0,
    op,
    w,
    h,
    nm,
    ddd: 0,
    assets: [],
    layers: [
      {
        ddd: 0,
        ind: 1,
        ty: 4,
        nm,
        sr: 1,
        ks: {
          o: still(100),
          r: still(0),
          p: still([0, 0, 0]),
          a: still([0, 0, 0]),
          s: still([100, 100, 100]),
        },
        ao: 0,
        shapes,
        ip: 0,
        op,
        st: 0,
        bm: 0,
      },
    ],
  };
}

function group(nm, items, opacity = still(100)) {
  return {
    ty: 'gr',
    nm,
    it: [
      ...items,
      {
        ty: 'tr',
        nm: 'transform',
        p: still([0, 0]),
        a: still([0, 0]),
        s: still([100, 100]),
        r: still(0),
        o: opacity,
        sk: still(0),
        sa: still(0),
      },
    ],
  };
}

function arcPath(cx, cy, r, fromDeg, toDeg) {
  const a0 = (fromDeg * Math.PI) / 180;
  const a1 = (toDeg * Math.PI) / 180;
  const k = (4 / 3) * Math.tan((a1 - a0) / 4) * r;
  const p = (a) => [round(cx + r * Math.cos(a)), round(cy + r * Math.sin(a))];
  const t = (a, s) => [round(-Math.sin(a) * k * s), round(Math.cos(a) * k * s)];
  return {
    ty: 'sh',
    nm: 'arc',
    ks: { a: 0, k: { c: false, v: [p(a0), p(a1)], i: [[0, 0], t(a1, -1)], o: [t(a0, 1), [0, 0]] } },
  };
}

function fillWhite() {
  return { ty: 'fl', nm: 'fill', c: still([1, 1, 1, 1]), o: still(100), r: 1, bm: 0 };
}

function strokeWhite(width) {
  return {
    ty: 'st',
    nm: 'stroke',
    c: still([1, 1, 1, 1]),
    o: still(100),
    w: still(width),
    lc: 2,
    lj: 2,
    bm: 0,
  };
}

function still(k) {
  return { a: 0, k };
}

function animated(keys, ease) {
  return {
    a: 1,
    k: keys.map(([t, s], idx) => {
      const value = Array.isArray(s) ? s : [s];
      return idx === keys.length - 1 ? { t, s: value } : { t, s: value, ...ease };
    }),
  };
}

function zeros(n) {
  return Array.from({ length: n }, () => [0, 0]);
}

function round(v) {
  return Math.round(v * 100) / 100;
}

// ---- distance functions (negative inside) ----

function sdCircle(x, y, cx, cy, r) {
  return Math.hypot(x - cx, y - cy) - r;
}

function sdRoundRect(x, y, left, top, w, h, r) {
  const qx = Math.abs(x - (left + w / 2)) - (w / 2 - r);
  const qy = Math.abs(y - (top + h / 2)) - (h / 2 - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

function sdSegment(x, y, ax, ay, bx, by, halfWidth) {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - dx * t, py - dy * t) - halfWidth;
}

// close to a true distance for the mild ellipses used here
function sdEllipse(x, y, cx, cy, rx, ry) {
  const k0 = Math.hypot((x - cx) / rx, (y - cy) / ry);
  const k1 = Math.hypot((x - cx) / (rx * rx), (y - cy) / (ry * ry));
  return k1 === 0 ? -Math.min(rx, ry) : (k0 * (k0 - 1)) / k1;
}

// a ring of radius r and half-thickness w between two angles, with round ends
function sdArc(x, y, cx, cy, r, w, from, to) {
  const a = Math.atan2(y - cy, x - cx);
  if (a >= from && a <= to) return Math.abs(Math.hypot(x - cx, y - cy) - r) - w;
  const end = (ang) => sdCircle(x, y, cx + r * Math.cos(ang), cy + r * Math.sin(ang), w);
  return Math.min(end(from), end(to));
}

// ---- raster and PNG ----

class Canvas {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    this.px = new Float64Array(width * height * 4); // premultiplied RGBA, 0..1
  }

  fill(sdf, hex) {
    this.paint((x, y) => coverage(sdf(x, y)), hex);
  }

  stroke(sdf, hex, width) {
    this.paint((x, y) => coverage(Math.abs(sdf(x, y)) - width / 2), hex);
  }

  paint(cover, hex) {
    const [r, g, b] = rgb(hex);
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const a = cover(x + 0.5, y + 0.5);
        if (a <= 0) continue;
        const i = (y * this.width + x) * 4;
        const keep = 1 - a;
        this.px[i] = r * a + this.px[i] * keep;
        this.px[i + 1] = g * a + this.px[i + 1] * keep;
        this.px[i + 2] = b * a + this.px[i + 2] * keep;
        this.px[i + 3] = a + this.px[i + 3] * keep;
      }
    }
  }
}

function coverage(d) {
  return Math.max(0, Math.min(1, 0.5 - d));
}

function rgb(hex) {
  const n = parseInt(hex.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}

function encodePng(canvas) {
  const { width, height, px } = canvas;
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1);
    raw[row] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const a = px[i + 3];
      const o = row + 1 + x * 4;
      // un-premultiply for PNG's straight alpha
      raw[o] = a > 0 ? Math.round((px[i] / a) * 255) : 0;
      raw[o + 1] = a > 0 ? Math.round((px[i + 1] / a) * 255) : 0;
      raw[o + 2] = a > 0 ? Math.round((px[i + 2] / a) * 255) : 0;
      raw[o + 3] = Math.round(a * 255);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

main();
