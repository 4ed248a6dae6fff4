/*
 * Drives logins through a running service and checks which get a token, which get the one refusal
 * text, and how many password hashes they cost. Suites wrapped in onEveryStore repeat on each
 * store kind, while the throttle's table is also tested directly on a scratch store with a
 * hand-moved clock. Tests share the hash counters and the lists of started services and opened
 * stores: freshService starts a service, adds the administrator and zeroes the counters, and the
 * hook after each test empties both lists. The numbers in the tests follow from the limits in
 * login-guard.ts, so a changed rule there needs new counts here.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Readable, Writable } from "node:stream";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { WRONG_LOGIN_TEXT } from "../../../protocol/requests.js";
import { runAdminCommand } from "../commands/admin-command.js";
import { DATABASE_FILE } from "../store/sqlite-database.js";
import { onEveryStore } from "../test-support/every-store.js";
import {
  ADMIN_NAME,
  ADMIN_PASSWORD,
  STORES,
  type StoreKind,
  TestService,
} from "../test-support/harness.js";
import { watchHashes } from "../test-support/hashes.js";
import { testPicture } from "../test-support/pictures.js";
import { storeMissing } from "../test-support/postgres-database.js";
import { openScratchStore, type ScratchStore } from "../test-support/scratch-store.js";
import { nameDelay } from "./login-guard.js";
import { FailureThrottle } from "./throttle.js";

/**
 * 43 base64url characters are what 32 bytes encode to without padding; the anchors make the whole
 * reply have to be a token.
 */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
const MINUTE_MS = 60_000;
const hashes = watchHashes();
let service: TestService;
/**
 * Holds what freshService started, so that the hook below stops it even when the test fails
 * halfway.
 */
const running: TestService[] = [];
/** The store the suites that start services run on. */
let storeKind: StoreKind = "sqlite";

afterAll(() => hashes.restore());

/** A fresh service with the administrator, on which each test may lock what it likes. */
async function freshService(options = {}) {
  // storeKind is read at the moment of the call, so the hooks that set it must have run before.
  const fresh = await TestService.startOn(storeKind, options);
  // Registered before the administrator is made, so that a failure there still leaves the service
  // to be stopped.
  running.push(fresh);
  await fresh.createAdmin();
  // Hashing done during the setup must not show in the counts a test checks.
  hashes.reset();
  return fresh;
}

const scratch: ScratchStore[] = [];

// On SQLite unless a suite says otherwise.
beforeEach(() => {
  // Outer hooks run before nested ones, so a suite's own hook can still replace this value.
  storeKind = "sqlite";
});

afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test starts
  // with none.
  for (const started of running.splice(0)) await started.stop();
  for (const opened of scratch.splice(0)) await opened.remove();
});

function skipUnless(kind: StoreKind, context: { skip(note: string): void }) {
  // A non-empty answer is the reason the store cannot be used here, and becomes the note of the
  // skipped test.
  const missing = storeMissing(kind);
  if (missing) context.skip(missing);
}

async function scratchStore(kind: StoreKind) {
  const opened = await openScratchStore(kind);
  scratch.push(opened);
  return opened.store;
}

/**
 * Runs the admin command inside the test process with the service's settings and an empty input.
 * Only standard output is collected; what goes to standard error is dropped, so a failing command
 * shows by its code alone.
 */
async function admin(service: TestService, args: string[]) {
  let out = "";
  const io = {
    stdin: Readable.from([""]),
    stdout: new Writable({
      write(chunk, _encoding, done) {
        out += String(chunk);
        // Without this call the stream would hold back every later write.
        done();
      },
    }),
    stderr: new Writable({ write: (_chunk, _encoding, done) => done() }),
  };
  const code = await runAdminCommand(args, service.adminEnv, io);
  return { code, out };
}

onEveryStore("on %s", (kind) => {
  beforeEach(() => {
    storeKind = kind;
  });

  describe("a burst of parallel logins", () => {
    it("checks at most five guesses for one name from one address, whatever the burst's width", async () => {
      service = await freshService();
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          service.loginFrom("127.0.0.1", ADMIN_NAME, i === 39 ? ADMIN_PASSWORD : `guess ${i}`),
        ),
      );
      // Each attempt is counted before its password is checked. The fifth take brings the pair's
      // tally to maxFailures and locks it, and the sixth finds a locked row and is refused without
      // a hash, however many arrive together.
      expect(hashes.seen.calls).toBeLessThanOrEqual(5);
      // The 39 wrong guesses must all be refused; the bound does not depend on how the fortieth,
      // with the right password, fares.
      expect(replies.filter((reply) => reply === WRONG_LOGIN_TEXT).length).toBeGreaterThanOrEqual(
        39,
      );
      expect(await service.loginFrom("127.0.0.1", ADMIN_NAME, ADMIN_PASSWORD)).toBe(
        WRONG_LOGIN_TEXT,
      );
    });

    it("keeps at most two hashes running and answers pictures and pages during 200 logins from 200 addresses", async () => {
      service = await freshService();
      const appDir = join(service.dataDir, "app");
      mkdirSync(appDir);
      writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Sorvanta</title>");
      await service.restart({ appDir });
      const token = await service.token();
      const picture = (await service.upload(await testPicture("png"), { sessionid: token })).text;
      for (const path of [`/images/${picture}.jpg`, "/"]) await service.fetch(path);
      hashes.reset();

      const burst = Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          service.loginFrom(`127.0.${1 + (i >> 7)}.${1 + (i & 127)}`, `visitor${i}`, "wrong"),
        ),
      );
      // Reads start once the hashing does: before that the test's own 200 requests hold the loop.
      while (hashes.seen.running < 2) await new Promise((resolve) => setTimeout(resolve, 5));
      // Reads are answered while the hashes run (how quickly is measured by `npm run bench:abuse`).
      for (let round = 0; round < 10; round++) {
        for (const path of [`/images/${picture}.jpg`, "/"]) {
          expect((await service.fetch(path)).status).toBe(200);
        }
      }
      const replies = await burst;
      // A login refused by the full gate answers with the same text as a checked wrong password.
      expect(replies.every((reply) => reply === WRONG_LOGIN_TEXT)).toBe(true);
      // Exactly HASH_GATE_LIMITS.running: the gate was filled and never let a third hash in.
      expect(hashes.seen.mostAtOnce).toBe(2);
      // The hashes beyond the queue were refused without being made.
      expect(hashes.seen.calls).toBeLessThan(200);
    });
  });

  describe("locks", () => {
    it("a stranger's wrong guesses lock only the stranger's address for that name", async () => {
      service = await freshService();
      for (let i = 0; i < 5; i++) await service.loginFrom("127.0.0.2", ADMIN_NAME, `guess ${i}`);
      expect(await service.loginFrom("127.0.0.2", ADMIN_NAME, ADMIN_PASSWORD)).toBe(
        WRONG_LOGIN_TEXT,
      );
      expect(await service.loginFrom("127.0.0.3", ADMIN_NAME, ADMIN_PASSWORD)).toMatch(TOKEN);
    });

    it("variants of a locked name get no token from the same address", async () => {
      service = await freshService();
      for (let i = 0; i < 5; i++) await service.loginFrom("127.0.0.2", ADMIN_NAME, `guess ${i}`);
      // nameKey trims and lowercases, so the first three share the locked tally. The others keep
      // keys of their own and must fail for not reaching the account. The address's own lock plays
      // no part: it has counted at most 5 + 5 = 10 of its 20 failures.
      const variants = [
        "ARTIST",
        " artist ",
        "artist\u00a0",
        "ａｒｔｉｓｔ",
        "artist\u0000",
        "artıst",
        "art\u200bist",
        "ártist",
      ];
      for (const variant of variants) {
        expect(await service.loginFrom("127.0.0.2", variant, ADMIN_PASSWORD), variant).toBe(
          WRONG_LOGIN_TEXT,
        );
      }
    });

    it("ignores forwarded-address headers unless told to trust a proxy", async () => {
      service = await freshService();
      const forwarded = (address: string) => ({ "X-Forwarded-For": address, "X-Real-IP": address });
      // Five guesses claim five different clients. Were the headers believed, each would have a
      // tally of its own and the login below would pass.
      for (let i = 0; i < 5; i++) {
        await service.loginFrom("127.0.0.2", ADMIN_NAME, `guess ${i}`, forwarded(`203.0.113.${i}`));
      }
      expect(
        await service.loginFrom("127.0.0.2", ADMIN_NAME, ADMIN_PASSWORD, forwarded("203.0.113.9")),
      ).toBe(WRONG_LOGIN_TEXT);

      // Now the connection comes from the trusted proxy, so the forwarded address is the one
      // counted: the first client locks itself out and the second, behind the same proxy, does
      // not.
      await service.restart({ trustProxy: ["127.0.0.4"] });
      for (let i = 0; i < 5; i++) {
        await service.loginFrom("127.0.0.4", ADMIN_NAME, `guess ${i}`, forwarded("203.0.113.1"));
      }
      const behindProxy = (client: string) =>
        service.loginFrom("127.0.0.4", ADMIN_NAME, ADMIN_PASSWORD, forwarded(client));
      expect(await behindProxy("203.0.113.1")).toBe(WRONG_LOGIN_TEXT);
      expect(await behindProxy("203.0.113.2")).toMatch(TOKEN);
    });

    it("slows a name's checks as its failures from every address grow, then locks it until `unlock`, across a restart", async () => {
      service = await freshService({ loginNameLockFailures: 12 });
      // Three addresses with four guesses each make the 12 failures that lock the name, while
      // every address stays below the five that would lock its pair. The eleventh and twelfth
      // guesses wait 250 and 500 ms.
      const strangers = ["127.0.0.5", "127.0.0.6", "127.0.0.7"];
      for (const stranger of strangers) {
        await Promise.all(
          Array.from({ length: 4 }, (_, i) => service.loginFrom(stranger, ADMIN_NAME, `g${i}`)),
        );
      }
      expect(hashes.seen.calls).toBe(12);
      expect(await service.loginFrom("127.0.0.8", ADMIN_NAME, ADMIN_PASSWORD)).toBe(
        WRONG_LOGIN_TEXT,
      );
      expect(service.log.join("")).toMatch(/unlock NAME/);
      // The log may say that a name is locked, but not which one; the administrator learns that
      // from the list command.
      expect(service.log.join("")).not.toMatch(new RegExp(`"[^"]*${ADMIN_NAME}`));
      expect((await admin(service, ["list"])).out).toMatch(/^artist\t.*\tlogins locked until /m);

      await service.restart();
      expect(await service.loginFrom("127.0.0.8", ADMIN_NAME, ADMIN_PASSWORD)).toBe(
        WRONG_LOGIN_TEXT,
      );
      // The capital letter shows that unlocking goes through nameKey as a login does, while the
      // answer repeats the name as typed. Rows are deleted by their name column, which the name's
      // tally and its pairs both carry.
      expect(await admin(service, ["unlock", "Artist"])).toEqual({
        code: 0,
        out: 'Logins for "Artist" unlocked.\n',
      });
      expect(await service.loginFrom("127.0.0.8", ADMIN_NAME, ADMIN_PASSWORD)).toMatch(TOKEN);
      // The strangers' own locks went with it.
      expect(await service.loginFrom("127.0.0.5", ADMIN_NAME, ADMIN_PASSWORD)).toMatch(TOKEN);
      expect((await admin(service, ["list"])).out).not.toMatch(/locked/);
    });

    it("`unlock` lifts an address's lock on a name while the service runs", async () => {
      service = await freshService();
      for (let i = 0; i < 5; i++) await service.loginFrom("127.0.0.2", ADMIN_NAME, `guess ${i}`);
      expect(await service.loginFrom("127.0.0.2", ADMIN_NAME, ADMIN_PASSWORD)).toBe(
        WRONG_LOGIN_TEXT,
      );
      await admin(service, ["unlock", ADMIN_NAME]);
      expect(await service.loginFrom("127.0.0.2", ADMIN_NAME, ADMIN_PASSWORD)).toMatch(TOKEN);
      // A later lock is not lifted by that old unlock.
      for (let i = 0; i < 5; i++) await service.loginFrom("127.0.0.2", ADMIN_NAME, `again ${i}`);
      expect(await service.loginFrom("127.0.0.2", ADMIN_NAME, ADMIN_PASSWORD)).toBe(
        WRONG_LOGIN_TEXT,
      );
      // One minute more than the 15 the lock lasts. The window has passed too, so the next attempt
      // starts the tally again from one.
      service.clock.advance(16 * MINUTE_MS);
      expect(await service.loginFrom("127.0.0.2", ADMIN_NAME, ADMIN_PASSWORD)).toMatch(TOKEN);
    });
  });
});

describe("names and passwords no account can have", () => {
  it("are refused without a hash and never become keys", async () => {
    service = await freshService();
    const long = "n".repeat(240_000);
    // 25 attempts are more than the 20 failures an address is allowed, so the good login at the
    // end would be refused if these had been counted.
    for (let i = 0; i < 25; i++) {
      expect(await service.loginFrom("127.0.0.1", `${long}${i}`, "x")).toBe(WRONG_LOGIN_TEXT);
    }
    expect(await service.loginFrom("127.0.0.1", ADMIN_NAME, "p".repeat(1025))).toBe(
      WRONG_LOGIN_TEXT,
    );
    expect(hashes.seen.calls).toBe(0);
    // They did not count against the address either.
    expect(await service.loginFrom("127.0.0.1", ADMIN_NAME, ADMIN_PASSWORD)).toMatch(TOKEN);
  });

  it("an unknown name of the longest allowed length costs one hash, as a wrong password does, the first time too", async () => {
    service = await freshService();
    expect(await service.loginFrom("127.0.0.1", "u".repeat(100), "x")).toBe(WRONG_LOGIN_TEXT);
    expect(await service.loginFrom("127.0.0.1", ADMIN_NAME, "x")).toBe(WRONG_LOGIN_TEXT);
    // One hash for each login. The decoy's stored value is made of random bytes, not by hashing,
    // so the first unknown name costs no extra one.
    expect(hashes.seen.calls).toBe(2);
  });
});

describe("the throttle's table", () => {
  // The second take of a key locks it.
  const rule = { maxFailures: 2, windowMs: MINUTE_MS, lockMs: MINUTE_MS };

  // it.for, unlike it.each, passes the test context as a second argument, which skipUnless needs.
  it.for(STORES)(
    "on %s: forgets the oldest tallies without a lock when full, never a live lock, and refuses new keys when every one is locked",
    async (kind, context) => {
      skipUnless(kind, context);
      const store = await scratchStore(kind);
      let now = 0;
      // Looks at its size before every take, so that the bound is exact here.
      const throttle = new FailureThrottle("test", rule, () => now, 3, 1);
      // Each take moves the clock by 1 ms, so no two tallies start at the same time and the oldest
      // is well defined.
      const take = async (key: string) => {
        now += 1;
        return throttle.take(store, key);
      };
      await take("locked");
      await take("locked");
      await take("counting");
      await take("other");
      // The table holds three keys, its bound. "locked" began first but is locked until 60002, so
      // "counting", begun at 3, is dropped to make room.
      expect(await take("new")).not.toBeNull();
      expect(await throttle.lockedUntil(store, "locked")).toBeGreaterThan(0);
      expect(await take("locked")).toBeNull();
      // "counting" was the oldest without a lock: it starts again from one.
      for (const key of ["new", "other"]) await take(key);
      // "new" and "other" have now reached two failures each, so all three rows are live locks and
      // nothing can be forgotten for a new key.
      expect(await take("one more")).toBeNull();
      expect(await take("counting")).toBeNull();
      expect(await throttle.size(store)).toBe(3);
      // The next take runs at 60012. The locks ended at 60002, 60007 and 60008 and all the windows
      // have passed, so the purge empties the table.
      now += MINUTE_MS + 1;
      expect(await take("one more")).not.toBeNull();
    },
  );

  it.for(STORES)(
    "on %s: gives back an attempt that was not a failure, lifting the lock it caused",
    async (kind, context) => {
      skipUnless(kind, context);
      const store = await scratchStore(kind);
      const throttle = new FailureThrottle("test", rule, () => 0);
      await throttle.take(store, "k");
      const second = await throttle.take(store, "k");
      expect(await throttle.lockedUntil(store, "k")).toBeGreaterThan(0);
      // The second take locked the key until 60000. Giving it back leaves one failure, below the
      // two that lock, so the lock's end is set to 0. The cast only tells the compiler that the
      // take was not refused.
      await throttle.giveBack(store, second as NonNullable<typeof second>);
      expect(await throttle.lockedUntil(store, "k")).toBe(0);
    },
  );
});

describe("locks kept before", () => {
  it("keeps a name lock written before the counts moved into their table", async () => {
    service = await freshService();
    await service.server.close();
    const until = service.clock.ms + 60 * MINUTE_MS;
    const db = new Database(join(service.dataDir, DATABASE_FILE));
    // Puts the database back to the earlier schema, so that the restart has to carry the lock over
    // into a new table.
    db.exec("DROP TABLE login_tallies; PRAGMA user_version = 3");
    db.prepare("INSERT INTO meta (key, value) VALUES (?, ?), (?, ?)").run(
      `login_lock:${ADMIN_NAME}`,
      String(until),
      `login_unlock:${ADMIN_NAME}`,
      "0",
    );
    // Closed before the restart, so that the service does not share the file with this connection.
    db.close();
    await service.restart();
    // This address has made no guesses, so only the name's lock can refuse it.
    expect(await service.loginFrom("127.0.0.8", ADMIN_NAME, ADMIN_PASSWORD)).toBe(WRONG_LOGIN_TEXT);
    expect((await admin(service, ["list"])).out).toContain(
      `logins locked until ${new Date(until).toISOString()}`,
    );
    await admin(service, ["unlock", ADMIN_NAME]);
    expect(await service.loginFrom("127.0.0.8", ADMIN_NAME, ADMIN_PASSWORD)).toMatch(TOKEN);
  });
});

describe("the wait before a guess", () => {
  // The first ten guesses are free, then the wait doubles: 13 failures give 250 * 2^3 = 2000 ms
  // and 14 give 250 * 2^4 = 4000, the cap, which also holds at 90.
  it.each([
    [0, 0],
    [9, 0],
    [10, 250],
    [11, 500],
    [13, 2000],
    [14, 4000],
    [90, 4000],
  ])("waits before the guess after %i failures for a name: %i ms", (failures, ms) => {
    expect(nameDelay(failures)).toBe(ms);
  });
});
