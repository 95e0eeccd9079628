// Draws the app's own pictures (logo, menu banner, default event picture, app icons) from the
// SVG below and writes them as PNG/JPEG through Chromium. Run: npx tsx scripts/make-images.ts
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { launchBrowser } from '../e2e/support/browser';

/**
 * A fragment without an svg root, to be placed inside the pictures below. It is drawn for a 512 by
 * 512 box: the body runs from 72 to 440 across and 176 to 336 down, so its centre is 256,256, the
 * point it is turned around. fg fills the body; accent colours the dashed line and the tick.
 */
const TICKET = (fg: string, accent: string) => `
  <g transform="translate(256 256) rotate(-12) translate(-256 -256)">
    <path d="M96 176 h320 a24 24 0 0 1 24 24 v28 a28 28 0 0 0 0 56 v28 a24 24 0 0 1 -24 24 h-320 a24 24 0 0 1 -24 -24 v-28 a28 28 0 0 0 0 -56 v-28 a24 24 0 0 1 24 -24z" fill="${fg}"/>
    <line x1="176" y1="190" x2="176" y2="322" stroke="${accent}" stroke-width="6" stroke-dasharray="12 10"/>
    <path d="M230 258 l40 40 l84 -92" fill="none" stroke="${accent}" stroke-width="30" stroke-linecap="round" stroke-linejoin="round"/>
  </g>`;

/**
 * The rounded corners leave the picture's own corners unpainted, so its outputs are marked
 * transparent.
 */
const LOGO = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2f80ff"/><stop offset="1" stop-color="#1849b8"/></linearGradient></defs>
  <rect width="512" height="512" rx="112" fill="url(#g)"/>${TICKET('#ffffff', '#f97316')}</svg>`;

/**
 * The background reaches every edge while the ticket's box shrinks to 0.8: 512 * 0.8 is about 410,
 * leaving 51 on each side. A platform can then cut the icon to a circle without touching the
 * ticket.
 */
const MASKABLE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="#1f6feb"/><g transform="translate(51 51) scale(0.8)">${TICKET('#ffffff', '#f97316')}</g></svg>`;

/**
 * The logo's outer svg tags are stripped so its shapes take the group's scale directly: 512 * 0.39
 * is just under the height of 200. The g flag is needed to remove both the opening and the closing
 * tag.
 */
const MENU_LOGO = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 760 200">
  <g transform="translate(0 0) scale(0.39)">${LOGO.replace(/^<svg[^>]*>|<\/svg>$/g, '')}</g>
  <text x="230" y="128" font-family="DejaVu Sans, Arial, sans-serif" font-size="96" font-weight="700" fill="#ffffff">Admitra</text>
  <text x="234" y="172" font-family="DejaVu Sans, Arial, sans-serif" font-size="34" fill="#fcd9bd">door check-in</text></svg>`;

const MENU_BG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 400">
  <defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#0f172a"/><stop offset="1" stop-color="#1e3a8a"/></linearGradient></defs>
  <rect width="800" height="400" fill="url(#b)"/>
  <circle cx="660" cy="60" r="180" fill="#1f6feb" opacity="0.25"/><circle cx="120" cy="380" r="220" fill="#f97316" opacity="0.12"/></svg>`;

/**
 * At half scale the ticket's box is 256 wide, so an offset of 272,72 centres it on 400,200.
 */
const EVENT_DEFAULT = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 400">
  <defs><linearGradient id="e" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#312e81"/><stop offset="1" stop-color="#be185d"/></linearGradient></defs>
  <rect width="800" height="400" fill="url(#e)"/>
  <g fill="#ffffff" opacity="0.15"><circle cx="140" cy="90" r="70"/><circle cx="700" cy="320" r="110"/><circle cx="420" cy="40" r="30"/></g>
  <g transform="translate(272 72) scale(0.5)" opacity="0.9">${TICKET('#ffffff', '#be185d')}</g></svg>`;

interface Output {
  file: string;
  svg: string;
  width: number;
  height: number;
  type: 'png' | 'jpeg';
  /**
   * When left out, the browser's white page background stays behind any unpainted area.
   */
  transparent?: boolean;
}

/**
 * Sizes keep the proportions of their viewBox, as 570 by 150 does for 760 by 200; otherwise the
 * drawing would get empty bands. Paths are relative, so the script has to run from the project
 * root.
 */
const outputs: Output[] = [
  { file: 'public/assets/menu/logo.png', svg: LOGO, width: 256, height: 256, type: 'png', transparent: true },
  { file: 'public/assets/menu/menu-logo.png', svg: MENU_LOGO, width: 570, height: 150, type: 'png', transparent: true },
  { file: 'public/assets/img/menu-bg.jpg', svg: MENU_BG, width: 800, height: 400, type: 'jpeg' },
  { file: 'public/assets/img/event_default.png', svg: EVENT_DEFAULT, width: 800, height: 400, type: 'png' },
  ...[48, 72, 96, 144, 192, 512].map((s) => ({ file: `public/assets/icons/icon-${s}.png`, svg: LOGO, width: s, height: s, type: 'png' as const, transparent: true })),
  { file: 'public/assets/icons/maskable-512.png', svg: MASKABLE, width: 512, height: 512, type: 'png' },
  { file: 'public/assets/icons/apple-touch-icon.png', svg: MASKABLE, width: 180, height: 180, type: 'png' },
];

const browser = await launchBrowser();
const page = await browser.newPage();
for (const o of outputs) {
  // The screenshot covers just the viewport, so this sets the size of the image file.
  await page.setViewportSize({ width: o.width, height: o.height });
  // The sources carry only a viewBox. A string pattern replaces the first match alone, so just the
  // root tag gets the pixel size.
  const svg = o.svg.replace('<svg ', `<svg width="${o.width}" height="${o.height}" `);
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  mkdirSync(dirname(o.file), { recursive: true });
  // Playwright rejects a quality setting for PNG, so it is given for JPEG only.
  await page.screenshot({ path: o.file, type: o.type, omitBackground: o.transparent, quality: o.type === 'jpeg' ? 82 : undefined });
  console.log('wrote', o.file);
}
await browser.close();
