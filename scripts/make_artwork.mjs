#!/usr/bin/env node
// Renders the app's own artwork (icons, page background, sign-in banner) from SVG with headless
// Chromium. The banner is drawn in WebP at the widths a phone needs, beside the sign-in pages, so the
// build names it by its content. Run again after changing a drawing: node scripts/make_artwork.mjs
import { execFileSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync, renameSync } from 'node:fs';
import { chromium as playwrightChromium } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
/**
 * Either a bare name or a full path works: render lets the system look it up on PATH, and
 * renderWebp resolves it through the shell.
 */
const chromium = process.env.CHROMIUM_PATH || 'chromium';
const teal = '#00BFB8';
const lime = '#AADB1E';
const blue = '#1976D2';

// Three friends meeting at a pin: the app's mark.
function mark(size) {
  const s = size / 512;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <rect width="512" height="512" rx="${96}" fill="${blue}"/>
  <circle cx="256" cy="232" r="150" fill="none" stroke="${teal}" stroke-width="28"/>
  <circle cx="176" cy="200" r="38" fill="#fff"/>
  <circle cx="336" cy="200" r="38" fill="#fff"/>
  <circle cx="256" cy="300" r="38" fill="${lime}"/>
  <path d="M176 200 L256 300 L336 200" fill="none" stroke="#fff" stroke-width="14" stroke-linecap="round"/>
  <path d="M256 400 L226 360 H286 Z" fill="${teal}"/>
</svg>`;
}

/**
 * Draws two waves and 60 translucent dots over white. The waves scale with w and h, but dot radii
 * are plain pixels, so a smaller canvas would look more crowded.
 */
function background(w, h) {
  let dots = '';
  // The fixed seed makes the dots fall in the same places on every run, so the PNG and the WebP
  // show the same picture.
  let seed = 7;
  // A multiplicative generator: each call stores the next seed and returns it as a fraction
  // between 0 and 1. From 7 the first seed is 117649, about 0.00005, so the first x is 0; the
  // second is 1977326743, about 0.92, so y is 1179 of 1280. The products stay well inside the
  // integers a double holds exactly.
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < 60; i++) {
    // Each dot uses four draws in a fixed order: x, y, radius, opacity. Adding or removing one
    // shifts every dot after it.
    const x = Math.round(rnd() * w);
    const y = Math.round(rnd() * h);
    const r = Math.round(12 + rnd() * 60);
    const c = [teal, lime, blue][i % 3];
    dots += `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}" opacity="${(0.25 + rnd() * 0.5).toFixed(2)}"/>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <rect width="${w}" height="${h}" fill="#ffffff"/>
  <path d="M0 ${h * 0.75} C ${w * 0.3} ${h * 0.65}, ${w * 0.6} ${h * 0.9}, ${w} ${h * 0.7} V ${h} H 0 Z" fill="${teal}" opacity="0.5"/>
  <path d="M0 ${h * 0.2} C ${w * 0.4} ${h * 0.1}, ${w * 0.7} ${h * 0.3}, ${w} ${h * 0.15} V 0 H 0 Z" fill="${lime}" opacity="0.5"/>
  ${dots}
</svg>`;
}

/**
 * Positions are fractions of the canvas. The mark is drawn on its 512-unit grid and scaled to 56%
 * of the height: at h = 400 the factor is 224 / 512 = 0.4375. The name uses the machine's
 * sans-serif font, so its look can vary between machines.
 */
function banner(w, h) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${teal}"/><stop offset="1" stop-color="${blue}"/></linearGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#g)"/>
  <circle cx="${w * 0.82}" cy="${h * 0.3}" r="${h * 0.45}" fill="${lime}" opacity="0.35"/>
  <circle cx="${w * 0.12}" cy="${h * 0.9}" r="${h * 0.35}" fill="#fff" opacity="0.15"/>
  <g transform="translate(${w * 0.08} ${h * 0.22}) scale(${(h * 0.56) / 512})">
    <circle cx="256" cy="232" r="150" fill="none" stroke="#fff" stroke-width="28"/>
    <circle cx="176" cy="200" r="38" fill="#fff"/><circle cx="336" cy="200" r="38" fill="#fff"/>
    <circle cx="256" cy="300" r="38" fill="${lime}"/>
    <path d="M176 200 L256 300 L336 200" fill="none" stroke="#fff" stroke-width="14" stroke-linecap="round"/>
  </g>
  <text x="${w * 0.36}" y="${h * 0.58}" font-family="sans-serif" font-weight="700" font-size="${h * 0.26}" fill="#fff">Gathero</text>
</svg>`;
}

/**
 * Screenshots the SVG with the Chromium command line in a temporary folder. The result moves to
 * out only after the browser succeeds, since execFileSync throws on a failing exit, so a failed
 * run keeps the old picture.
 */
function render(svg, w, h, out) {
  const dir = mkdtempSync(join(tmpdir(), 'gathero-art-'));
  try {
    const page = join(dir, 'page.html');
    writeFileSync(page, `<!doctype html><html><body style="margin:0;overflow:hidden">${svg}</body></html>`);
    // The window has the drawing's exact size, and the transparent default background keeps the
    // area outside the icon's rounded corners see-through.
    execFileSync(
      chromium,
      [
        '--headless',
        '--no-sandbox',
        '--disable-gpu',
        '--hide-scrollbars',
        '--default-background-color=00000000',
        `--window-size=${w},${h}`,
        `--screenshot=${join(dir, 'shot.png')}`,
        `file://${page}`,
      ],
      { stdio: 'ignore' },
    );
    renameSync(join(dir, 'shot.png'), out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`wrote ${out}`);
}

// The target folders for these three must already exist; render does not create them.
render(mark(192), 192, 192, join(root, 'public/icons/icon-192.png'));
render(mark(512), 512, 512, join(root, 'public/icons/icon-512.png'));
render(background(720, 1280), 720, 1280, join(root, 'public/assets/background.png'));

// The drawing scaled to each width on a canvas, saved as WebP.
async function renderWebp(svg, sourceWidth, sourceHeight, widths, quality, outFor) {
  // Playwright needs a real path here, not a command name, so the shell resolves it first.
  const executablePath = execFileSync('sh', ['-c', `command -v ${chromium}`]).toString().trim();
  const browser = await playwrightChromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    for (const width of widths) {
      // Keeps the source's proportions: the 1200 by 400 banner at width 400 becomes 133 high, and
      // the 720 by 1280 background at 540 becomes 960.
      const height = Math.round((width * sourceHeight) / sourceWidth);
      // The function runs inside the page and sees no variables of this script, so everything it
      // uses is passed as the second argument.
      const dataUrl = await page.evaluate(
        async ({ svg, width, height, quality }) => {
          // The SVG is percent-encoded because a bare # in its colours would end the data URL.
          // Decoding must finish before drawImage, or the canvas could stay blank.
          const image = new Image();
          image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          canvas.getContext('2d').drawImage(image, 0, 0, width, height);
          return canvas.toDataURL('image/webp', quality);
        },
        { svg, width, height, quality },
      );
      const out = outFor(width);
      // What follows the first comma of the data URL is the base64 image.
      writeFileSync(out, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
      console.log(`wrote ${out}`);
    }
  } finally {
    await browser.close();
  }
}

const bannerDir = join(root, 'src/account/artwork');
mkdirSync(bannerDir, { recursive: true });
await renderWebp(banner(1200, 400), 1200, 400, [400, 800, 1200], 0.85, (w) => join(bannerDir, `banner-${w}.webp`));
// The page background in WebP too: a fifth of the PNG's bytes, and the first pages wait for it.
await renderWebp(background(720, 1280), 720, 1280, [540], 0.7, () => join(root, 'public/assets/background.webp'));
