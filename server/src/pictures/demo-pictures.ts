import { fork } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import {
  type EncodedPicture,
  encodePicture,
  type ImageLimits,
  type PictureWidth,
} from "./picture-encoding.js";

/**
 * Pictures for the demo artist, drawn as SVG and handed to the normal upload path, so that no
 * binary file lives in the repository. Shapes and colours only: the machine may have no fonts.
 */
export interface PictureStyle {
  from: string;
  to: string;
  accent: string;
  /** Picks the layout of shapes; any whole number. */
  seed: number;
}

const WIDTH = 1024;
const HEIGHT = 683;

function random(seed: number): () => number {
  let state = seed * 2654435761 + 1;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

function demoPictureSvg(style: PictureStyle, width = WIDTH, height = HEIGHT): Buffer {
  const next = random(style.seed);
  const shapes: string[] = [];
  for (let i = 0; i < 14; i++) {
    const x = Math.round(next() * width);
    const y = Math.round(next() * height);
    const r = Math.round(20 + next() * height * 0.25);
    const opacity = (0.08 + next() * 0.3).toFixed(2);
    shapes.push(
      `<circle cx="${x}" cy="${y}" r="${r}" fill="${style.accent}" opacity="${opacity}"/>`,
    );
  }
  // A stage: a horizon line of lights above a dark floor.
  const horizon = Math.round(height * (0.55 + next() * 0.2));
  for (let i = 0; i < 9; i++) {
    const x = Math.round(((i + 0.5) / 9) * width);
    shapes.push(
      `<polygon points="${x},${horizon} ${x - 60},${height} ${x + 60},${height}" fill="#ffffff" opacity="0.06"/>`,
    );
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${style.from}"/><stop offset="1" stop-color="${style.to}"/>
  </linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#sky)"/>
  ${shapes.join("\n  ")}
  <rect y="${horizon}" width="${width}" height="${height - horizon}" fill="#000000" opacity="0.45"/>
</svg>`;
  return Buffer.from(svg);
}

/** Draws and encodes the pictures one after another, as uploads would be. */
export async function encodeDemoPicturesHere(
  styles: readonly PictureStyle[],
  limits: ImageLimits,
): Promise<EncodedPicture[]> {
  const pictures: EncodedPicture[] = [];
  // Drawn to PNG first: uploads in SVG are refused, so the demo goes the way a photo would.
  for (const style of styles) {
    pictures.push(await encodePicture(await sharp(demoPictureSvg(style)).png().toBuffer(), limits));
  }
  return pictures;
}

const HELPER_TIMEOUT_MS = 60_000;

/** What the helper process answers: Buffers arrive as plain byte arrays. */
interface HelperReply {
  pictures?: {
    jpeg: Uint8Array;
    width: number;
    height: number;
    widths: [PictureWidth, Uint8Array][];
  }[];
  error?: string;
}

const asBuffer = (bytes: Uint8Array) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/**
 * The demo pictures, encoded in a process of their own when the service runs built: the
 * picture library keeps the memory it took for them until its process ends, which left a
 * first start at half as much again as any later one. Made here when the helper cannot run
 * (the service run from its sources, or the helper failing).
 */
export async function encodeDemoPictures(
  styles: readonly PictureStyle[],
  limits: ImageLimits,
  warn: (message: string) => void,
): Promise<EncodedPicture[]> {
  const helper = fileURLToPath(new URL("../demo-pictures-main.js", import.meta.url));
  if (!import.meta.url.endsWith(".js") || !existsSync(helper)) {
    return encodeDemoPicturesHere(styles, limits);
  }
  try {
    return await inHelper(helper, styles, limits);
  } catch (err) {
    warn(`The demo pictures are made in the service itself: ${(err as Error).message}`);
    return encodeDemoPicturesHere(styles, limits);
  }
}

function inHelper(
  helper: string,
  styles: readonly PictureStyle[],
  limits: ImageLimits,
): Promise<EncodedPicture[]> {
  return new Promise((resolve, reject) => {
    const child = fork(helper, [], {
      serialization: "advanced",
      stdio: ["ignore", "ignore", "inherit", "ipc"],
      execArgv: [],
    });
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`the helper process gave no pictures within ${HELPER_TIMEOUT_MS / 1000} s`));
    }, HELPER_TIMEOUT_MS);
    const settle = () => clearTimeout(timer);
    child.once("message", (reply: HelperReply) => {
      settle();
      if (child.connected) child.disconnect();
      if (!reply.pictures) {
        reject(new Error(reply.error ?? "the helper process answered nothing"));
        return;
      }
      resolve(
        reply.pictures.map((p) => ({
          jpeg: asBuffer(p.jpeg),
          width: p.width,
          height: p.height,
          widths: p.widths.map(([width, jpeg]) => [width, asBuffer(jpeg)]),
        })),
      );
    });
    child.once("error", (err) => {
      settle();
      reject(err);
    });
    // After every message it sent has arrived.
    child.once("close", (code) => {
      settle();
      reject(new Error(`the helper process ended with code ${code}`));
    });
    child.send({ styles, limits });
  });
}
