import { randomBytes } from "node:crypto";
import { mkdirSync, readdirSync, renameSync, rmSync } from "node:fs";
import { join } from "node:path";
import { idOf } from "../store/ids.js";
import { keepPrivate } from "../store/private-files.js";
import type { Store } from "../store/sql.js";
import { syncToDisk, writeSyncedFile } from "../store/synced-file.js";
import type { ImageLimits } from "./picture-encoding.js";

const TEMP_PATTERN = /^\.upload-[0-9a-f]{16}\.tmp$/;
const INSERT_IMAGE_SQL =
  "INSERT INTO images (width, height, bytes, created_at) VALUES (?, ?, ?, ?)";
const INSERT_BYTES_SQL = "INSERT INTO picture_bytes (image_id, width, body) VALUES (?, ?, ?)";
/** The width under which the full picture's bytes are kept. */
export const FULL_WIDTH = 0;

/**
 * The stored pictures: only JPEGs the service encoded itself (see picture-encoding.ts), as
 * files named from ids the database issued, or as rows of the store.
 */
export class ImageStore {
  readonly folder: string;
  /** Whether the pictures' bytes are rows of the store (PostgreSQL) rather than files. */
  readonly inDatabase: boolean;

  constructor(
    private readonly store: Store,
    dataDir: string,
    readonly limits: ImageLimits,
    private readonly now: () => number,
  ) {
    this.inDatabase = store.dialect === "postgres";
    this.folder = join(dataDir, "images");
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    keepPrivate(this.folder, 0o700);
    // Left by a stop in the middle of an upload; never served, so only tidied away.
    for (const name of readdirSync(this.folder)) {
      if (TEMP_PATTERN.test(name)) rmSync(join(this.folder, name), { force: true });
    }
  }

  /** Stores a JPEG the service encoded, `width` × `height`; answers its new id. */
  async add(jpeg: Buffer, width: number, height: number): Promise<number> {
    const row = [width, height, jpeg.length, this.now()];
    if (this.inDatabase) {
      return this.store.write(async (tx) => {
        const id = await tx.insert(INSERT_IMAGE_SQL, row);
        await tx.run(INSERT_BYTES_SQL, [id, FULL_WIDTH, jpeg]);
        return id;
      });
    }
    const temp = join(this.folder, `.upload-${randomBytes(8).toString("hex")}.tmp`);
    try {
      writeSyncedFile(temp, jpeg);
      // The row and the file appear together: if the rename fails the row is rolled back.
      return await this.store.write(async (tx) => {
        const id = await tx.insert(INSERT_IMAGE_SQL, row);
        renameSync(temp, this.pathOf(id));
        // The rename itself is on disk before the row that names the file commits.
        syncToDisk(this.folder);
        return id;
      });
    } finally {
      rmSync(temp, { force: true });
    }
  }

  /** The stored bytes of a picture at a width (0: the full picture), with the bytes in the store. */
  async bytesOf(id: number, width: number): Promise<Buffer | null> {
    const row = await this.store.get<{ body: Buffer }>(
      "SELECT body FROM picture_bytes WHERE image_id = ? AND width = ?",
      [id, width],
    );
    return row?.body ?? null;
  }

  /** Keeps a width made from the full picture; a width made twice at once is kept once. */
  async keepBytes(id: number, width: number, jpeg: Buffer): Promise<void> {
    await this.store.run(`${INSERT_BYTES_SQL} ON CONFLICT (image_id, width) DO NOTHING`, [
      id,
      width,
      jpeg,
    ]);
  }

  /** The width of an issued picture, or null for an id that is not one. */
  async widthOf(id: number): Promise<number | null> {
    const row = await this.store.get<{ width: number }>("SELECT width FROM images WHERE id = ?", [
      id,
    ]);
    return row?.width ?? null;
  }

  /** The file of an issued id, or null for any name that is not one. */
  async fileFor(name: string): Promise<string | null> {
    const match = /^([0-9]+)\.jpg$/.exec(name);
    const id = match ? idOf(match[1] as string) : null;
    return id !== null && (await this.widthOf(id)) !== null ? this.pathOf(id) : null;
  }

  private pathOf(id: number): string {
    if (!Number.isSafeInteger(id) || id < 1) throw new Error(`not an image id: ${id}`);
    return join(this.folder, `${id}.jpg`);
  }
}
