/*
 * Starts a service on a folder whose modes are too open, uploads a picture, and checks the modes
 * on disk. The setup callback loosens the folders first, so the assertions cover tightening what
 * already exists as well as creating new files.
 */
import { chmodSync, existsSync, mkdirSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestService } from "../test-support/harness.js";
import { testPicture } from "../test-support/pictures.js";
import { DATABASE_FILE } from "./sqlite-database.js";

let service: TestService;

beforeAll(async () => {
  service = await TestService.start({}, async (dataDir) => {
    // A data folder and picture folder left open to everyone, as an older version made them.
    mkdirSync(join(dataDir, "images"), { recursive: true });
    // An explicit chmod, because the mode given to mkdir is cut down by the process's umask.
    chmodSync(dataDir, 0o755);
    chmodSync(join(dataDir, "images"), 0o777);
  });
  const token = await service.setUpAdmin();
  // The upload puts files in the picture folder for the test below to inspect.
  const upload = await service.upload(await testPicture("png", 600, 400), { sessionid: token });
  expect(upload.status).toBe(200);
});

afterAll(() => service.stop());

/**
 * The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe("the data folder", () => {
  it("is readable by the service's user only: folders 0700, the database, its WAL and the pictures 0600", () => {
    const { dataDir } = service;
    expect(mode(dataDir)).toBe(0o700);
    expect(mode(join(dataDir, "images"))).toBe(0o700);
    const database = join(dataDir, DATABASE_FILE);
    // SQLite keeps the -wal and -shm files while the database is open, so this must run before the
    // service stops. The count below catches a missing one, which the filter would otherwise hide.
    const files = [database, `${database}-wal`, `${database}-shm`].filter(existsSync);
    expect(files.length).toBe(3);
    for (const file of files) expect(mode(file), file).toBe(0o600);
    // The pictures, and the folders of their smaller widths with theirs.
    const pictures = readdirSync(join(dataDir, "images"), { recursive: true, encoding: "utf8" });
    // Without this, an empty folder would let the loop pass with nothing checked.
    expect(pictures.filter((name) => name.endsWith(".jpg")).length).toBeGreaterThan(0);
    for (const name of pictures) {
      const path = join(dataDir, "images", name);
      // The recursive listing includes subfolders, which need 0700 to be entered, so each entry is
      // judged by its type.
      expect(mode(path), name).toBe(statSync(path).isDirectory() ? 0o700 : 0o600);
    }
  });
});
