import { readdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REQUESTS, type RequestName } from "../../../protocol/requests.js";
import { DATABASE_FILE } from "../store/sqlite-database.js";
import { readEverything } from "../test-support/content.js";
import { blankEvent } from "../test-support/forms.js";
import { type Reply, TestService } from "../test-support/harness.js";
import { testPicture } from "../test-support/pictures.js";

// Fixed, so that a failure found here is found again on every machine.
const SEED = 20261223;
const RUNS_PER_REQUEST = 30;
// Some two thousand requests: far more than the usual limit on a shared, busy machine.
const FUZZ_TIMEOUT_MS = 180_000;

const NAMES = Object.keys(REQUESTS) as RequestName[];

const PROTOTYPE_NAMES = [
  "__proto__",
  "constructor",
  "prototype",
  "toString",
  "valueOf",
  "hasOwnProperty",
  "__defineGetter__",
];
// Texts that mean something to SQL, a shell, a path, a template, markup or the query parser.
const METACHARACTERS = [
  "'; DROP TABLE events; --",
  '" OR 1=1 --',
  "1; SELECT * FROM users",
  "$(reboot)",
  "`id`",
  "| cat /etc/passwd",
  "../../sorvanta.sqlite",
  "..\\..\\sorvanta.sqlite",
  "<script>alert(1)</script>",
  // biome-ignore lint/suspicious/noTemplateCurlyInString: a template placeholder is the point
  "${process.exit()}",
  "{{7*7}}",
  "%s%n%x",
  "\u0000",
  "\r\nSet-Cookie: a=b",
  "\u202e\ufeff\ud83c\udfb5",
  "\ud800",
];
// Spelt into the address as they stand: broken escapes and separators the parser must survive.
const RAW_FRAGMENTS = ["%", "%zz", "%E0%A4%A", "%C0%AF", "%ED%A0%80", "%00", "&&", "==", ";", "+"];
const NUMBERS = [
  "-1",
  "0",
  "1",
  "2",
  "3",
  "4",
  " 2 ",
  "1.0",
  "1e3",
  "0x10",
  "-0",
  "NaN",
  "Infinity",
];
// Within the 256 KiB request line, and past it.
const HUGE = ["9".repeat(400), "é".repeat(20_000), "x".repeat(200_000), "x".repeat(300 * 1024)];

/** One value as it travels: text to be escaped, or a fragment spelt into the address as is. */
type Value = { text: string } | { raw: string };

const valueArb: fc.Arbitrary<Value> = fc.oneof(
  { weight: 4, arbitrary: fc.string({ unit: "binary", maxLength: 40 }).map((text) => ({ text })) },
  { weight: 3, arbitrary: fc.constantFrom(...NUMBERS).map((text) => ({ text })) },
  { weight: 2, arbitrary: fc.constantFrom(...METACHARACTERS).map((text) => ({ text })) },
  { weight: 1, arbitrary: fc.constantFrom(...PROTOTYPE_NAMES).map((text) => ({ text })) },
  { weight: 1, arbitrary: fc.constantFrom(...RAW_FRAGMENTS).map((raw) => ({ raw })) },
);

function spell(value: Value): string {
  if ("raw" in value) return value.raw;
  // Lone surrogates travel as the replacement character, as a browser would send them.
  return [...Buffer.from(value.text, "utf8")]
    .map((byte) =>
      /[A-Za-z0-9_.~-]/.test(String.fromCharCode(byte))
        ? String.fromCharCode(byte)
        : `%${byte.toString(16).toUpperCase().padStart(2, "0")}`,
    )
    .join("");
}

/** How one parameter turns up: missing, once, or repeated. */
const occurrenceArb = (value: fc.Arbitrary<Value>, onceWeight = 6) =>
  fc.oneof(
    { weight: 1, arbitrary: fc.constant([] as Value[]) },
    { weight: onceWeight, arbitrary: value.map((v) => [v]) },
    { weight: 1, arbitrary: fc.tuple(value, value).map(([a, b]) => [a, b]) },
  );

interface Session {
  /** A live token, a revoked one, one that only looks like the live one. */
  valid: string;
  revoked: string;
}

/** Every way of sending a token that is not one live token given once. */
function foreignSessionArb(session: Session): fc.Arbitrary<Value[]> {
  return fc.constantFrom(
    [],
    [{ text: "" }],
    [{ text: session.revoked }],
    [{ text: `${session.valid} ` }],
    [{ text: session.valid.replace(/^./, (c) => (c === "A" ? "B" : "A")) }],
    [{ text: session.valid.slice(1) }],
    [{ text: session.valid }, { text: session.valid }],
    [{ text: "__proto__" }],
    [{ raw: "%00" }],
  );
}

/** A query for `name`: its parameters in any state, the application id in any state, extra names. */
function queryArb(name: RequestName, session: fc.Arbitrary<Value[]>): fc.Arbitrary<string> {
  const declared = REQUESTS[name].params.filter((p) => p !== "sessionid");
  const appId = fc.oneof(
    { weight: 20, arbitrary: fc.constant<Value[]>([{ text: "1" }]) },
    {
      weight: 1,
      arbitrary: occurrenceArb(
        fc.constantFrom<Value>({ text: "2" }, { text: "1 " }, { text: "__proto__" }),
      ),
    },
  );
  const extra = fc.oneof(
    { weight: 6, arbitrary: fc.constant([] as [string, Value][]) },
    {
      weight: 2,
      arbitrary: fc.array(fc.tuple(fc.constantFrom(...PROTOTYPE_NAMES, "id", "x"), valueArb), {
        minLength: 1,
        maxLength: 3,
      }),
    },
    {
      weight: 1,
      arbitrary: fc.tuple(fc.constantFrom("req", "appID"), valueArb).map((pair) => [pair]),
    },
  );
  // One value, now and then, far longer than any form sends.
  const oversized = fc.oneof(
    { weight: 14, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: fc.tuple(fc.nat(), fc.constantFrom(...HUGE)) },
  );
  const req = fc.oneof(
    { weight: 30, arbitrary: fc.constant([{ text: name }] as Value[]) },
    {
      weight: 1,
      arbitrary: occurrenceArb(fc.constantFrom(...PROTOTYPE_NAMES).map((text) => ({ text }))),
    },
    { weight: 1, arbitrary: fc.constant([{ text: name }, { text: name }] as Value[]) },
  );
  return fc
    .record({
      req,
      appId,
      // Mostly one of each, so that most queries get past the frame to the handler.
      params: fc.tuple(...declared.map(() => occurrenceArb(valueArb, 60))),
      session,
      extra,
      oversized,
      shuffle: fc.boolean(),
    })
    .map(({ req, appId, params, session: sessionValues, extra, oversized, shuffle }) => {
      const pairs: [string, Value][] = [
        ...req.map((v): [string, Value] => ["req", v]),
        ...appId.map((v): [string, Value] => ["appID", v]),
        ...declared.flatMap((param, i) =>
          (params[i] ?? []).map((v): [string, Value] => [param, v]),
        ),
        ...sessionValues.map((v): [string, Value] => ["sessionid", v]),
        ...extra,
      ];
      if (oversized && pairs.length > 0) {
        const [at, text] = oversized;
        const [key] = pairs[at % pairs.length] as [string, Value];
        pairs[at % pairs.length] = [key, { text }];
      }
      if (shuffle) pairs.reverse();
      return `json.php?${pairs.map(([key, value]) => `${spell({ text: key })}=${spell(value)}`).join("&")}`;
    });
}

let service: TestService;
let session: Session;
let watcher: Database.Database;

/** Answers for what any caller may see; the service's own errors never reach it. */
function expectRefusalOrAnswer(reply: Reply, path: string) {
  expect(
    reply.status,
    `${reply.status} ${reply.text.slice(0, 200)} for ${path.slice(0, 300)}`,
  ).toBeLessThan(500);
  // Node's own parser answers an oversized request line before the service sees it.
  if (reply.status !== 431) expect(reply.json, path.slice(0, 300)).toBeDefined();
  if (reply.status >= 400 && reply.status !== 431) {
    expect(reply.json).toEqual({ error: expect.any(String) });
  }
}

/** Bumps whenever any other connection commits to the database. */
function dataVersion(): number {
  return watcher.pragma("data_version", { simple: true }) as number;
}

function pictureFiles(): string[] {
  return readdirSync(join(service.dataDir, "images")).sort();
}

/** A handful of every kind of record, so that small ids name real ones. */
async function seed(token: string) {
  const pictures: string[] = [];
  for (let i = 0; i < 4; i++) {
    pictures.push(
      (await service.upload(await testPicture("png", 40 + i, 30), { sessionid: token })).text,
    );
  }
  for (let i = 1; i <= 3; i++) {
    const n = String(i);
    await service.send("add_gallery", {
      gallery_name: `G${n}`,
      gallery_caption: n,
      sessionid: token,
    });
    for (const picture of pictures) {
      await service.send("add_gallery_image", {
        image_name: n,
        image_id: picture,
        image_caption: n,
        gallery_id: n,
        sessionid: token,
      });
    }
    await service.send("add_news", {
      title: n,
      text: n,
      image: pictures[0] as string,
      url: n,
      sessionid: token,
    });
    await service.send("add_track", { title: n, link: n, description: n, sessionid: token });
    await service.send("create_video", {
      video_name: n,
      video_url: n,
      video_description: n,
      sessionid: token,
    });
    await service.send(
      "create_event",
      blankEvent(pictures[1] as string, {
        sessionid: token,
        event_name: n,
        event_date: `2030-07-0${n}`,
        event_time: "20:00",
        event_venu_address: n,
        event_venu_city: "Paris",
        event_venu_country: "FR",
        event_venu_postal: n,
        event_venu_geo_lat: "48.85",
        event_venu_geo_lon: " 2.35",
        event_venu_name: n,
        event_venu_phone: n,
        event_venu_website: n,
      }),
    );
  }
}

beforeAll(async () => {
  service = await TestService.start();
  const valid = await service.setUpAdmin();
  const revoked = await service.token();
  await service.send("logout", { sessionid: revoked });
  session = { valid, revoked };
  await seed(valid);
  watcher = new Database(join(service.dataDir, DATABASE_FILE), { readonly: true });
});

afterAll(async () => {
  watcher?.close();
  await service?.stop();
});

describe("every request, fed random parameters", () => {
  it(
    "changes nothing and answers no server error without a live login",
    async () => {
      const before = await readEverything(service);
      const files = pictureFiles();
      for (const [index, name] of NAMES.entries()) {
        await fc.assert(
          fc.asyncProperty(queryArb(name, foreignSessionArb(session)), async (path) => {
            const version = dataVersion();
            expectRefusalOrAnswer(await service.fetch(path), path);
            // A login attempt is counted in the throttle's table, which is a change; that it
            // changed no content is checked against the replies read at the end.
            if (name === "login") return;
            expect(dataVersion(), `a change without a login: ${path.slice(0, 300)}`).toBe(version);
          }),
          { seed: SEED + index, numRuns: name === "login" ? 10 : RUNS_PER_REQUEST },
        );
      }
      expect(pictureFiles()).toEqual(files);
      expect(await readEverything(service)).toEqual(before);
    },
    FUZZ_TIMEOUT_MS,
  );

  it(
    "answers no server error with a live login, and every read still answers after the writes",
    async () => {
      const live = fc.constant([{ text: session.valid }] as Value[]);
      for (const [index, name] of NAMES.entries()) {
        // Leaving would end the login the rest of the run needs.
        if (name === "logout") continue;
        await fc.assert(
          fc.asyncProperty(queryArb(name, live), async (path) => {
            expectRefusalOrAnswer(await service.fetch(path), path);
          }),
          { seed: SEED + 1000 + index, numRuns: name === "login" ? 10 : RUNS_PER_REQUEST },
        );
        await readEverything(service);
      }
      expect(watcher.pragma("integrity_check", { simple: true })).toBe("ok");
      expect(watcher.pragma("foreign_key_check")).toEqual([]);
    },
    FUZZ_TIMEOUT_MS,
  );
});
