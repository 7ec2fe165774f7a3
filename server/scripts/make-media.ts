// Draws each seeded figure's avatar (JPEG) and short silent looping video (MP4) into
// server/public/. Frames are painted here in plain TypeScript and encoded by ffmpeg, which only
// this script needs (apt-get install ffmpeg fonts-noto-cjk); the service serves the committed files.
//
//   npx tsx server/scripts/make-media.ts [id ...]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { FIGURES, type Figure } from '../catalogue/figures';

const PUBLIC_DIR = path.join(__dirname, '..', 'public');
const AVATAR_SIZE = 256;
const VIDEO_W = 300;
const VIDEO_H = 400;
const FPS = 12;
const SECONDS = 3;
const FONT = '/usr/share/fonts/opentype/noto/NotoSerifCJK-Bold.ttc';

type RGB = [number, number, number];

function main(): void {
  const only = process.argv.slice(2).map(Number);
  if (spawnSync('ffmpeg', ['-version']).status !== 0) {
    console.error('ffmpeg is needed to encode the media: apt-get install ffmpeg fonts-noto-cjk');
    process.exit(1);
  }
  fs.mkdirSync(path.join(PUBLIC_DIR, 'persons-icon'), { recursive: true });
  fs.mkdirSync(path.join(PUBLIC_DIR, 'persons-video'), { recursive: true });
  for (const f of FIGURES) {
    if (only.length && !only.includes(f.id)) continue;
    const avatar = path.join(PUBLIC_DIR, 'persons-icon', `${f.avatarUuid}.jpg`);
    const video = path.join(PUBLIC_DIR, 'persons-video', `${f.videoUuid}.mp4`);
    encode(paintFrames(f, AVATAR_SIZE, AVATAR_SIZE, 1), AVATAR_SIZE, AVATAR_SIZE, [
      '-frames:v',
      '1',
      '-q:v',
      '4',
      avatar,
    ]);
    const text = fs.existsSync(FONT)
      ? [
          '-vf',
          `drawtext=fontfile=${FONT}:text='${f.name}':fontsize=34:fontcolor=0x3b2a1a@0.85:x=(w-text_w)/2:y=22`,
        ]
      : [];
    encode(paintFrames(f, VIDEO_W, VIDEO_H, FPS * SECONDS), VIDEO_W, VIDEO_H, [
      ...text,
      '-an',
      '-c:v',
      'libx264',
      '-preset',
      'veryslow',
      '-crf',
      '30',
      '-pix_fmt',
      'yuv420p',
      '-profile:v',
      'baseline',
      '-movflags',
      '+faststart',
      '-r',
      String(FPS),
      video,
    ]);
    console.log(
      `${f.id} ${f.name}: ${fs.statSync(avatar).size} B avatar, ${fs.statSync(video).size} B video`,
    );
  }
}

function encode(frames: Buffer, w: number, h: number, output: string[]): void {
  const res = spawnSync(
    'ffmpeg',
    [
      '-y',
      '-loglevel',
      'error',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-s',
      `${w}x${h}`,
      '-r',
      String(FPS),
      '-i',
      '-',
      ...output,
    ],
    { input: frames, maxBuffer: 1 << 28 },
  );
  if (res.status !== 0) throw new Error(`ffmpeg failed: ${res.stderr.toString()}`);
}

/**
 * A geometric bust: robe, face, headwear, beard. Everything that moves (mouth, blink, a slight
 * sway, drifting ink dots) is periodic over the clip, so the video loops without a seam.
 */
function paintFrames(f: Figure, w: number, h: number, count: number): Buffer {
  const out = Buffer.alloc(w * h * 3 * count);
  const robe = hex(f.look.robe);
  const skin: RGB = [240, 207, 168];
  const ink: RGB = [38, 28, 22];
  const s = Math.min(w, h); // the bust lives in an s×s square
  const ox = (w - s) / 2;
  const oy = (h - s) / 2 + (h > w ? s * 0.12 : 0);
  for (let n = 0; n < count; n++) {
    const t = count === 1 ? 0 : n / count; // 0..1 over the loop
    const sway = Math.sin(2 * Math.PI * t) * 0.006;
    const mouthOpen = count === 1 ? 0.1 : 0.15 + 0.85 * Math.abs(Math.sin(2 * Math.PI * t * 6));
    const blink = count > 1 && Math.abs(t - 0.6) < 0.03;
    const layers = scene(f, { robe, skin, ink, sway, mouthOpen, blink });
    for (let py = 0; py < h; py++) {
      for (let px = 0; px < w; px++) {
        const x = (px + 0.5 - ox) / s;
        const y = (py + 0.5 - oy) / s;
        // Background: warm paper with a darker rim and a few drifting ink dots.
        const r = Math.hypot((px + 0.5) / w - 0.5, (py + 0.5) / h - 0.45);
        let c: RGB = mix([226, 200, 160], [139, 94, 52], Math.min(1, r * 1.5));
        for (let k = 0; k < 5; k++) {
          const dx = 0.15 + 0.17 * k + 0.03 * Math.sin(2 * Math.PI * (t + k / 5));
          const dy = 0.12 + 0.05 * ((k * 7) % 5) + 0.02 * Math.cos(2 * Math.PI * (t + k / 3));
          const d = Math.hypot((px + 0.5) / w - dx, (py + 0.5) / h - dy) * s;
          c = mix(c, [120, 84, 50], 0.18 * cover(d - s * 0.02));
        }
        for (const layer of layers) {
          const a = layer.alpha(x, y);
          if (a > 0) c = mix(c, layer.color, a);
        }
        const i = (n * w * h + py * w + px) * 3;
        out[i] = c[0];
        out[i + 1] = c[1];
        out[i + 2] = c[2];
      }
    }
  }
  return out;

  // Distances are in units of the square; `cover` turns them into antialiased coverage.
  function cover(dPx: number): number {
    return Math.max(0, Math.min(1, 0.5 - dPx));
  }
  function scene(
    fig: Figure,
    p: { robe: RGB; skin: RGB; ink: RGB; sway: number; mouthOpen: number; blink: boolean },
  ): { color: RGB; alpha: (x: number, y: number) => number }[] {
    const cx = 0.5 + p.sway;
    const ell = (ex: number, ey: number, rx: number, ry: number) => (x: number, y: number) =>
      cover((Math.hypot((x - ex) / rx, (y - ey) / ry) - 1) * Math.min(rx, ry) * s);
    const box =
      (x0: number, y0: number, x1: number, y1: number, rad = 0) =>
      (x: number, y: number) => {
        const qx = Math.abs(x - (x0 + x1) / 2) - (x1 - x0) / 2 + rad;
        const qy = Math.abs(y - (y0 + y1) / 2) - (y1 - y0) / 2 + rad;
        const d =
          Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - rad;
        return cover(d * s);
      };
    const hair: RGB = [30, 24, 22];
    const gold: RGB = [196, 154, 60];
    const layers: { color: RGB; alpha: (x: number, y: number) => number }[] = [
      { color: p.robe, alpha: ell(0.5, 1.02, 0.48, 0.34) },
      { color: mix(p.robe, [255, 255, 255], 0.55), alpha: ell(0.5, 0.71, 0.08, 0.05) },
      { color: p.skin, alpha: box(cx - 0.05, 0.58, cx + 0.05, 0.71, 0.02) },
      { color: p.skin, alpha: ell(cx, 0.47, 0.15, 0.19) },
    ];
    const hw = fig.look.headwear;
    if (hw === 'bun') {
      layers.push({ color: hair, alpha: ell(cx, 0.34, 0.165, 0.075) });
      layers.push({ color: hair, alpha: ell(cx, 0.2, 0.1, 0.08) });
      layers.push({ color: gold, alpha: box(cx + 0.04, 0.17, cx + 0.18, 0.19, 0.01) });
    } else if (hw === 'topknot') {
      layers.push({ color: hair, alpha: ell(cx, 0.35, 0.16, 0.09) });
      layers.push({ color: hair, alpha: ell(cx, 0.22, 0.05, 0.05) });
      layers.push({ color: [245, 245, 240], alpha: box(cx - 0.16, 0.32, cx + 0.16, 0.35, 0.01) });
    } else if (hw === 'scholar') {
      layers.push({ color: hair, alpha: ell(cx, 0.35, 0.16, 0.09) });
      layers.push({ color: [35, 30, 30], alpha: box(cx - 0.15, 0.27, cx + 0.15, 0.34, 0.02) });
      layers.push({ color: [35, 30, 30], alpha: box(cx - 0.1, 0.13, cx + 0.1, 0.3, 0.025) });
    } else if (hw === 'futou') {
      layers.push({ color: hair, alpha: ell(cx, 0.35, 0.16, 0.09) });
      layers.push({ color: [35, 30, 30], alpha: box(cx - 0.13, 0.2, cx + 0.13, 0.34, 0.05) });
      layers.push({ color: [35, 30, 30], alpha: box(cx - 0.36, 0.26, cx + 0.36, 0.285, 0.01) });
    } else if (hw === 'helmet') {
      layers.push({ color: [120, 124, 128], alpha: ell(cx, 0.33, 0.18, 0.085) });
      layers.push({ color: [150, 40, 36], alpha: box(cx - 0.012, 0.14, cx + 0.012, 0.25, 0.005) });
      layers.push({ color: [100, 104, 108], alpha: box(cx - 0.19, 0.35, cx - 0.13, 0.56, 0.02) });
      layers.push({ color: [100, 104, 108], alpha: box(cx + 0.13, 0.35, cx + 0.19, 0.56, 0.02) });
    } else {
      layers.push({ color: hair, alpha: ell(cx, 0.35, 0.16, 0.09) });
      layers.push({ color: gold, alpha: box(cx - 0.08, 0.2, cx + 0.08, 0.32, 0.02) });
      layers.push({ color: gold, alpha: box(cx - 0.2, 0.18, cx + 0.2, 0.205, 0.005) });
    }
    const eyeRy = p.blink ? 0.003 : 0.014;
    layers.push({ color: p.ink, alpha: ell(cx - 0.055, 0.46, 0.018, eyeRy) });
    layers.push({ color: p.ink, alpha: ell(cx + 0.055, 0.46, 0.018, eyeRy) });
    layers.push({ color: p.ink, alpha: box(cx - 0.085, 0.425, cx - 0.03, 0.432, 0.003) });
    layers.push({ color: p.ink, alpha: box(cx + 0.03, 0.425, cx + 0.085, 0.432, 0.003) });
    if (fig.look.beard) {
      layers.push({ color: p.ink, alpha: ell(cx, 0.68, 0.04, 0.08) });
      layers.push({ color: p.ink, alpha: box(cx - 0.06, 0.56, cx + 0.06, 0.57, 0.005) });
    }
    layers.push({ color: [150, 60, 55], alpha: ell(cx, 0.6, 0.032, 0.004 + 0.016 * p.mouthOpen) });
    return layers;
  }
}

function hex(h: string): RGB {
  const v = parseInt(h.slice(1), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

function mix(a: RGB, b: RGB, k: number): RGB {
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k].map(
    Math.round,
  ) as RGB;
}

main();
