// Draws the app's pictures: the logo, the pupil's four tile pictures, the administrator's three and the
// support chat icon. Each is an SVG
// written here by hand and rasterised with headless Chromium onto a transparent background.
//
//   npx tsx scripts/draw_assets.ts            writes assets/images/*.png
//   npx tsx scripts/draw_assets.ts --preview  also writes test-results/assets_preview.png (every picture
//                                             on the dark page colour and on white)
//
// The tile pictures are black shapes on transparency: the screens tint them through a CSS mask, so only
// their alpha counts.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium_path.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const imagesDir = join(root, 'assets/images');

interface Picture {
  file: string;
  /** Pixels square. */
  size: number;
  /** SVG content on a 96 × 96 view box. */
  body: string;
}

const INK = '#000';

function point(cx: number, cy: number, r: number, degrees: number): [number, number] {
  const a = (degrees * Math.PI) / 180;
  return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
}

/** An arc drawn from `from` to `to` degrees (screen angles, y down) with an arrowhead at its end. */
function arrowArc(cx: number, cy: number, r: number, from: number, to: number, width: number): string {
  const [x0, y0] = point(cx, cy, r, from);
  // Stop the line short of the end, so its round cap does not poke out of the arrowhead.
  const step = to > from ? 1 : -1;
  const lineEnd = to - step * 6;
  const [x1, y1] = point(cx, cy, r, lineEnd);
  const large = Math.abs(lineEnd - from) > 180 ? 1 : 0;
  const sweep = to > from ? 1 : 0;
  const [ex, ey] = point(cx, cy, r, to);
  // Direction of travel at the end: the tangent, turned the way the arc goes.
  const a = (to * Math.PI) / 180;
  const [dx, dy] = [-Math.sin(a) * step, Math.cos(a) * step];
  const [px, py] = [-dy, dx];
  const head = width * 1.55;
  const tip = [ex + dx * head * 0.9, ey + dy * head * 0.9];
  const left = [ex - dx * head * 0.35 + px * head, ey - dy * head * 0.35 + py * head];
  const right = [ex - dx * head * 0.35 - px * head, ey - dy * head * 0.35 - py * head];
  const f = (n: number) => n.toFixed(2);
  return `
    <path d="M${f(x0)} ${f(y0)} A${r} ${r} 0 ${large} ${sweep} ${f(x1)} ${f(y1)}"
      fill="none" stroke="${INK}" stroke-width="${width}" stroke-linecap="round"/>
    <path d="M${f(tip[0])} ${f(tip[1])} L${f(left[0])} ${f(left[1])} L${f(right[0])} ${f(right[1])} Z"
      fill="${INK}" stroke="${INK}" stroke-width="2" stroke-linejoin="round"/>`;
}

const synchronize: Picture = {
  file: 'Synchronize.png',
  size: 192,
  body: `${arrowArc(48, 48, 30, 15, -155, 9)}${arrowArc(48, 48, 30, 195, 25, 9)}`,
};

const lessons: Picture = {
  file: 'Lessons.png',
  size: 192,
  body: `
    <defs>
      <mask id="cut">
        <rect width="96" height="96" fill="#fff"/>
        <rect x="32" y="9" width="32" height="14" rx="4" fill="#000"/>
      </mask>
    </defs>
    <g mask="url(#cut)">
      <rect x="16" y="14" width="64" height="76" rx="10" fill="none" stroke="${INK}" stroke-width="8"/>
    </g>
    <rect x="35" y="8" width="26" height="16" rx="5" fill="${INK}"/>
    <g fill="none" stroke="${INK}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">
      <path d="M28 41 l5 5 l9 -10"/>
      <path d="M28 63 l5 5 l9 -10"/>
      <path d="M50 42 H68"/>
      <path d="M50 64 H68"/>
    </g>`,
};

// The third book leans on the second; its bands turn with it.
const LEAN = 'rotate(-15 74 84)';

const books: Picture = {
  file: 'Books.png',
  size: 192,
  body: `
    <defs>
      <mask id="bands">
        <rect width="96" height="96" fill="#fff"/>
        <g stroke="#000" stroke-width="4" stroke-linecap="round">
          <path d="M19 28 H29"/><path d="M19 74 H29"/>
          <path d="M41 20 H51"/><path d="M41 74 H51"/>
          <g transform="${LEAN}"><path d="M69 32 H79"/><path d="M69 74 H79"/></g>
        </g>
      </mask>
    </defs>
    <g mask="url(#bands)" fill="${INK}">
      <rect x="14" y="18" width="20" height="66" rx="4"/>
      <rect x="36" y="10" width="20" height="74" rx="4"/>
      <rect x="65" y="22" width="19" height="62" rx="4" transform="${LEAN}"/>
    </g>
    <rect x="8" y="84" width="82" height="6" rx="3" fill="${INK}"/>`,
};

const out: Picture = {
  file: 'out.png',
  size: 192,
  body: `
    <g fill="none" stroke="${INK}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round">
      <path d="M44 16 H24 a8 8 0 0 0 -8 8 V72 a8 8 0 0 0 8 8 H44"/>
      <path d="M38 48 H80"/>
      <path d="M64 30 L82 48 L64 66"/>
    </g>`,
};

// The administrator's tiles: a person with a plus (a new pupil), two people (the profiles) and a page
// with a bar chart (the reports). The sign-out tile is the pupil's, as the action is the same.

/** A person: the head's circle over rounded shoulders, standing on `baseY`. */
function person(cx: number, headY: number, headR: number, halfWidth: number, baseY: number): string {
  const shoulders = baseY - headY - headR - 6;
  return `
    <circle cx="${cx}" cy="${headY}" r="${headR}"/>
    <path d="M${cx - halfWidth} ${baseY} V${baseY - shoulders * 0.45}
      a${halfWidth} ${shoulders * 0.55} 0 0 1 ${halfWidth * 2} 0 V${baseY} Z"/>`;
}

const createProfile: Picture = {
  file: 'CreateProfile.png',
  size: 192,
  body: `
    <defs>
      <mask id="plus-gap">
        <rect width="96" height="96" fill="#fff"/>
        <circle cx="72" cy="70" r="20" fill="#000"/>
      </mask>
    </defs>
    <g mask="url(#plus-gap)" fill="${INK}">${person(40, 28, 16, 28, 86)}</g>
    <g stroke="${INK}" stroke-width="8" stroke-linecap="round">
      <path d="M72 57 V83"/><path d="M59 70 H85"/>
    </g>`,
};

const manageProfiles: Picture = {
  file: 'ManageProfiles.png',
  size: 192,
  body: `
    <defs>
      <mask id="front-gap">
        <rect width="96" height="96" fill="#fff"/>
        <g fill="#000" stroke="#000" stroke-width="10" stroke-linejoin="round">${person(36, 34, 14, 26, 90)}</g>
      </mask>
    </defs>
    <g mask="url(#front-gap)" fill="${INK}">${person(64, 24, 12, 24, 74)}</g>
    <g fill="${INK}">${person(36, 34, 14, 26, 90)}</g>`,
};

const reportsAndMemos: Picture = {
  file: 'ReportsAndMemos.png',
  size: 192,
  body: `
    <rect x="18" y="8" width="60" height="80" rx="9" fill="none" stroke="${INK}" stroke-width="8"/>
    <g stroke="${INK}" stroke-width="7" stroke-linecap="round">
      <path d="M32 27 H64"/>
    </g>
    <g fill="${INK}">
      <rect x="30" y="54" width="9" height="20" rx="2"/>
      <rect x="43.5" y="42" width="9" height="32" rx="2"/>
      <rect x="57" y="60" width="9" height="14" rx="2"/>
    </g>`,
};

const chat: Picture = {
  file: 'whatsapp_logo.png',
  size: 144,
  body: `
    <defs>
      <linearGradient id="green" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#4ADE80"/>
        <stop offset="1" stop-color="#16A34A"/>
      </linearGradient>
    </defs>
    <path d="M48 8 C71 8 88 24 88 45 C88 66 71 82 48 82 C41 82 35 80.6 29.6 78 L12 86 L17 70.4
      C11.4 63.6 8 55 8 45 C8 24 25 8 48 8 Z" fill="url(#green)" stroke="#FFFFFF" stroke-width="3"
      stroke-linejoin="round"/>
    <g fill="#FFFFFF">
      <circle cx="30" cy="45" r="6"/><circle cx="48" cy="45" r="6"/><circle cx="66" cy="45" r="6"/>
    </g>`,
};

// The word mark: rounded strokes for the letters (no font needed, so it looks the same everywhere), a
// mortarboard over the word and an open book under it. Every shape has a white edge, so the mark reads
// on the dark page colour as well as on white.
const LETTERS = `
  <path d="M6 36 H27 L6 66 H27"/>
  <path d="M37 36 V54 a10 10 0 0 0 20 0 V36"/>
  <path d="M67 66 V36 H77 a7 7 0 0 1 0 14 H67 M67 50 H78 a8 8 0 0 1 0 16 H67"/>`;

const BOOK = 'M48 80 C40 75 28 74 15 77 V91 C28 88 40 89 48 94 C56 89 68 88 81 91 V77 C68 74 56 75 48 80 Z';

const logo: Picture = {
  file: 'ZUBlogo.png',
  size: 512,
  body: `
    <defs>
      <linearGradient id="violet" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#8B5CF6"/>
        <stop offset="1" stop-color="#6D28D9"/>
      </linearGradient>
    </defs>
    <!-- mortarboard -->
    <g stroke="#FFFFFF" stroke-width="5" stroke-linejoin="round">
      <path d="M34 20 V28 C34 32 62 32 62 28 V20 Z" fill="#4C1D95"/>
      <path d="M48 4 L76 15 L48 26 L20 15 Z" fill="#5B21B6"/>
    </g>
    <path d="M34 20 V28 C34 32 62 32 62 28 V20 Z" fill="#4C1D95"/>
    <path d="M48 4 L76 15 L48 26 L20 15 Z" fill="#6D28D9"/>
    <path d="M48 15 L70 18.5 V27" fill="none" stroke="#FBBF24" stroke-width="2.2" stroke-linecap="round"/>
    <circle cx="70" cy="28.5" r="2.8" fill="#FBBF24"/>
    <!-- word -->
    <g fill="none" stroke-linecap="round" stroke-linejoin="round" transform="translate(2 0)">
      <g stroke="#FFFFFF" stroke-width="11">${LETTERS}</g>
      <g stroke="url(#violet)" stroke-width="7.5">${LETTERS}</g>
    </g>
    <!-- open book -->
    <g stroke-linejoin="round" stroke-linecap="round">
      <path d="${BOOK}" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="7"/>
      <path d="${BOOK}" fill="#FFFFFF" stroke="#7C3AED" stroke-width="3.2"/>
      <path d="M48 80 V94" stroke="#7C3AED" stroke-width="3.2"/>
      <path d="M22 81.5 C29 80 36 80.5 42 83 M54 83 C60 80.5 67 80 74 81.5" fill="none"
        stroke="#A78BFA" stroke-width="2"/>
    </g>`,
};

const PICTURES = [
  logo,
  synchronize,
  lessons,
  books,
  out,
  createProfile,
  manageProfiles,
  reportsAndMemos,
  chat,
];

function svg(p: Picture): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${p.size}" height="${p.size}" viewBox="0 0 96 96">${p.body}</svg>`;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH)');
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage();
    mkdirSync(imagesDir, { recursive: true });
    for (const p of PICTURES) {
      await page.setViewportSize({ width: p.size, height: p.size });
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg(p)}</body></html>`);
      const png = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: p.size, height: p.size },
      });
      writeFileSync(join(imagesDir, p.file), png);
      console.log(`assets/images/${p.file} (${p.size} × ${p.size})`);
    }

    if (process.argv.includes('--preview')) {
      const row = (background: string, tint: string) =>
        `<div style="display:flex;background:${background}">${PICTURES.map((p) => {
          const src = `data:image/svg+xml;base64,${Buffer.from(svg(p)).toString('base64')}`;
          const tile = p.size === 192;
          const box = tile ? 52 : p === logo ? 160 : 40;
          const picture = tile
            ? `<div style="width:${box}px;height:${box}px;background:${tint};-webkit-mask:url('${src}') center/contain no-repeat"></div>`
            : `<img src="${src}" width="${box}" height="${box}">`;
          return `<div style="display:grid;place-items:center;width:170px;height:170px">${picture}</div>`;
        }).join('')}</div>`;
      await page.setViewportSize({ width: 170 * PICTURES.length, height: 340 });
      await page.setContent(`<html><body style="margin:0">
        ${row('#1A1D29', '#A78BFA')}${row('#FFFFFF', '#7C3AED')}</body></html>`);
      const preview = join(root, 'test-results/assets_preview.png');
      mkdirSync(dirname(preview), { recursive: true });
      writeFileSync(preview, await page.screenshot());
      console.log(`test-results/assets_preview.png`);
    }
  } finally {
    await browser.close();
  }
}

await main();
