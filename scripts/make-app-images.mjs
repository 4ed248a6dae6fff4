// Draws the app's own pictures (no-preview, loading) from SVG sources into app/public/img.
// Run once after changing the artwork: node scripts/make-app-images.mjs
import { mkdir } from "node:fs/promises";
import sharp from "sharp";

const out = new URL("../app/public/img/", import.meta.url);
await mkdir(out, { recursive: true });

const noPreview = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
  <rect width="800" height="600" fill="#1b1b1b"/>
  <g fill="none" stroke="#5a5a5a" stroke-width="16" stroke-linejoin="round">
    <rect x="250" y="170" width="300" height="220" rx="18"/>
    <path d="M270 370 L360 270 L430 340 L470 300 L530 370"/>
  </g>
  <circle cx="470" cy="230" r="24" fill="#5a5a5a"/>
  <text x="400" y="470" font-family="sans-serif" font-size="40" fill="#8a8a8a" text-anchor="middle">No preview available</text>
</svg>`;
await sharp(Buffer.from(noPreview))
  .png({ compressionLevel: 9 })
  .toFile(new URL("no-preview-available.png", out).pathname);

const loading = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64">
  <rect width="64" height="64" fill="#000"/>
  <circle cx="32" cy="32" r="22" fill="none" stroke="#333" stroke-width="6"/>
  <path d="M32 10 A22 22 0 0 1 54 32" fill="none" stroke="#c8102e" stroke-width="6" stroke-linecap="round"/>
</svg>`;
await sharp(Buffer.from(loading)).gif().toFile(new URL("loading.gif", out).pathname);
console.log("app images written");
