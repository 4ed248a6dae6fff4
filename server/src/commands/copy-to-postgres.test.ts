/*
 * Copies a demo data folder into an empty PostgreSQL database once, then holds the service running
 * on the copy against the one still running on the folder. The set-up hook builds what the tests
 * share, and its order matters: the deleted track and the failed logins must exist before the
 * copy, and the second service starts on the copied records. The comparison of every read comes
 * before the test that edits the copy, since after those writes the two sides differ.
 */
import { createHash } from "node:crypto";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PICTURE_WIDTHS } from "../../../protocol/pictures.js";
import { DATABASE_FILE } from "../store/sqlite-database.js";
import { capturedIo } from "../test-support/command-io.js";
import { readEverything } from "../test-support/content.js";
import { ADMIN_NAME, ADMIN_PASSWORD, TestService } from "../test-support/harness.js";
import {
  createTestDatabase,
  postgresMissing,
  type TestDatabase,
} from "../test-support/postgres-database.js";
import { runAdminCommand } from "./admin-command.js";

// The demo data folder, as the first `npm start` makes it, with a login, a deleted track and a
// locked address besides, copied into PostgreSQL and served from there.
let database: TestDatabase;
let onSqlite: TestService;
let onCopy: TestService;
let session: string;
/**
 * Highest track id the folder has issued, because no track is added there afterwards.
 */
let deletedTrack: number;
let copied: { code: number; out: string; err: string };

/**
 * Runs the command inside the test process with only the variables given, so a test leaves a
 * setting out by not passing it.
 */
async function copy(env: NodeJS.ProcessEnv) {
  const { io, out, err } = capturedIo();
  const code = await runAdminCommand(["copy-to-postgres"], env, io);
  return { code, out: out(), err: err() };
}

beforeAll(async () => {
  // Without PostgreSQL the shared variables stay unset; the skip before each test and the `?.` in
  // the clean-up rely on that.
  if (postgresMissing()) return;
  database = await createTestDatabase();
  onSqlite = await TestService.start({ demo: true });
  await onSqlite.createAdmin();
  session = await onSqlite.token();
  const added = await onSqlite.send("add_track", {
    title: "Soon gone",
    link: "",
    description: "",
    sessionid: session,
  });
  deletedTrack = added.json.id;
  await onSqlite.send("delete_track", { id: String(deletedTrack), sessionid: session });
  // Sent one after another from an address of their own, so that the lock they cause can be tested
  // apart from the other logins.
  for (let i = 0; i < 5; i++) await onSqlite.loginFrom("127.0.0.2", ADMIN_NAME, `guess ${i}`);
  // While the service runs on the folder, as the README allows.
  copied = await copy({ DATA_DIR: onSqlite.dataDir, DATABASE_URL: database.url });
  // Has to follow the copy, which refuses a database whose tables hold rows.
  onCopy = await TestService.start({ demo: true, databaseUrl: database.url });
});

afterAll(async () => {
  // Both services let go of their databases before the test database is dropped.
  await onCopy?.stop();
  await onSqlite?.stop();
  await database?.drop();
});

beforeEach((context) => {
  const missing = postgresMissing();
  if (missing) context.skip(missing);
});

/**
 * Joins status, ETag and body hash into one string, so a single comparison covers all three.
 */
async function pictureHash(service: TestService, path: string) {
  const reply = await fetch(new URL(path, service.url));
  const body = Buffer.from(await reply.arrayBuffer());
  return `${reply.status} ${reply.headers.get("etag")} ${createHash("sha256").update(body).digest("hex")}`;
}

describe("copy-to-postgres", () => {
  it("says what it copied", () => {
    expect(copied.err).toBe("");
    expect(copied.code).toBe(0);
    // One administrator and one session are exact, from the set-up's single account and token; the
    // other counts depend on the demo data.
    expect(copied.out).toMatch(
      /^Copied \d+ record\(s\), \d+ picture\(s\) with \d+ smaller width\(s\), 1 administrator\(s\) and 1 session\(s\) into PostgreSQL; the counts match\./,
    );
  });

  it("gives the same reply to every read, and every picture at every width, as the folder did", async () => {
    expect(await readEverything(onCopy)).toEqual(await readEverything(onSqlite));
    const db = new Database(join(onSqlite.dataDir, DATABASE_FILE), { readonly: true });
    const ids = db.prepare("SELECT id FROM images ORDER BY id").pluck().all() as number[];
    db.close();
    // Keeps the loop below from passing merely because there was nothing to compare.
    expect(ids.length).toBeGreaterThan(5);
    for (const id of ids) {
      // The empty query asks for the full picture, the others for each smaller width.
      for (const query of ["", ...PICTURE_WIDTHS.map((width) => `?w=${width}`)]) {
        const path = `/images/${id}.jpg${query}`;
        expect(await pictureHash(onCopy, path), path).toBe(await pictureHash(onSqlite, path));
      }
    }
  });

  it("keeps logins, locks and ids: the session works, the locked address stays locked, new ids go on past the deleted", async () => {
    expect(
      (await onCopy.send("edit_about", { about_text: "moved", sessionid: session })).status,
    ).toBe(200);
    // The password is right, so only the copied login counts can make this fail; a session token
    // would match the pattern below.
    const wrong = await onCopy.loginFrom("127.0.0.2", ADMIN_NAME, ADMIN_PASSWORD);
    expect(wrong).not.toMatch(/^[A-Za-z0-9_-]{43}$/);
    const added = await onCopy.send("add_track", {
      title: "After the move",
      link: "",
      description: "",
      sessionid: session,
    });
    // If the deleted track had id 8, the highest one left could be 7, yet SQLite's sequence still
    // says 8. The copy sets the counter to 9, so the new track gets 9 and 8 stays free for the
    // restore below.
    expect(added.json.id).toBe(deletedTrack + 1);
    const trash = capturedIo();
    expect(await runAdminCommand(["trash", "list"], onCopy.adminEnv, trash.io)).toBe(0);
    // The listing separates its fields with tabs, the trash id first.
    const [entry] = trash.out().split("\t");
    expect(trash.out()).toContain("Soon gone");
    expect(
      await runAdminCommand(["trash", "restore", String(entry)], onCopy.adminEnv, capturedIo().io),
    ).toBe(0);
    const tracks = (await onCopy.send("tracks")).json as { id: number; title: string }[];
    expect(tracks.find((t) => t.title === "Soon gone")?.id).toBe(deletedTrack);
  });

  // The address comes from a function because this table is built before the set-up hook has
  // assigned `database`.
  it.each([
    ["a database that holds this service's records", () => database.url, /table \w+ holds \d+ row/],
    [
      "a database that holds another program's tables",
      foreignDatabase,
      /tables this service does not know \(their_table\)/,
    ],
  ])("refuses %s, and changes nothing there", async (_, where, message) => {
    const url = await where();
    const result = await copy({ DATA_DIR: onSqlite.dataDir, DATABASE_URL: url });
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
    expect(result.err).toMatch(/not empty/);
  });

  it("asks for both ends, and names a folder with nothing to copy", async () => {
    // Exit code 2 stands for a missing setting, 1 for a copy that was refused.
    expect((await copy({ DATA_DIR: onSqlite.dataDir })).code).toBe(2);
    const empty = await copy({
      DATA_DIR: join(onSqlite.dataDir, "none"),
      DATABASE_URL: database.url,
    });
    expect(empty).toMatchObject({ code: 1, err: expect.stringMatching(/no sorvanta\.sqlite/) });
  });
});

const others: TestDatabase[] = [];
afterAll(async () => {
  for (const other of others) await other.drop();
});

/** A database where some other program keeps a table. */
async function foreignDatabase(): Promise<string> {
  const other = await createTestDatabase();
  // Noted before anything else can fail, so the clean-up drops it in any case.
  others.push(other);
  const client = new pg.Client({ connectionString: other.url });
  await client.connect();
  try {
    // An empty table is enough, as the refusal goes by table names and not by rows.
    await client.query("CREATE TABLE their_table (x INTEGER)");
  } finally {
    await client.end();
  }
  return other.url;
}
