// Renders the terminal's own pictures (logo, splash and sign-in backgrounds) with the system Chromium:
//   node --import tsx scripts/make-pictures.ts [outDir]
// Everything is drawn here from shapes and a seeded random walk, so the pictures are reproducible.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../host/standalone/chromium.ts';

/**
 * A folder given as the first argument is taken relative to the working directory; the default is
 * assets/ beside scripts/, wherever the command is run.
 */
const outDir = process.argv[2] ?? join(import.meta.dirname, '..', 'assets');

/** The mark: an "O" ring in blue to cyan that opens into a bird's head, on a dark rounded tile. */
const LOGO_SVG = `
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="tile" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1C2333"/>
      <stop offset="1" stop-color="#0B0F18"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.42" r="0.6">
      <stop offset="0" stop-color="#2962FF" stop-opacity="0.32"/>
      <stop offset="1" stop-color="#2962FF" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="ring" x1="0.1" y1="0.95" x2="0.9" y2="0.05">
      <stop offset="0" stop-color="#2962FF"/>
      <stop offset="0.55" stop-color="#1E9BFF"/>
      <stop offset="1" stop-color="#22E3F5"/>
    </linearGradient>
    <linearGradient id="edge" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.16"/>
      <stop offset="1" stop-color="#FFFFFF" stop-opacity="0.02"/>
    </linearGradient>
    <filter id="soft" x="-20%" y="-20%" width="140%" height="140%">
      <feGaussianBlur stdDeviation="10"/>
    </filter>
  </defs>
  <rect x="8" y="8" width="496" height="496" rx="112" fill="url(#tile)"/>
  <rect x="8" y="8" width="496" height="496" rx="112" fill="url(#glow)"/>
  <rect x="9.5" y="9.5" width="493" height="493" rx="110.5" fill="none" stroke="url(#edge)" stroke-width="3"/>
  <g transform="translate(256 262)">
    <!-- soft under-glow of the mark -->
    <path d="M 118.1 -86.6 A 146 146 0 1 1 51.5 -136.6" fill="none" stroke="#1E9BFF" stroke-opacity="0.45" stroke-width="52" stroke-linecap="round" filter="url(#soft)"/>
    <!-- the ring, open at the upper right -->
    <path d="M 118.1 -86.6 A 146 146 0 1 1 51.5 -136.6" fill="none" stroke="url(#ring)" stroke-width="50" stroke-linecap="round"/>
    <!-- head and beak rising out of the opening -->
    <path d="M 40 -150 C 78 -176 132 -178 170 -150 L 200 -134 L 160 -118 C 140 -112 124 -100 114 -84 C 96 -112 70 -132 40 -150 Z" fill="url(#ring)"/>
    <circle cx="134" cy="-143" r="9" fill="#0B0F18"/>
    <!-- a rising price line inside the ring -->
    <polyline points="-78,44 -30,0 6,26 72,-46" fill="none" stroke="#E8F6FF" stroke-width="22" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="72" cy="-46" r="17" fill="#22E3F5"/>
  </g>
</svg>`;

/** A dark trading-room backdrop: deep blue gradient, faint grid, soft glows, candles and price lines. */
function backdropHtml(width: number, height: number, seed: number, focus: { x: number; y: number }): string {
  // The placeholders are filled in here; the script then runs in the browser. Its random numbers
  // come from one 32-bit state, scaled to 0 up to but not including 1: seed 7 gives about 0.2388
  // first. The product stays below 2^53, so the arithmetic is exact. Candles take three numbers
  // each, then the three lines draw from the same sequence, so adding a draw or changing the
  // candle count changes everything after it. As y grows downwards, a candle with close below open
  // in pixels is a rising one. The done flag must remain the last statement.
  return `<!doctype html><html><body style="margin:0;background:#0B0E15">
<canvas id="c" width="${width}" height="${height}"></canvas>
<script>
const W = ${width}, H = ${height};
const ctx = document.getElementById('c').getContext('2d');
let s = ${seed} >>> 0;
const rand = () => ((s = (s * 1664525 + 1013904223) >>> 0) / 4294967296);

const bg = ctx.createLinearGradient(0, 0, W, H);
bg.addColorStop(0, '#0E1424');
bg.addColorStop(0.55, '#0B0F1A');
bg.addColorStop(1, '#080A11');
ctx.fillStyle = bg;
ctx.fillRect(0, 0, W, H);

const glow = (x, y, r, color) => {
  const g = ctx.createRadialGradient(x, y, 0, x, y, r);
  g.addColorStop(0, color);
  g.addColorStop(1, 'rgba(0,0,0,0)');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, W, H);
};
glow(W * ${focus.x}, H * ${focus.y}, Math.max(W, H) * 0.55, 'rgba(41,98,255,0.20)');
glow(W * 0.86, H * 0.12, Math.max(W, H) * 0.35, 'rgba(34,227,245,0.10)');
glow(W * 0.08, H * 0.95, Math.max(W, H) * 0.4, 'rgba(41,98,255,0.10)');

// grid
const step = Math.round(W / 24);
ctx.lineWidth = 1;
for (let x = 0; x < W; x += step) {
  ctx.strokeStyle = 'rgba(120,140,190,0.055)';
  ctx.beginPath(); ctx.moveTo(x + 0.5, 0); ctx.lineTo(x + 0.5, H); ctx.stroke();
}
for (let y = 0; y < H; y += step) {
  ctx.strokeStyle = 'rgba(120,140,190,0.055)';
  ctx.beginPath(); ctx.moveTo(0, y + 0.5); ctx.lineTo(W, y + 0.5); ctx.stroke();
}

// candles along the lower band
const n = 44, cw = W / n;
let price = H * 0.74;
for (let i = 0; i < n; i++) {
  const open = price;
  price += (rand() - 0.5) * H * 0.04 + (H * (0.78 - 0.16 * i / n) - price) * 0.08;
  const close = price;
  const hi = Math.min(open, close) - rand() * H * 0.025;
  const lo = Math.max(open, close) + rand() * H * 0.025;
  const up = close < open;
  const fade = 0.08 + 0.16 * Math.sin((i / n) * Math.PI);
  ctx.strokeStyle = up ? 'rgba(8,153,129,' + fade + ')' : 'rgba(242,54,69,' + fade + ')';
  ctx.fillStyle = ctx.strokeStyle;
  const x = i * cw + cw / 2;
  ctx.beginPath(); ctx.moveTo(x, hi); ctx.lineTo(x, lo); ctx.stroke();
  ctx.fillRect(x - cw * 0.3, Math.min(open, close), cw * 0.6, Math.max(1, Math.abs(close - open)));
}

// smooth price lines with glow
const line = (base, amp, color, width, blur) => {
  // A walk pulled towards a gently rising trend, so it never runs flat against a limit.
  const pts = [];
  let y = H * (base + 0.1), v = 0;
  for (let x = -20; x <= W + 20; x += W / 90) {
    const target = H * (base + 0.1 - 0.2 * (x / W));
    v = v * 0.85 + (rand() - 0.5) * amp + (target - y) * 0.02;
    y += v;
    pts.push([x, y]);
  }
  ctx.save();
  ctx.shadowColor = color; ctx.shadowBlur = blur;
  ctx.strokeStyle = color; ctx.lineWidth = width; ctx.lineJoin = 'round';
  ctx.beginPath();
  pts.forEach(([x, y], i) => {
    if (i === 0) ctx.moveTo(x, y);
    else { const [px, py] = pts[i - 1]; ctx.quadraticCurveTo(px, py, (px + x) / 2, (py + y) / 2); }
  });
  ctx.stroke();
  ctx.restore();
  return pts;
};
const main = line(0.46, H * 0.012, 'rgba(41,98,255,0.55)', Math.max(2, W / 700), 18);
line(0.34, H * 0.01, 'rgba(34,227,245,0.28)', Math.max(1.5, W / 1000), 12);
line(0.58, H * 0.008, 'rgba(120,150,255,0.16)', 1.2, 0);

// area under the main line
ctx.save();
ctx.beginPath();
main.forEach(([x, y], i) => (i ? ctx.lineTo(x, y) : ctx.moveTo(x, y)));
ctx.lineTo(W + 20, H); ctx.lineTo(-20, H); ctx.closePath();
const area = ctx.createLinearGradient(0, H * 0.3, 0, H);
area.addColorStop(0, 'rgba(41,98,255,0.12)');
area.addColorStop(1, 'rgba(41,98,255,0)');
ctx.fillStyle = area; ctx.fill();
ctx.restore();

// vignette
const vg = ctx.createRadialGradient(W / 2, H / 2, Math.min(W, H) * 0.3, W / 2, H / 2, Math.max(W, H) * 0.75);
vg.addColorStop(0, 'rgba(0,0,0,0)');
vg.addColorStop(1, 'rgba(0,0,0,0.55)');
ctx.fillStyle = vg; ctx.fillRect(0, 0, W, H);
document.body.dataset.done = '1';
</script></body></html>`;
}

/**
 * Draws the logo first and then the backgrounds one by one in a single browser. Each picture is
 * written as soon as it is ready, so a failure halfway leaves the earlier files new and the later
 * ones as they were.
 */
async function main(): Promise<void> {
  // With recursive set, missing parent folders are made and an existing folder is no error.
  mkdirSync(outDir, { recursive: true });
  const executablePath = findChromium();
  // Stops before the launch, because without a path Playwright would look for a browser of its
  // own.
  if (!executablePath) throw new Error('Chromium was not found (set CHROMIUM_PATH)');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  // Starts after the launch: if that fails, there is no browser to close.
  try {
    // At scale 1 one SVG unit becomes one pixel and the logo file is 512 by 512; a scale of 2
    // would double each side.
    const page = await browser.newPage({ viewport: { width: 512, height: 512 }, deviceScaleFactor: 1 });
    page.on('pageerror', (err) => console.error('scene failed:', err.message));
    // The zero margin matters, since the browser's default body margin would push the picture out
    // of the viewport.
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${LOGO_SVG}</body></html>`);
    // Without omitBackground the page's white would fill the corners outside the rounded tile. PNG
    // keeps that transparency, which JPEG could not.
    await page.locator('svg').screenshot({ path: join(outDir, 'logo.png'), omitBackground: true });

    // The focus is a fraction of the size: for the first scene the main glow is centred at x =
    // 620, y = 234, with a radius of 0.55 × 1240 = 682. Most other measures follow the width too:
    // the grid step is 1240 / 24, rounded to 52, for the first and 80 for the second. The main
    // line would be 1240 / 700 = 1.77 wide in the first, so its lower limit of 2 applies; in the
    // second it is about 2.74.
    const scenes = [
      { file: 'splash-bg.jpg', width: 1240, height: 780, seed: 7, focus: { x: 0.5, y: 0.3 } },
      { file: 'login-bg.jpg', width: 1920, height: 1200, seed: 42, focus: { x: 0.5, y: 0.45 } },
    ];
    for (const scene of scenes) {
      // A fresh page per scene: each scene's script declares the same names.
      const sheet = await browser.newPage({ viewport: { width: scene.width, height: scene.height }, deviceScaleFactor: 1 });
      // An error in the scene script leaves the done flag unset, so the wait below ends in a
      // timeout. This message is what shows the real cause.
      sheet.on('pageerror', (err) => console.error('scene failed:', err.message));
      await sheet.setContent(backdropHtml(scene.width, scene.height, scene.seed, scene.focus));
      // The function runs inside the page, not in this process. Because the flag is set after the
      // vignette, the last thing painted, the screenshot cannot catch a half-drawn scene.
      await sheet.waitForFunction(() => document.body.dataset.done === '1');
      // Only the canvas is captured. It has the same size as the viewport, so the file has exactly
      // the scene's width and height.
      await sheet.locator('canvas').screenshot({ path: join(outDir, scene.file), type: 'jpeg', quality: 86 });
      await sheet.close();
    }
  } finally {
    // Also runs when a scene fails, so no Chromium process is left behind; the error still goes on
    // to the caller.
    await browser.close();
  }
  // Reached only when all the pictures were written.
  console.log(`pictures written to ${outDir}`);
}

// A failure in main rejects here and ends the command with an error exit code.
await main();
