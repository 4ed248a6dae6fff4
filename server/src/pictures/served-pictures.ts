import { createHash, randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { PICTURE_WIDTHS } from "../../../protocol/pictures.js";
import { idOf } from "../store/ids.js";
import { keepPrivate } from "../store/private-files.js";
import { writeSyncedFile } from "../store/synced-file.js";
import { FULL_WIDTH, type ImageStore } from "./image-store.js";
import {
  type EncodedPicture,
  encodePicture,
  narrowPicture,
  type PictureWidth,
  widthsNarrowerThan,
} from "./picture-encoding.js";

// The smaller widths every picture is also kept at, for lists, thumbnails and phone screens:
// the app's srcsets name the same ones.
export { PICTURE_WIDTHS, type PictureWidth };

// Pictures read from disk stay in memory up to this many bytes, the least used leaving first.
const KEPT_PICTURE_BYTES = 32 * 1024 * 1024;
const TEMP_PATTERN = /^\.width-[0-9a-f]{16}\.tmp$/;

/** A picture on record whose file is not on disk. */
export class MissingPictureFile extends Error {}

export interface Picture {
  body: Buffer;
  /** Strong: a hash of the bytes. */
  etag: string;
}

function withTag(body: Buffer): Picture {
  return { body, etag: `"${createHash("sha256").update(body).digest("base64url").slice(0, 27)}"` };
}

/** A width the service keeps, from a query's `w`; anything else asks for the full picture. */
export function askedWidth(w: unknown): PictureWidth | null {
  if (typeof w !== "string") return null;
  return PICTURE_WIDTHS.find((width) => String(width) === w) ?? null;
}

/**
 * The pictures as served: the full one, and each smaller width, made at upload and, for a
 * picture stored before its widths were, once on its first request. A width the picture does
 * not exceed is the full picture itself. Files are written whole (temporary file, then
 * rename); a width's file is derived, so a backup need not hold it.
 */
export class PictureFiles {
  private readonly kept = new Map<string, Picture>();
  private keptBytes = 0;
  private readonly making = new Map<string, Promise<void>>();

  constructor(private readonly images: ImageStore) {
    for (const width of PICTURE_WIDTHS) {
      const folder = this.widthFolder(width);
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      keepPrivate(folder, 0o700);
      for (const name of readdirSync(folder)) {
        if (TEMP_PATTERN.test(name)) rmSync(join(folder, name), { force: true });
      }
    }
  }

  /**
   * Re-encodes an upload (its bytes, or the file at a path) and stores it with its smaller
   * widths; answers its id. Nothing is kept on a refusal.
   */
  async add(input: Buffer | string): Promise<number> {
    return this.addEncoded(await encodePicture(input, this.images.limits));
  }

  /** Stores a picture encoded already, by this process or a helper process; answers its id. */
  async addEncoded(picture: EncodedPicture): Promise<number> {
    const id = await this.images.add(picture.jpeg, picture.width, picture.height);
    // A width that fails now is made on its first request instead.
    for (const [width, jpeg] of picture.widths)
      await this.keepWidth(id, width, jpeg).catch(() => {});
    return id;
  }

  /** The kept picture for a file name and width, without touching the disk. */
  keptPicture(name: string, width: PictureWidth | null): Picture | undefined {
    const key = `${name}:${width ?? ""}`;
    const picture = this.kept.get(key);
    if (picture) {
      // Most recently used last.
      this.kept.delete(key);
      this.kept.set(key, picture);
    }
    return picture;
  }

  /** The picture for a file name such as `12.jpg` at a width, or null for no such picture. */
  async picture(name: string, width: PictureWidth | null): Promise<Picture | null> {
    const kept = this.keptPicture(name, width);
    if (kept) return kept;
    if (this.images.inDatabase) {
      const stored = await this.fromDatabase(name, width);
      if (stored) this.keep(`${name}:${width ?? ""}`, stored);
      return stored;
    }
    const full = await this.images.fileFor(name);
    if (!full) return null;
    if (!existsSync(full)) throw new MissingPictureFile(name);
    const id = idOf(name.slice(0, -".jpg".length)) as number;
    let file = full;
    if (width !== null && (await this.widthsOf(id)).includes(width)) {
      file = this.widthFile(id, width);
      if (!existsSync(file)) await this.make(id, width);
    }
    const picture = withTag(await readFile(file));
    this.keep(`${name}:${width ?? ""}`, picture);
    return picture;
  }

  private async fromDatabase(name: string, width: PictureWidth | null): Promise<Picture | null> {
    const match = /^([0-9]+)\.jpg$/.exec(name);
    const id = match ? idOf(match[1] as string) : null;
    if (id === null || (await this.images.widthOf(id)) === null) return null;
    const narrower = width !== null && (await this.widthsOf(id)).includes(width);
    const at = narrower ? width : FULL_WIDTH;
    let body = await this.images.bytesOf(id, at);
    if (!body && narrower) {
      await this.make(id, width);
      body = await this.images.bytesOf(id, at);
    }
    if (!body) throw new MissingPictureFile(name);
    return withTag(body);
  }

  private keep(key: string, picture: Picture): void {
    if (picture.body.length > KEPT_PICTURE_BYTES / 8) return;
    this.kept.set(key, picture);
    this.keptBytes += picture.body.length;
    for (const [oldest, old] of this.kept) {
      if (this.keptBytes <= KEPT_PICTURE_BYTES) break;
      this.kept.delete(oldest);
      this.keptBytes -= old.body.length;
    }
  }

  /** The kept widths narrower than the picture. */
  private async widthsOf(id: number): Promise<PictureWidth[]> {
    return widthsNarrowerThan(await this.images.widthOf(id));
  }

  private widthFolder(width: PictureWidth): string {
    return join(this.images.folder, `w${width}`);
  }

  private widthFile(id: number, width: PictureWidth): string {
    return join(this.widthFolder(width), `${id}.jpg`);
  }

  /** Makes one width's file once, however many requests ask for it at the same time. */
  private make(id: number, width: PictureWidth): Promise<void> {
    const key = `${id}:${width}`;
    let pending = this.making.get(key);
    if (!pending) {
      pending = this.write(id, width).finally(() => this.making.delete(key));
      this.making.set(key, pending);
    }
    return pending;
  }

  private async write(id: number, width: PictureWidth): Promise<void> {
    const full = this.images.inDatabase
      ? await this.images.bytesOf(id, FULL_WIDTH)
      : await this.images.fileFor(`${id}.jpg`);
    if (!full) throw new Error(`no picture has the id ${id}`);
    await this.keepWidth(id, width, await narrowPicture(full, width));
  }

  /** Keeps a width's JPEG: a row of the store, or a file written whole. */
  private async keepWidth(id: number, width: PictureWidth, jpeg: Buffer): Promise<void> {
    if (this.images.inDatabase) {
      await this.images.keepBytes(id, width, jpeg);
      return;
    }
    const temp = join(this.widthFolder(width), `.width-${randomBytes(8).toString("hex")}.tmp`);
    try {
      writeSyncedFile(temp, jpeg);
      renameSync(temp, this.widthFile(id, width));
    } finally {
      rmSync(temp, { force: true });
    }
  }
}
