// Draws the app's own pictures (no-preview, loading, the social services' marks) from SVG sources into app/public/img.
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
// The social links screen: one mark per service (its initial in strokes, inside a rounded
// square) and the same mark greyed and struck through for a service without a link.
const initials = {
  facebook: "M170 300 V110 H250 M170 200 H235",
  twitter: "M130 110 H270 M200 110 V300",
  youtube: "M135 110 L200 200 L265 110 M200 200 V300",
  instagram: "M200 110 V300 M160 110 H240 M160 300 H240",
};
const socialMark = (initial, available) => {
  const colour = available ? "#ffffff" : "#777777";
  const slash = available
    ? ""
    : '<path d="M70 330 L330 70" stroke="#c8102e" stroke-width="26" stroke-linecap="round"/>';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400">
  <rect x="30" y="30" width="340" height="340" rx="70" fill="none" stroke="${colour}" stroke-width="22"/>
  <path d="${initial}" fill="none" stroke="${colour}" stroke-width="30" stroke-linecap="round" stroke-linejoin="round"/>
  ${slash}
</svg>`;
};
for (const [service, initial] of Object.entries(initials)) {
  for (const [suffix, available] of [
    ["_w", true],
    ["-na", false],
  ]) {
    await sharp(Buffer.from(socialMark(initial, available)))
      .png({ compressionLevel: 9, palette: true })
      .toFile(new URL(`${service}${suffix}.png`, out).pathname);
  }
}
console.log("app images written");
