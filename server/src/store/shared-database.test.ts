/*
 * Starts two services on one fresh PostgreSQL database and checks that what is done through one
 * shows through the other: records, sessions, login failures and pictures. The tests share that
 * database and the admin's token, and they run in order: the track lists build on titles added by
 * earlier tests, so the last one cannot pass alone. Whether a reply was kept or worked out anew is
 * read from the service's own log, right after the request in question.
 */
import pg from "pg";
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { type RequestName, WRONG_LOGIN_TEXT } from "../../../protocol/requests.js";
import { runAdminCommand } from "../commands/admin-command.js";
import { capturedIo } from "../test-support/command-io.js";
import { ADMIN_NAME, ADMIN_PASSWORD, TestService } from "../test-support/harness.js";
import { testPicture } from "../test-support/pictures.js";
import {
  createTestDatabase,
  postgresMissing,
  type TestDatabase,
} from "../test-support/postgres-database.js";

// Two services on one PostgreSQL database, as two processes behind a load balancer run: each
// has its own pool, its own listener and its own kept replies.
let database: TestDatabase;
let one: TestService;
let other: TestService;
let token: string;
/**
 * Tells a login that succeeded from one that was refused, by the form of the answer alone.
 */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

beforeAll(async () => {
  // Without PostgreSQL the services stay unset: `beforeEach` then skips each test, and the `?.`
  // calls in `afterAll` pass over what was never started.
  if (postgresMissing()) return;
  database = await createTestDatabase();
  one = await TestService.start({ databaseUrl: database.url });
  other = await TestService.start({ databaseUrl: database.url });
  token = await one.setUpAdmin();
});

afterAll(async () => {
  await one?.stop();
  await other?.stop();
  // Dropped last, once the services that use the database have stopped.
  await database?.drop();
});

beforeEach((context) => {
  const missing = postgresMissing();
  if (missing) context.skip(missing);
});

/**
 * Takes the newest log line for this request name, so it tells about the latest such request only
 * and must be called straight after it.
 */
function keptLast(service: TestService, name: RequestName): boolean {
  const lines = service.log
    .join("")
    .split("\n")
    .filter((line) => line.includes(`"request":"${name}"`));
  // With no matching line, `{}` is parsed instead and the answer is false.
  return JSON.parse(lines.at(-1) ?? "{}").kept === true;
}

const titlesOn = async (service: TestService) =>
  (await service.sendApart("tracks")).json.map((t: { title: string }) => t.title);

/** Whether a read of the tracks was answered from a kept reply. */
async function keptAfterRead(service: TestService): Promise<boolean> {
  await titlesOn(service);
  return keptLast(service, "tracks");
}

async function addTrack(title: string) {
  // Always written through `one`, so that `other` can learn of it only by way of the database.
  const reply = await one.send("add_track", { title, link: "", description: "", sessionid: token });
  expect(reply.status).toBe(200);
}

describe("two services on one database", () => {
  it("read a write made through the other at once, though each keeps its replies", async () => {
    await addTrack("first");
    // The first read may be worked out anew; the later ones can come from the kept reply, which
    // the next line confirms. Only with a reply kept does the fresh list after "second" prove that
    // the write made `other` drop it.
    for (let i = 0; i < 3; i++) expect(await titlesOn(other)).toEqual(["first"]);
    expect(keptLast(other, "tracks")).toBe(true);
    await addTrack("second");
    expect(await titlesOn(other)).toEqual(["second", "first"]);
  });

  it("accept each other's logins, and a logout on one ends it on both", async () => {
    const session = await one.token();
    // Sent twice with the same session: accepted before the logout, refused with 401 after it.
    const edit = () => other.send("edit_about", { about_text: "hi", sessionid: session });
    expect((await edit()).status).toBe(200);
    expect((await other.send("about")).json).toEqual({ about_text: "hi" });
    await one.send("logout", { sessionid: session });
    expect((await edit()).status).toBe(401);
  });

  it("count login failures together: five spread over three lock the name for that address on all, until `unlock`", async () => {
    const third = await TestService.start({ databaseUrl: database.url });
    try {
      const services = [one, other, third];
      for (let i = 0; i < 5; i++) {
        // The five guesses go to one, other, third, one, other. No service sees more than two of
        // them, so a lock can come only from a count they share.
        const through = services[i % 3] as TestService;
        expect(await through.loginFrom("127.0.0.9", ADMIN_NAME, `guess ${i}`)).toBe(
          WRONG_LOGIN_TEXT,
        );
      }
      for (const service of services) {
        // The right password now gets the same answer as a wrong one, on each service.
        expect(await service.loginFrom("127.0.0.9", ADMIN_NAME, ADMIN_PASSWORD)).toBe(
          WRONG_LOGIN_TEXT,
        );
      }
      // The same name gets in from another address, so the lock covers the pair and not the name
      // as a whole.
      expect(await third.loginFrom("127.0.0.10", ADMIN_NAME, ADMIN_PASSWORD)).toMatch(TOKEN);
      expect(await runAdminCommand(["unlock", ADMIN_NAME], one.adminEnv, capturedIo().io)).toBe(0);
      expect(await other.loginFrom("127.0.0.9", ADMIN_NAME, ADMIN_PASSWORD)).toMatch(TOKEN);
    } finally {
      await third.stop();
    }
  });

  it("serve a picture uploaded through the other, at every width, with the same tag", async () => {
    const upload = await one.upload(await testPicture("png", 800, 600), { sessionid: token });
    expect(upload.status).toBe(200);
    for (const query of ["", "?w=240", "?w=480"]) {
      const there = await other.fetch(`/images/${upload.text}.jpg${query}`);
      const here = await one.fetch(`/images/${upload.text}.jpg${query}`);
      expect(there.status, query).toBe(200);
      // With equal tags, a browser that got the picture from one service can have it confirmed by
      // the other.
      expect(there.headers.get("etag")).toBe(here.headers.get("etag"));
      expect(there.headers.get("cache-control")).toMatch(/immutable/);
    }
  });

  it("answer uncached while the listener is gone, and keep replies again once it is back", async () => {
    const admin = new pg.Client({ connectionString: inject("postgres").url as string });
    const behindTheirBack = new pg.Client({ connectionString: database.url });
    await admin.connect();
    await behindTheirBack.connect();
    try {
      // A URL path of `/abc` gives the database name `abc`, which keeps the query away from
      // listeners on other databases of the same server.
      await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND application_name = 'sorvanta listener'",
        [new URL(database.url).pathname.slice(1)],
      );
      // Polled, as the service may take a moment to notice that its connection has ended.
      await expect.poll(() => keptAfterRead(other)).toBe(false);
      // A change no process announces shows only in a reply worked out anew.
      await behindTheirBack.query(
        "INSERT INTO tracks (title, link, description) VALUES ('third', '', '')",
      );
      expect(await titlesOn(other)).toEqual(["third", "second", "first"]);
      expect(keptLast(other, "tracks")).toBe(false);
    } finally {
      await admin.end();
      await behindTheirBack.end();
    }
    // Each poll reads once more, so a reply worked out on one round can be found kept on a later
    // one. The longer timeout leaves room for the listener to reconnect.
    await expect
      .poll(() => keptAfterRead(other), {
        timeout: 5000,
      })
      .toBe(true);
    // Keeping replies is right only if the new listener hears announcements too: this write must
    // displace the reply `other` has just kept.
    await addTrack("fourth");
    expect(await titlesOn(other)).toEqual(["fourth", "third", "second", "first"]);
  });
});
