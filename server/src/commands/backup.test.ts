/*
 * Runs the backup and restore commands in-process against a real service and compares what a
 * service on the restored folder replies with what the first one replied. One service, one scratch
 * folder and one finished backup are made up front and shared by the tests, so a test that damages
 * a backup works on its own copy. The first group covers faithful copies, file modes, concurrent
 * writes and refusals. The second alters the database and recomputes the manifest, so that the
 * checks behind the checksums are reached.
 */
import { createHash } from "node:crypto";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATABASE_FILE } from "../store/sqlite-database.js";
import { capturedIo } from "../test-support/command-io.js";
import { addContentOfEveryKind, readEverything } from "../test-support/content.js";
import { ADMIN_NAME, TestService } from "../test-support/harness.js";
import { testPicture } from "../test-support/pictures.js";
import { MANIFEST_FILE, type Manifest } from "./backup.js";
import { runBackupCommand } from "./backup-command.js";

let service: TestService;
let token: string;
let scratch: string;
let backup: string;
/**
 * The replies read just before the shared backup was made; restored folders are compared with
 * these, not with the service's current state.
 */
let atBackup: Record<string, unknown>;

/**
 * Only DATA_DIR is passed as the environment, so the settings of the machine running the tests do
 * not reach the command.
 */
async function command(kind: "backup" | "restore", args: string[], dataDir: string) {
  const { io, out, err } = capturedIo();
  const code = await runBackupCommand(kind, args, { DATA_DIR: dataDir }, io);
  return { code, stdout: out(), stderr: err() };
}

/** A service on a restored data folder: its replies, then it is stopped. */
async function repliesOf(dataDir: string): Promise<Record<string, unknown>> {
  const restored = await TestService.start({ dataDir });
  try {
    return await readEverything(restored);
  } finally {
    await restored.stop();
    // The folder is gone after this call, so a test must finish looking at the restored files
    // before asking for the replies.
    rmSync(dataDir, { recursive: true, force: true });
  }
}

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), "sorvanta-backup-"));
  service = await TestService.start();
  token = await service.setUpAdmin();
  await addContentOfEveryKind(service, token, "before");
  // Nothing may write between this read and the backup below, or the two would describe different
  // states.
  atBackup = await readEverything(service);
  backup = join(scratch, "backup");
  const made = await command("backup", [backup], service.dataDir);
  // The captured stderr is the assertion's message, so a failing backup shows its reason and not
  // just a wrong code.
  expect(made.code, made.stderr).toBe(0);
  expect(made.stdout).toMatch(
    /1 events, 1 galleries, 2 photos, 1 news, 1 tracks, 1 videos; 2 pictures/,
  );
});

afterAll(async () => {
  // The service is still undefined if the setup failed before it started, hence the optional call.
  await service?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

describe("backup and restore", () => {
  it("brings back every reply as it was at the backup, whatever was written after it", async () => {
    await addContentOfEveryKind(service, token, "after");
    await service.send("delete_track", { id: "1", sessionid: token });
    await service.send("edit_about", { about_text: "Rewritten", sessionid: token });
    // Proves that the later writes changed the replies; without it, the final comparison could
    // pass even if the restore brought back the current state.
    expect(await readEverything(service)).not.toEqual(atBackup);

    const dataDir = join(scratch, "restored");
    const restored = await command("restore", [backup], dataDir);
    expect(restored.code, restored.stderr).toBe(0);
    expect(await repliesOf(dataDir)).toEqual(atBackup);
  });

  it("keeps the backup and the restored folder readable by their owner alone", async () => {
    // The mask drops the file type bits that stat also reports and keeps the nine permission bits.
    const mode = (path: string) => statSync(path).mode & 0o777;
    const dataDir = join(scratch, "private");
    expect((await command("restore", [backup], dataDir)).code).toBe(0);
    for (const folder of [backup, dataDir]) {
      expect([folder, join(folder, "images")].map(mode)).toEqual([0o700, 0o700]);
      expect([join(folder, DATABASE_FILE), join(folder, "images", "1.jpg")].map(mode)).toEqual([
        0o600, 0o600,
      ]);
    }
    rmSync(dataDir, { recursive: true });
  });

  it("takes a copy that restores whole while uploads and writes go on", async () => {
    let writing = true;
    // The loop is started but not awaited, so its uploads and writes interleave with the backup at
    // each await.
    const writes = (async () => {
      let n = 0;
      while (writing) {
        n++;
        // The width runs through 20 to 69 as n grows: n = 1 gives 21, n = 49 gives 69 and n = 50
        // gives 20 again.
        await service.upload(await testPicture("png", 20 + (n % 50), 20), { sessionid: token });
        await service.send("add_track", {
          title: `T${n}`,
          link: "",
          description: "",
          sessionid: token,
        });
      }
      return n;
    })();
    const folder = join(scratch, "busy");
    const made = await command("backup", [folder], service.dataDir);
    writing = false;
    // Clearing the flag lets the current round finish. Awaiting the loop surfaces an error from it
    // and keeps late writes out of the following tests.
    expect(await writes).toBeGreaterThan(0);
    expect(made.code, made.stderr).toBe(0);
    const manifest = JSON.parse(readFileSync(join(folder, MANIFEST_FILE), "utf8")) as Manifest;
    // Pictures are copied after the database, so each id in the copied database must already have
    // its file; one row in images then stands for one picture entry.
    expect(manifest.missingPictures).toEqual([]);
    expect(manifest.pictures.length).toBe(manifest.counts.images);

    const dataDir = join(scratch, "busy-restored");
    expect((await command("restore", [folder], dataDir)).code).toBe(0);
    const replies = await repliesOf(dataDir);
    // The copy falls somewhere within the loop, so the expected number of tracks comes from the
    // manifest and not from n.
    expect((replies.tracks as unknown[]).length).toBe(manifest.counts.tracks);
  });

  it.each([
    [
      "a picture changed",
      (dir: string) => writeFileSync(join(dir, "images", "1.jpg"), "x"),
      /differs/,
    ],
    ["a picture gone", (dir: string) => rmSync(join(dir, "images", "2.jpg")), /missing/],
    [
      "the database changed",
      (dir: string) => {
        const file = join(dir, DATABASE_FILE);
        const bytes = readFileSync(file);
        // Flipping the bits of one byte keeps the file's length, so the size comparison passes and
        // the checksum has to catch the change.
        bytes[bytes.length - 100] = (bytes[bytes.length - 100] ?? 0) ^ 0xff;
        writeFileSync(file, bytes);
      },
      /differs/,
    ],
    [
      "no manifest (a backup that did not finish)",
      (dir: string) => rmSync(join(dir, MANIFEST_FILE)),
      /no manifest/,
    ],
    [
      "a manifest naming a file outside the backup",
      (dir: string) => {
        const path = join(dir, MANIFEST_FILE);
        const manifest = JSON.parse(readFileSync(path, "utf8")) as Manifest;
        // This name fails the pattern for picture names while the manifest is being read, before
        // any path is built from it.
        (manifest.pictures[0] as { file: string }).file = "../sorvanta.sqlite";
        writeFileSync(path, JSON.stringify(manifest));
      },
      /never writes/,
    ],
    [
      "counts that are not the database's",
      (dir: string) => {
        const path = join(dir, MANIFEST_FILE);
        const manifest = JSON.parse(readFileSync(path, "utf8")) as Manifest;
        // The backup holds one event. The database file still matches its checksum, so the refusal
        // has to come from comparing the row counts.
        manifest.counts.events = 7;
        writeFileSync(path, JSON.stringify(manifest));
      },
      /does not hold the rows/,
    ],
  ])("refuses to restore a backup with %s, and writes nothing", async (_label, damage, message) => {
    const folder = join(scratch, `damaged-${Math.random().toString(16).slice(2)}`);
    // The damage goes into a copy because the other tests still restore from the shared backup.
    cpSync(backup, folder, { recursive: true });
    damage(folder);
    const dataDir = join(scratch, `target-${Math.random().toString(16).slice(2)}`);
    const result = await command("restore", [folder], dataDir);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(message);
    expect(existsSync(dataDir)).toBe(false);
    // A restore is staged in a folder beside its target, which here means directly in scratch, so
    // a leftover would show up in this listing.
    expect(readdirSync(scratch).filter((name) => name.includes(".restoring-"))).toEqual([]);
  });

  it("refuses a data folder that is not empty, and leaves it as it was", async () => {
    const dataDir = join(scratch, "in-use");
    mkdirSync(dataDir);
    writeFileSync(join(dataDir, "notes.txt"), "mine");
    const result = await command("restore", [backup], dataDir);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/not empty/);
    expect(readdirSync(dataDir)).toEqual(["notes.txt"]);
  });

  it("restores into an empty folder that already exists", async () => {
    const dataDir = join(scratch, "empty");
    mkdirSync(dataDir);
    expect((await command("restore", [backup], dataDir)).code).toBe(0);
    expect(await repliesOf(dataDir)).toEqual(atBackup);
  });

  it.each([
    ["backup", "into a folder that is not empty", () => [backup], 1, /not empty/],
    [
      "backup",
      "of a data folder without a database",
      () => [join(scratch, "b2")],
      1,
      /no database/,
    ],
    ["backup", "without a folder", () => [], 2, /Usage/],
    ["restore", "with two folders", () => [backup, backup], 2, /Usage/],
  ] as const)("refuses a %s %s", async (kind, label, args, code, message) => {
    // The case is recognised by its label, so rewording that label would point it at the live data
    // folder. The folder "nothing" is not created.
    const dataDir = label.includes("without a database")
      ? join(scratch, "nothing")
      : service.dataDir;
    // The arguments are functions because the table is built before beforeAll has set `backup` and
    // `scratch`; they are called only once the test runs.
    const result = await command(kind, [...args()], dataDir);
    expect(result.code).toBe(code);
    expect(result.stderr).toMatch(message);
  });
});

/** A copy of the backup whose database `tamper` changed, with its manifest made to match. */
function tamperedBackup(name: string, tamper: (db: Database.Database) => void): string {
  const copy = join(scratch, name);
  cpSync(backup, copy, { recursive: true });
  const file = join(copy, DATABASE_FILE);
  const db = new Database(file);
  try {
    tamper(db);
  } finally {
    // The copied database keeps no write-ahead log, so after closing, the main file read below
    // holds the whole change.
    db.close();
  }
  const manifest = JSON.parse(readFileSync(join(copy, MANIFEST_FILE), "utf8")) as Manifest;
  const content = readFileSync(file);
  manifest.database.bytes = content.length;
  manifest.database.sha256 = createHash("sha256").update(content).digest("hex");
  const counted = new Database(file, { readonly: true });
  // Only tables the manifest already lists are recounted. A table added by `tamper` stays
  // uncounted, but the schema is checked before the counts, so the refusal still names that table.
  for (const table of Object.keys(manifest.counts)) {
    manifest.counts[table] = (
      counted.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }
    ).n;
  }
  counted.close();
  writeFileSync(join(copy, MANIFEST_FILE), JSON.stringify(manifest));
  return copy;
}

describe("a backup someone changed", () => {
  const planted = "INSERT INTO sessions VALUES ('planted', 1, 0, 32503680000000)";
  it.each([
    [
      "a session and triggers that put it back and reset the password",
      (db: Database.Database) => {
        // The extra session row alone would not be refused, since restore deletes sessions. The
        // triggers cause the refusal, and the check stops at the first unknown object, so the
        // expected message accepts either name.
        db.exec(planted);
        db.exec(
          "CREATE TRIGGER keep_session AFTER DELETE ON sessions BEGIN INSERT OR IGNORE INTO sessions VALUES ('planted', 1, 0, 32503680000000); END",
        );
        db.exec(
          "CREATE TRIGGER keep_password AFTER UPDATE OF password_hash ON users BEGIN UPDATE users SET password_hash = old.password_hash; END",
        );
      },
      /trigger "keep_(session|password)"/,
    ],
    ["a view", (db: Database.Database) => db.exec("CREATE VIEW v AS SELECT 1"), /view "v"/],
    [
      "a table the service does not know",
      (db: Database.Database) => db.exec("CREATE TABLE extra (x)"),
      /table "extra"/,
    ],
    [
      "a column the service does not know",
      (db: Database.Database) => db.exec("ALTER TABLE users ADD COLUMN note TEXT"),
      /table "users" is not the one/,
    ],
    [
      "an index dropped",
      (db: Database.Database) => db.exec("DROP INDEX trash_by_time"),
      /lacks the index "trash_by_time"/,
    ],
  ])("with %s is refused", async (label, tamper, message) => {
    // Each run of characters outside letters, digits and underscores becomes one hyphen: "a view"
    // gives the folder "a-view".
    const copy = tamperedBackup(label.replace(/\W+/g, "-"), tamper);
    const dataDir = join(scratch, `restored-${label.replace(/\W+/g, "-")}`);
    const result = await command("restore", [copy], dataDir);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(message);
    expect(existsSync(dataDir)).toBe(false);
  });

  it("restores without its sessions, login counts or device-key secret", async () => {
    // Only rows are changed here, so the schema still matches and the restore goes through; what
    // is tested is the deletion that follows.
    const copy = tamperedBackup("sessions", (db) => {
      db.exec(planted);
      db.exec(
        "INSERT INTO login_tallies VALUES ('name', '\"artist\"', '\"artist\"', 100, 0, 32503680000000)",
      );
      db.exec("INSERT OR REPLACE INTO meta VALUES ('device_key_secret', 'known')");
    });
    const dataDir = join(scratch, "restored-sessions");
    expect((await command("restore", [copy], dataDir)).code).toBe(0);
    // The database is opened before a service starts on the folder, so the counts show what the
    // restore itself left behind.
    const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    expect([
      count("SELECT COUNT(*) AS n FROM sessions"),
      count("SELECT COUNT(*) AS n FROM login_tallies"),
      count("SELECT COUNT(*) AS n FROM meta WHERE key = 'device_key_secret'"),
    ]).toEqual([0, 0, 0]);
    db.close();
    // The token of the backup's time ends with the restore; the password of that time works.
    const restored = await TestService.start({ dataDir });
    try {
      // This token's session row was in the backup, so the 401 shows that the row was removed and
      // not merely absent from the copy.
      const reply = await restored.send("edit_about", { about_text: "x", sessionid: token });
      expect(reply.status).toBe(401);
      expect(await restored.token(ADMIN_NAME)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    } finally {
      await restored.stop();
    }
  });
});
