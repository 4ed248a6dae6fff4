/*
 * Runs the same tests on the SQLite and the PostgreSQL store through the `Store` interface, so
 * that callers can rely on either behaving alike. Separate tests cover the numbering of
 * placeholders and how PostgreSQL's schema is brought up to date. Each store is opened once for
 * its group of tests, which share its data. Their row counts hold because each test writes to a
 * table of its own: trash, tracks, videos or news.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { StoreKind } from "../test-support/harness.js";
import {
  createTestDatabase,
  postgresMissing,
  storeMissing,
  type TestDatabase,
} from "../test-support/postgres-database.js";
import { POSTGRES_MIGRATIONS } from "./postgres-schema.js";
import { numberedPlaceholders, PostgresStore } from "./postgres-store.js";
import type { Store } from "./sql.js";
import { openDatabase } from "./sqlite-database.js";
import { SqliteStore } from "./sqlite-store.js";

// A question mark within quotes is text and keeps its form; only those outside are counted, from
// $1. In the last case the doubled quote does not end the literal, so the mark after it stays too.
it.each([
  ["SELECT 1", "SELECT 1"],
  ["SELECT ? , ?", "SELECT $1 , $2"],
  ["SELECT '?' , ? WHERE a = '??'", "SELECT '?' , $1 WHERE a = '??'"],
  ["INSERT INTO t (a, b) VALUES (?, 'it''s ?')", "INSERT INTO t (a, b) VALUES ($1, 'it''s ?')"],
])("numbers the placeholders of %s", (text, numbered) => {
  expect(numberedPlaceholders(text)).toBe(numbered);
});

const KINDS: readonly StoreKind[] = ["sqlite", "postgres"];

describe.each(KINDS)("the %s store", (kind) => {
  let store: Store;
  // Does nothing until a store has been opened, so `afterAll` can call it even when the whole
  // group is skipped.
  let cleanUp: () => Promise<void> = async () => {};

  beforeAll(async () => {
    if (storeMissing(kind)) return;
    if (kind === "sqlite") {
      const folder = mkdtempSync(join(tmpdir(), "sorvanta-store-"));
      store = new SqliteStore(openDatabase(folder));
      cleanUp = async () => rmSync(folder, { recursive: true, force: true });
    } else {
      const database = await createTestDatabase();
      store = await PostgresStore.open(database.url);
      cleanUp = () => database.drop();
    }
  });

  afterAll(async () => {
    // The store gives up its connections before the folder or database under it is removed.
    await store?.close();
    await cleanUp();
  });

  beforeEach((context) => {
    const missing = storeMissing(kind);
    if (missing) context.skip(missing);
  });

  it("answers new ids in order and millisecond times as numbers", async () => {
    // In milliseconds this is 1893456000000, far beyond a 32-bit integer. The pg library by
    // default returns 64-bit values, counts included, as strings, and the comparison below would
    // refuse those.
    const at = Date.UTC(2030, 0, 1);
    const first = await store.insert(
      "INSERT INTO trash (kind, title, deleted_at, content) VALUES (?, ?, ?, ?)",
      ["news", "a", at, "{}"],
    );
    const second = await store.insert(
      "INSERT INTO trash (kind, title, deleted_at, content) VALUES (?, ?, ?, ?)",
      ["news", "b", at, "{}"],
    );
    // Holds because nothing else inserts into trash between the two calls.
    expect(second).toBe(first + 1);
    const row = await store.get<{ deleted_at: unknown; n: unknown }>(
      "SELECT deleted_at, (SELECT COUNT(*) FROM trash) AS n FROM trash WHERE id = ?",
      [second],
    );
    expect(row).toEqual({ deleted_at: at, n: 2 });
  });

  it("keeps nothing of a write that fails part way", async () => {
    await expect(
      store.write(async (tx) => {
        await tx.run("INSERT INTO tracks (title, link, description) VALUES (?, ?, ?)", [
          "x",
          "",
          "",
        ]);
        await tx.run("INSERT INTO tracks (title, link, description) VALUES (?, ?, ?)", [
          "y",
          "",
          "",
        ]);
        // Thrown after both inserts have succeeded, so an empty table afterwards means that their
        // rows were undone. The caller must also receive this very error.
        throw new Error("refused");
      }),
    ).rejects.toThrow("refused");
    expect(await store.all("SELECT * FROM tracks")).toEqual([]);
  });

  it("shows a write to readers only once it has committed", async () => {
    // Two promises steer the write from outside: `inside` tells the test that the row has been
    // inserted, and `gate` holds the transaction open until `release` is called.
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let reached = () => {};
    const inside = new Promise<void>((resolve) => {
      reached = resolve;
    });
    // Not awaited here: the work cannot end before `release`, so waiting for it now would hang the
    // test.
    const writing = store.write(async (tx) => {
      await tx.run(
        "INSERT INTO videos (video_name, video_url, video_description) VALUES (?, ?, ?)",
        ["v", "", ""],
      );
      reached();
      await gate;
    });
    await inside;
    // Begun while the transaction is open, and kept as a promise because on SQLite it is answered
    // only after `release`.
    const during = store.all("SELECT video_name FROM videos");
    if (kind === "sqlite") {
      // The one connection holds the write's rows: the read waits for its end.
      const outcome = await Promise.race([
        during.then(() => "answered"),
        new Promise((resolve) => setTimeout(() => resolve("waiting"), 50)),
      ]);
      // The 50 ms timer won the race, so the read was still unanswered while the write was open.
      expect(outcome).toBe("waiting");
    } else {
      // PostgreSQL answers during the write, without the row that has not been committed.
      expect(await during).toEqual([]);
    }
    release();
    await writing;
    // Read after `writing` has resolved, and so after the commit, when both stores must show the
    // row.
    expect(await store.all("SELECT video_name FROM videos")).toEqual([{ video_name: "v" }]);
  });

  it("loses no write among many at once", async () => {
    // All eight writes are started before any is awaited, and each reads the table before adding
    // to it, so their transactions compete. If one were refused, `Promise.all` would fail the
    // test.
    await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        store.write(async (tx) => {
          const row = await tx.get<{ n: number }>("SELECT COUNT(*) AS n FROM news");
          await tx.run("INSERT INTO news (news_title, news_text, news_url) VALUES (?, ?, ?)", [
            `${i}`,
            String(row?.n),
            "",
          ]);
        }),
      ),
    );
    const rows = await store.all<{ news_text: string }>("SELECT news_text FROM news");
    // One row for each write: none was lost or done twice.
    expect(rows).toHaveLength(8);
  });
});

describe("the PostgreSQL schema", () => {
  let database: TestDatabase | null = null;

  beforeEach(async (context) => {
    const missing = postgresMissing();
    if (missing) context.skip(missing);
    // The test opens the stores itself, since what happens on opening is what it checks.
    database = await createTestDatabase();
  });

  afterAll(async () => {
    await database?.drop();
  });

  it("is brought up to date once by processes starting together, and kept on reopening", async () => {
    const url = (database as TestDatabase).url;
    // Both openings may find migrations to run at the same moment, and both must succeed.
    const opened = await Promise.all([PostgresStore.open(url), PostgresStore.open(url)]);
    // Written after the first opening, so that finding it again later shows that reopening keeps
    // existing data.
    await opened[0]?.run("INSERT INTO meta (key, value) VALUES (?, ?)", ["k", "v"]);
    await Promise.all(opened.map((store) => store.close()));
    const again = await PostgresStore.open(url);
    // Expects one row per migration, numbered from 1: index 0 is version 1. A migration recorded
    // twice or left out would change the list.
    expect(await again.all("SELECT version FROM schema_version ORDER BY version")).toEqual(
      POSTGRES_MIGRATIONS.map((_, index) => ({ version: index + 1 })),
    );
    expect(await again.get("SELECT value FROM meta WHERE key = ?", ["k"])).toEqual({ value: "v" });
    // Makes the database look as if a later build had written to it, which the next opening must
    // refuse.
    await again.run("INSERT INTO schema_version (version, applied_at) VALUES (?, ?)", [99, 0]);
    await again.close();
    await expect(PostgresStore.open(url)).rejects.toThrow(/newer version/);
  });
});
