/*
 * Runs a service on a real data folder and reads its two SQLite files directly to see where the
 * login counts are. It then puts the counts back into the content's database by hand and restarts,
 * so that opening the counts store has to move them.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, expect, it } from "vitest";
import { WRONG_LOGIN_TEXT } from "../../../protocol/requests.js";
import { ADMIN_NAME, ADMIN_PASSWORD, TestService } from "../test-support/harness.js";
import { LOGIN_COUNTS_FILE } from "./login-counts.js";
import { DATABASE_FILE } from "./sqlite-database.js";

let service: TestService;
afterEach(() => service.stop());

/**
 * Opens its own read-only connection, so it can look while the service is running.
 */
const rows = (dir: string, file: string) => {
  const db = new Database(join(dir, file), { readonly: true });
  try {
    return db.prepare("SELECT kind, subject FROM login_tallies ORDER BY kind").all();
  } finally {
    db.close();
  }
};

it("keeps the login counts out of the content's database, and moves counts kept there before", async () => {
  service = await TestService.start();
  await service.createAdmin();
  for (let i = 0; i < 5; i++) await service.loginFrom("127.0.0.2", ADMIN_NAME, `guess ${i}`);
  expect(rows(service.dataDir, DATABASE_FILE)).toEqual([]);
  // Tallies are keyed by kind and subject, so five failures add up within three rows instead of
  // adding a row each.
  expect(rows(service.dataDir, LOGIN_COUNTS_FILE)).toHaveLength(3);

  // As an older version left them: in the content's database.
  await service.server.close();
  // Opened only after the service has closed, so nothing else is using the files while they are
  // rewritten.
  const content = new Database(join(service.dataDir, DATABASE_FILE));
  const counts = new Database(join(service.dataDir, LOGIN_COUNTS_FILE));
  const moved = counts.prepare("SELECT * FROM login_tallies").all() as Record<string, unknown>[];
  // No column list is given, so the values must follow the table's column order; the names bind to
  // the keys of the rows read above.
  const insert = content.prepare(
    "INSERT INTO login_tallies VALUES (@kind, @subject, @name, @failures, @first_failure_at, @locked_until)",
  );
  for (const row of moved) insert.run(row);
  // With the counts file emptied, the three rows found after the restart can only have come from
  // the move.
  counts.exec("DELETE FROM login_tallies");
  content.close();
  counts.close();

  await service.restart();
  expect(rows(service.dataDir, DATABASE_FILE)).toEqual([]);
  expect(rows(service.dataDir, LOGIN_COUNTS_FILE)).toHaveLength(3);
  // The pair's lock held through the move.
  expect(await service.loginFrom("127.0.0.2", ADMIN_NAME, ADMIN_PASSWORD)).toBe(WRONG_LOGIN_TEXT);
});
