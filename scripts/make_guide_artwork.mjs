#!/usr/bin/env node
// Renders the guide's pictures (16:9 JPEGs in public/assets/docs/) from SVG with headless Chromium.
// Run again after changing a drawing: node scripts/make_guide_artwork.mjs
import { execSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
/**
 * The drawings below place their shapes in absolute units on this 800 by 450 canvas, so changing
 * the size crops or pads them instead of scaling.
 */
const W = 800;
const H = 450;
const teal = '#00BFB8';
const lime = '#AADB1E';
const blue = '#1976D2';
const ink = '#263238';
const paper = '#FFFFFF';

/**
 * The origin lies at chest height: at scale 1 the figure reaches from 52 above y to 20 below it,
 * and 28 to either side of x.
 */
const person = (x, y, c, s = 1) =>
  `<g transform="translate(${x} ${y}) scale(${s})"><circle cx="0" cy="-34" r="18" fill="${c}"/>` +
  `<path d="M-28 20 Q-28 -12 0 -12 Q28 -12 28 20 Z" fill="${c}"/></g>`;

/**
 * The inner markup uses coordinates from the phone's own corner. The screen spans x 10 to 170 and
 * y 18 to 302; nothing clips what goes beyond. Placing the phone at 310, 65 centres it, as (800 -
 * 180) / 2 = 310 and (450 - 320) / 2 = 65.
 */
const phone = (x, y, inner) =>
  `<g transform="translate(${x} ${y})"><rect width="180" height="320" rx="24" fill="${ink}"/>` +
  `<rect x="10" y="18" width="160" height="284" rx="12" fill="${paper}"/>${inner}</g>`;

/**
 * The tail hangs below the left end, or below the right end when right is set, to tell received
 * from sent messages. It drops to y 44, ten below the bubble, so stacked bubbles need more than
 * that between them.
 */
const bubble = (x, y, w, c, right = false) =>
  `<g transform="translate(${x} ${y})"><rect width="${w}" height="34" rx="17" fill="${c}"/>` +
  `<path d="M${right ? w - 18 : 18} 30 l${right ? 14 : -14} 14 l${right ? -2 : 2} -16 Z" fill="${c}"/></g>`;

/**
 * Four weeks of five days under a blue header. Cells step by 36 across and 30 down, so the last
 * one ends at x 188 and y 172, inside the 212 by 190 card.
 */
const calendar = (x, y, mark) => {
  let cells = '';
  for (let r = 0; r < 4; r++)
    for (let c = 0; c < 5; c++) {
      // With mark set, one fixed cell is highlighted: third row, fourth column, at x 124 and y
      // 120.
      const hot = mark && r === 2 && c === 3;
      cells += `<rect x="${16 + c * 36}" y="${60 + r * 30}" width="28" height="22" rx="4" fill="${hot ? lime : '#ECEFF1'}"/>`;
    }
  // The second blue rectangle covers the header's rounded lower corners, so that only its top
  // follows the card's outline.
  return (
    `<g transform="translate(${x} ${y})"><rect width="212" height="190" rx="14" fill="${paper}"/>` +
    `<rect width="212" height="44" rx="14" fill="${blue}"/><rect y="30" width="212" height="14" fill="${blue}"/>${cells}</g>`
  );
};

/**
 * SVG paints in document order, so the body comes last and covers the two pale circles. It must be
 * finished markup in canvas coordinates.
 */
const scene = (bg, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">` +
  `<rect width="${W}" height="${H}" fill="${bg}"/>` +
  `<circle cx="700" cy="60" r="120" fill="${paper}" opacity="0.18"/>` +
  `<circle cx="80" cy="420" r="100" fill="${paper}" opacity="0.12"/>${body}</svg>`;

/**
 * Each key becomes the file name of its picture, so renaming one leaves the old JPEG behind and
 * writes a new one. Within a drawing, later pieces cover earlier ones: in doc_communities the two
 * smaller people are painted last. In doc_invites the five dark squares come from their index;
 * number 4 lands at x 18 + 40 = 58 and y 18 + 62 = 80.
 */
const drawings = {
  doc_sign_in: scene(
    teal,
    phone(
      310,
      65,
      `<circle cx="90" cy="80" r="30" fill="${blue}"/>` +
        `<rect x="28" y="130" width="124" height="26" rx="6" fill="#ECEFF1"/>` +
        `<rect x="28" y="166" width="124" height="26" rx="6" fill="#ECEFF1"/>` +
        `<circle cx="40" cy="179" r="4" fill="${ink}"/><circle cx="52" cy="179" r="4" fill="${ink}"/><circle cx="64" cy="179" r="4" fill="${ink}"/>` +
        `<rect x="28" y="210" width="124" height="30" rx="8" fill="${lime}"/>`,
    ) +
      `<g transform="translate(560 200)"><rect width="70" height="52" rx="8" fill="${lime}"/><path d="M14 0 v-18 a21 21 0 0 1 42 0 v18" fill="none" stroke="${paper}" stroke-width="10"/></g>`,
  ),
  doc_communities: scene(
    blue,
    `<circle cx="400" cy="230" r="150" fill="${paper}" opacity="0.2"/>` +
      person(330, 210, lime) +
      person(470, 210, teal) +
      person(400, 290, paper) +
      person(300, 320, teal, 0.8) +
      person(500, 320, lime, 0.8),
  ),
  doc_invites: scene(
    teal,
    `<g transform="translate(250 110)"><rect width="150" height="230" rx="10" fill="${ink}"/><rect x="12" y="12" width="126" height="218" fill="${lime}"/><circle cx="112" cy="125" r="8" fill="${ink}"/></g>` +
      `<g transform="translate(450 140)"><rect width="150" height="150" rx="12" fill="${paper}"/>` +
      [0, 1, 2, 3, 4]
        .map(
          (i) =>
            `<rect x="${18 + (i % 3) * 40}" y="${18 + Math.floor(i / 3) * 62 + (i % 2) * 20}" width="30" height="30" fill="${ink}"/>`,
        )
        .join('') +
      `</g>`,
  ),
  doc_join_requests: scene(
    blue,
    `<g transform="translate(290 90)"><rect width="160" height="270" rx="10" fill="${paper}"/><rect x="16" y="16" width="128" height="254" fill="${teal}"/><circle cx="124" cy="150" r="9" fill="${paper}"/></g>` +
      `<g transform="translate(500 170)"><circle r="34" fill="${lime}"/><circle r="12" fill="${ink}"/></g>` +
      person(560, 330, paper, 0.9) +
      bubble(590, 230, 120, paper),
  ),
  doc_events: scene(teal, calendar(220, 120, true) + person(560, 300, lime) + person(630, 320, paper, 0.8)),
  doc_event_tools: scene(
    blue,
    [0, 1, 2, 3]
      .map(
        (i) =>
          `<g transform="translate(${190 + i * 110} 180)"><circle r="40" fill="${[lime, paper, teal, paper][i]}"/><rect x="-16" y="-16" width="32" height="32" rx="6" fill="${ink}" opacity="0.8"/></g>`,
      )
      .join('') + `<rect x="190" y="270" width="420" height="20" rx="10" fill="${paper}" opacity="0.6"/>`,
  ),
  doc_groups: scene(
    lime,
    `<rect x="220" y="110" width="360" height="230" rx="30" fill="${paper}" opacity="0.55"/>` +
      person(300, 240, blue) +
      person(370, 250, teal) +
      person(440, 240, blue) +
      person(510, 250, teal) +
      `<rect x="330" y="300" width="140" height="26" rx="13" fill="${ink}"/>`,
  ),
  doc_share_event: scene(
    teal,
    phone(
      180,
      65,
      bubble(30, 120, 110, blue, true) +
        `<rect x="30" y="180" width="120" height="8" rx="4" fill="${blue}"/>`,
    ) +
      `<path d="M390 225 h110" stroke="${paper}" stroke-width="10" stroke-linecap="round" stroke-dasharray="4 22"/>` +
      calendar(510, 130, true),
  ),
  doc_chat: scene(
    blue,
    phone(
      310,
      65,
      bubble(22, 50, 100, '#ECEFF1') +
        bubble(58, 100, 100, lime, true) +
        bubble(22, 150, 120, '#ECEFF1') +
        bubble(44, 200, 114, teal, true) +
        `<rect x="22" y="252" width="136" height="30" rx="15" fill="#ECEFF1"/>`,
    ),
  ),
  doc_notifications: scene(
    teal,
    `<g transform="translate(400 220)"><path d="M-80 60 Q-70 40 -70 -10 A70 70 0 0 1 70 -10 Q70 40 80 60 Z" fill="${lime}"/>` +
      `<circle cy="80" r="20" fill="${lime}"/><circle cx="70" cy="-70" r="26" fill="${paper}"/><rect x="60" y="-78" width="20" height="16" rx="3" fill="${blue}"/></g>`,
  ),
};

/**
 * CHROMIUM_PATH wins when set. Otherwise the first of two usual names on PATH is taken, and
 * execSync throws when neither exists, which ends the script before anything is drawn.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
    .toString()
    .trim();
}

/**
 * One browser and one page serve all the drawings; setContent replaces the whole document each
 * time, so nothing carries over from the previous picture.
 */
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: W, height: H } });
  for (const [name, svg] of Object.entries(drawings)) {
    // With the margin gone and the viewport equal to the canvas, the screenshot holds exactly the
    // drawing, with no white edge or scrollbar.
    await page.setContent(`<!doctype html><html><body style="margin:0;overflow:hidden">${svg}</body></html>`);
    const out = join(root, 'public/assets/docs', `${name}.jpg`);
    // JPEG has no transparency, which is no loss here because scene fills the whole background.
    await page.screenshot({ path: out, type: 'jpeg', quality: 82 });
    console.log(`wrote ${out}`);
  }
} finally {
  // Closes the browser even when a drawing fails; pictures already written stay.
  await browser.close();
}
