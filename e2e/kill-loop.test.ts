import type { ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, rmSync, statSync, watch } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { ADMIN, createAdministrator, spawnService } from "./harness";

/**
 * The service killed with SIGKILL while writes and uploads are under way, again and again on one
 * data folder. CI runs it with many kills (KILL_LOOP_KILLS); `npm test` with a few.
 */
const KILLS = Number(process.env.KILL_LOOP_KILLS ?? 8);
const DATABASE_FILE = "sorvanta.sqlite";
const TEMP_PATTERN = /^\.upload-[0-9a-f]{16}\.tmp$/;

interface Track {
  title: string;
  link: string;
  description: string;
}

/** What the service has acknowledged, and what was sent without an answer before a kill. */
class Ledger {
  readonly tracks = new Map<number, Track>();
  readonly sentTracks = new Map<string, Track>();
  readonly deleted = new Set<number>();
  readonly deleting = new Set<number>();
  /** Picture id → its size as uploaded, and the checksum of what was first served. */
  readonly pictures = new Map<number, { width: number; height: number; sha256?: string }>();
  readonly photos = new Set<number>();
  aboutAcknowledged = -1;
  aboutSent = -1;
  acknowledged = 0;
}

// A fixed sequence: the same pictures and pauses on every run.
let seed = 20261223;
function random(): number {
  seed = (seed * 1103515245 + 12345) >>> 0;
  return seed / 2 ** 32;
}

async function noisyJpeg(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = Math.floor(random() * 256);
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

class Client {
  constructor(
    readonly url: string,
    readonly token: string,
  ) {}

  async get(req: string, params: Record<string, string>): Promise<unknown> {
    const query = new URLSearchParams({ req, appID: "1", ...params });
    const response = await fetch(`${this.url}/json.php?${query}`);
    const body = await response.json();
    if (response.status !== 200)
      throw new Error(`${req}: ${response.status} ${JSON.stringify(body)}`);
    return body;
  }

  async write(req: string, params: Record<string, string>): Promise<unknown> {
    return this.get(req, { ...params, sessionid: this.token });
  }

  async upload(picture: Buffer): Promise<number> {
    const form = new FormData();
    form.append("req", "upload_image");
    form.append("appID", "1");
    form.append("sessionid", this.token);
    form.append("file", new Blob([new Uint8Array(picture)], { type: "image/jpeg" }), "p.jpg");
    const response = await fetch(`${this.url}/json.php`, { method: "POST", body: form });
    const text = await response.text();
    if (response.status !== 200) throw new Error(`upload: ${response.status} ${text}`);
    return Number(text);
  }
}

/** Writes of every sort until the service goes away; each acknowledged one goes in the ledger. */
async function writeUntilKilled(client: Client, ledger: Ledger, galleryId: string, round: number) {
  const tracks = async () => {
    for (let n = 0; ; n++) {
      const track = {
        title: `Track ${round}.${n}`,
        link: `https://example.com/${round}/${n}`,
        description: `Round ${round}, write ${n}. `.repeat(1 + Math.floor(random() * 200)),
      };
      ledger.sentTracks.set(track.title, track);
      const { id } = (await client.write("add_track", track)) as { id: number };
      ledger.tracks.set(id, track);
      ledger.acknowledged++;
    }
  };
  const deletions = async () => {
    for (;;) {
      const id = [...ledger.tracks.keys()].find(
        (t) => !ledger.deleted.has(t) && !ledger.deleting.has(t),
      );
      if (id === undefined) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        continue;
      }
      ledger.deleting.add(id);
      await client.write("delete_track", { id: String(id) });
      ledger.deleting.delete(id);
      ledger.deleted.add(id);
      ledger.acknowledged++;
    }
  };
  const uploads = async () => {
    for (;;) {
      const width = 200 + Math.floor(random() * 600);
      const height = 150 + Math.floor(random() * 400);
      const id = await client.upload(await noisyJpeg(width, height));
      ledger.pictures.set(id, { width, height });
      ledger.acknowledged++;
      await client.write("add_gallery_image", {
        image_name: `Photo ${id}`,
        image_id: String(id),
        image_caption: `Round ${round}`,
        gallery_id: galleryId,
      });
      ledger.photos.add(id);
      ledger.acknowledged++;
    }
  };
  const about = async () => {
    for (;;) {
      const sequence = ++ledger.aboutSent;
      await client.write("edit_about", {
        about_text: `About, version ${sequence}. ${"x".repeat(5000)}`,
      });
      ledger.aboutAcknowledged = Math.max(ledger.aboutAcknowledged, sequence);
      ledger.acknowledged++;
    }
  };
  // Each ends with the connection the kill breaks.
  await Promise.allSettled([tracks(), deletions(), uploads(), uploads(), about()]);
}

/** Resolves as a temporary picture file appears in the data folder, or after `limitMs`. */
function pictureBeingWritten(dataDir: string, limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const watcher = watch(join(dataDir, "images"), (_event, name) => {
      if (name && TEMP_PATTERN.test(name)) done();
    });
    const timer = setTimeout(done, limitMs);
    function done() {
      clearTimeout(timer);
      watcher.close();
      resolve();
    }
  });
}

/**
 * For `forMs`, asks the service for each temporary picture file the moment it appears, as a
 * caller guessing its name would; answers how many were asked for (each must be refused).
 */
async function askForTempFiles(url: string, dataDir: string, forMs: number): Promise<number> {
  const asked: Promise<void>[] = [];
  const watcher = watch(join(dataDir, "images"), (_event, name) => {
    if (!name || !TEMP_PATTERN.test(name)) return;
    asked.push(
      fetch(`${url}/images/${name}`).then(
        (reply) => expect(reply.status, `temporary ${name} served`).toBe(404),
        () => {}, // the service went away with the kill
      ),
    );
  });
  await new Promise((resolve) => setTimeout(resolve, forMs));
  watcher.close();
  await Promise.all(asked);
  return asked.length;
}

async function kill(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGKILL");
  await exited;
}

/**
 * The data folder as the killed service left it: a sound database, every picture row whole,
 * every acknowledged deletion kept in the trash.
 */
function checkDataFolder(dataDir: string, ledger: Ledger): string[] {
  const db = new Database(join(dataDir, DATABASE_FILE));
  try {
    expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
    expect(db.pragma("foreign_key_check")).toEqual([]);
    const kept = new Set(
      db
        .prepare<[], number>(
          "SELECT json_extract(content, '$.rows[0].row.id') FROM trash WHERE kind = 'track'",
        )
        .pluck()
        .all(),
    );
    for (const id of ledger.deleted) expect(kept.has(id), `deleted track ${id} kept`).toBe(true);
    const rows = db
      .prepare<[], { id: number; bytes: number }>("SELECT id, bytes FROM images")
      .all();
    for (const { id, bytes } of rows) {
      expect(statSync(join(dataDir, "images", `${id}.jpg`)).size, `picture ${id}`).toBe(bytes);
    }
  } finally {
    db.close();
  }
  return readdirSync(join(dataDir, "images")).filter((name) => TEMP_PATTERN.test(name));
}

/** Every acknowledged write is in the replies, and nothing is there that was never sent. */
async function checkReplies(
  client: Client,
  ledger: Ledger,
  galleryId: string,
  leftovers: string[],
) {
  const tracks = (await client.get("tracks", {})) as ({ id: number } & Track)[];
  const listed = new Map(tracks.map(({ id, ...track }) => [id, track]));
  for (const [id, track] of ledger.tracks) {
    if (ledger.deleted.has(id)) expect(listed.has(id), `deleted track ${id}`).toBe(false);
    else if (!ledger.deleting.has(id)) expect(listed.get(id), `track ${id}`).toEqual(track);
  }
  for (const [id, track] of listed) {
    if (!ledger.tracks.has(id)) {
      // Sent, not answered before the kill: there whole, or not at all.
      expect(ledger.sentTracks.get(track.title), `unsent track ${id}`).toEqual(track);
      ledger.tracks.set(id, track);
    }
  }
  for (const id of ledger.deleting) if (!listed.has(id)) ledger.deleted.add(id);
  ledger.deleting.clear();

  const photos = (await client.get("view_gallery", { gallery_id: galleryId })) as {
    image_id: number;
  }[];
  const inGallery = new Set(photos.map((p) => Number(p.image_id)));
  for (const id of ledger.photos) expect(inGallery.has(id), `photo ${id}`).toBe(true);

  for (const [id, picture] of ledger.pictures) {
    const response = await fetch(`${client.url}/images/${id}.jpg`);
    expect(response.status, `picture ${id}`).toBe(200);
    const bytes = Buffer.from(await response.arrayBuffer());
    const { info } = await sharp(bytes, { failOn: "truncated" })
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([picture.width, picture.height]);
    const sha256 = createHash("sha256").update(bytes).digest("hex");
    picture.sha256 ??= sha256;
    expect(sha256, `picture ${id} changed`).toBe(picture.sha256);
  }

  const { about_text } = (await client.get("about", {})) as { about_text: string };
  if (ledger.aboutSent >= 0) {
    const version = Number(/^About, version (\d+)\./.exec(about_text)?.[1]);
    expect(version).toBeGreaterThanOrEqual(ledger.aboutAcknowledged);
    expect(version).toBeLessThanOrEqual(ledger.aboutSent);
    expect(about_text.length).toBe(`About, version ${version}. `.length + 5000);
  }

  for (const name of leftovers) {
    expect((await fetch(`${client.url}/images/${name}`)).status, name).toBe(404);
  }
}

const dataDir = mkdtempSync(join(tmpdir(), "sorvanta-kill-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe("the service killed while it writes", () => {
  it(
    `keeps every acknowledged write through ${KILLS} kills, and starts again unaided`,
    async () => {
      createAdministrator(dataDir, ADMIN.name, ADMIN.password);
      const ledger = new Ledger();
      let client: Client | undefined;
      let galleryId = "";
      let leftovers: string[] = [];
      let tempFilesLeft = 0;
      let tempFilesAsked = 0;
      for (let round = 0; round <= KILLS; round++) {
        const { url, child } = await spawnService(dataDir, { DEMO: "0", LOG_LEVEL: "silent" });
        try {
          if (!client) {
            const [token] = (await new Client(url, "").get("login", {
              username: ADMIN.name,
              password: ADMIN.password,
            })) as [string];
            client = new Client(url, token);
            galleryId = String(
              (
                (await client.write("add_gallery", {
                  gallery_name: "Kills",
                  gallery_caption: "",
                })) as { id: number }
              ).id,
            );
          } else {
            client = new Client(url, client.token);
          }
          await checkReplies(client, ledger, galleryId, leftovers);
          expect(readdirSync(join(dataDir, "images")).filter((n) => TEMP_PATTERN.test(n))).toEqual(
            [],
          );
          if (round === KILLS) break;
          const writing = writeUntilKilled(client, ledger, galleryId, round);
          // Every other kill lands the moment a picture is being written to its temporary file,
          // the narrowest window there is; the others at any moment.
          if (round % 2 === 1) await pictureBeingWritten(dataDir, 2000);
          else tempFilesAsked += await askForTempFiles(client.url, dataDir, 50 + random() * 400);
          await kill(child);
          await writing;
          leftovers = checkDataFolder(dataDir, ledger);
          tempFilesLeft += leftovers.length;
        } finally {
          await kill(child);
        }
      }
      // The loop must have written something to check; how much depends on the machine's speed.
      expect(ledger.acknowledged).toBeGreaterThan(KILLS);
      console.log(
        `kill loop: ${KILLS} kills survived, ${ledger.acknowledged} acknowledged writes checked, ` +
          `${tempFilesLeft} half-written uploads left by a kill and never served, ` +
          `${tempFilesAsked} temporary files asked for while written, all refused`,
      );
    },
    KILLS * 10_000 + 30_000,
  );
});
