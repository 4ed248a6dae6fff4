// Draws the app's icons from app/icons/icon.svg into app/public/icons/ (run after changing
// the drawing: node scripts/draw-icons.mjs). The maskable one shrinks the drawing into the
// centre, the part every launcher's mask keeps, on a full black square.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import sharp from "sharp";

const root = resolve(import.meta.dirname, "..");
const svg = readFileSync(join(root, "app/icons/icon.svg"));
const out = (name) => join(root, "app/public/icons", name);
const BLACK = { r: 0, g: 0, b: 0, alpha: 1 };

async function plain(size, name) {
  await sharp(svg, { density: (72 * size) / 512 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(out(name));
}

async function maskable(size, name) {
  const inner = Math.round(size * 0.72);
  const drawing = await sharp(svg, { density: (72 * inner) / 512 })
    .resize(inner, inner)
    .png()
    .toBuffer();
  await sharp({ create: { width: size, height: size, channels: 4, background: BLACK } })
    .composite([{ input: drawing, gravity: "centre" }])
    .png({ compressionLevel: 9 })
    .toFile(out(name));
}

await plain(192, "icon-192.png");
await plain(512, "icon-512.png");
await plain(180, "apple-touch-icon.png");
await maskable(512, "icon-maskable-512.png");
await maskable(192, "icon-maskable-192.png");
