/*
 * Starts two copies of the built service on one fresh database and checks that what is done
 * through one holds on the other: sessions, writes, login failures and uploaded pictures. Setup
 * fills the shared `a` and `b` with their addresses, and the tests send each step to one and check
 * it on the other. Where PostgreSQL is missing, setup does nothing and each test is skipped with
 * the reason.
 */
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { testPicture } from "../server/src/test-support/pictures";
import {
  createTestDatabase,
  postgresMissing,
  type TestDatabase,
} from "../server/src/test-support/postgres-database";
import { ADMIN, createAdministrator, spawnService, stopProcess } from "./harness";

// Two built service processes, each with its own data folder, on one PostgreSQL database: what
// a load balancer in front of several machines sees.
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
/**
 * Stays unset when PostgreSQL is missing, which is why the teardown drops it with optional
 * chaining.
 */
let database: TestDatabase;
const processes: { url: string; child: ChildProcess; dataDir: string }[] = [];
let a: string;
let b: string;

beforeAll(async () => {
  if (postgresMissing()) return;
  database = await createTestDatabase();
  // Both processes get the same settings. The first test relies on the track list being empty at
  // the start.
  const env = { DATABASE_URL: database.url, DEMO: "0" };
  for (let i = 0; i < 2; i++) {
    const dataDir = mkdtempSync(join(tmpdir(), "sorvanta-pg-process-"));
    processes.push({ ...(await spawnService(dataDir, env)), dataDir });
  }
  const [first, second] = processes;
  if (!first || !second) throw new Error("the two services did not start");
  [a, b] = [first.url, second.url];
  // Run once, with the first data folder, yet the account can log in on both services, since they
  // share the database.
  createAdministrator(first.dataDir, ADMIN.name, ADMIN.password, env);
});

afterAll(async () => {
  for (const { child, dataDir } of processes) {
    // Each process is stopped before its folder is removed, and the database is dropped last, when
    // neither service is still connected to it.
    await stopProcess(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
  await database?.drop();
});

beforeEach((context) => {
  const missing = postgresMissing();
  if (missing) context.skip(missing);
});

/** A request the way the app builds it, from a loopback address of the test's choosing. */
function ask(service: string, params: Record<string, string>, from = "127.0.0.1") {
  const query = new URLSearchParams({ appID: "1", ...params });
  return new Promise<{ status: number; json: unknown }>((resolve, reject) => {
    // Node's own `request` is used because `fetch` has no option for the local address. `agent:
    // false` gives each call a connection of its own, so none is reused from another address.
    const sent = request(
      `${service}/json.php?${query}`,
      { localAddress: from, agent: false },
      (response) => {
        let text = "";
        response.on("data", (chunk) => {
          text += chunk;
        });
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, json: JSON.parse(text) }),
        );
        response.on("error", reject);
      },
    );
    sent.on("error", reject);
    sent.end();
  });
}

/**
 * Returns the first item of the reply whether or not the login worked. Callers tell the two apart
 * by matching it against `TOKEN`.
 */
async function login(service: string, password: string, from?: string): Promise<unknown> {
  const reply = await ask(service, { req: "login", username: ADMIN.name, password }, from);
  return (reply.json as unknown[])[0];
}

const trackTitles = async (service: string) =>
  ((await ask(service, { req: "tracks" })).json as { title: string }[]).map((t) => t.title);

describe("two service processes on one PostgreSQL database", () => {
  it("accept a session made on the other, and read a write made through the other at once", async () => {
    const token = (await login(a, ADMIN.password)) as string;
    expect(token).toMatch(TOKEN);
    // Both have kept their reply of the empty list.
    for (const service of [a, b, a, b]) expect(await trackTitles(service)).toEqual([]);
    for (const [through, title] of [
      [b, "first"],
      [a, "second"],
    ] as const) {
      const added = await ask(through, {
        req: "add_track",
        title,
        link: "",
        description: "",
        sessionid: token,
      });
      expect(added.status).toBe(200);
      // The write goes through one process and the read through the other, in both directions.
      // Index 0 is checked because the newest track comes first: after "second" is added through
      // `a`, `b` has to list it ahead of "first".
      const other = through === a ? b : a;
      expect((await trackTitles(other))[0]).toBe(title);
    }
    await ask(b, { req: "logout", sessionid: token });
    const after = await ask(a, { req: "edit_about", about_text: "x", sessionid: token });
    // The session was ended on `b`, so `a` has to refuse it as well and may not go on trusting an
    // earlier lookup.
    expect(after.status).toBe(401);
  });

  it("lock a name for an address after five failures spread over both", async () => {
    // Even numbers go to `a` and odd ones to `b`: three failures on one and two on the other.
    // Neither reaches five alone, so the lock depends on a shared count.
    for (let i = 0; i < 5; i++) {
      expect(await login(i % 2 ? b : a, `guess ${i}`, "127.0.0.3")).not.toMatch(TOKEN);
    }
    for (const service of [a, b]) {
      // Even the right password is refused now. The separate address keeps this lock away from the
      // other tests, which log in from 127.0.0.1.
      expect(await login(service, ADMIN.password, "127.0.0.3")).not.toMatch(TOKEN);
    }
    expect(await login(b, ADMIN.password, "127.0.0.4")).toMatch(TOKEN);
  });

  it("serve a picture uploaded through the other, whole and at a smaller width, byte for byte", async () => {
    const token = (await login(a, ADMIN.password)) as string;
    const form = new FormData();
    for (const [name, value] of Object.entries({
      req: "upload_image",
      appID: "1",
      sessionid: token,
    })) {
      form.append(name, value);
    }
    const picture = await testPicture("png", 800, 600);
    form.append("file", new Blob([new Uint8Array(picture)], { type: "image/png" }), "p.png");
    const upload = await fetch(`${a}/json.php`, { method: "POST", body: form });
    expect(upload.status).toBe(200);
    const id = await upload.text();
    // The empty query asks for the whole picture, the other for a copy 240 wide. `b` is asked
    // first, before `a` has been asked for that size.
    for (const query of ["", "?w=240"]) {
      const there = await fetch(`${b}/images/${id}.jpg${query}`);
      const here = await fetch(`${a}/images/${id}.jpg${query}`);
      expect(there.status, query).toBe(200);
      expect(there.headers.get("content-type")).toBe("image/jpeg");
      expect(Buffer.from(await there.arrayBuffer())).toEqual(Buffer.from(await here.arrayBuffer()));
    }
  });
});
