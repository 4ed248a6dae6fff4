import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable, Writable } from "node:stream";
import { describe, expect, it } from "vitest";
import {
  carriesSession,
  REQUESTS,
  type RequestName,
  WRONG_LOGIN_TEXT,
} from "../../../protocol/requests.js";
import { type CommandIo, runAdminCommand } from "../commands/admin-command.js";
import { afterAllOn, beforeAllOn, onEveryStore } from "../test-support/every-store.js";
import { blankEvent } from "../test-support/forms.js";
import { ADMIN_NAME, ADMIN_PASSWORD, TestService } from "../test-support/harness.js";
import { testPicture } from "../test-support/pictures.js";

const DAY_MS = 24 * 60 * 60 * 1000;
let service: TestService;
let token: string;
const ids: Record<string, string> = {};

/** Everything a visitor can read, to show that a refused write changed nothing. */
async function snapshot(): Promise<string> {
  const reads: [RequestName, Record<string, string>][] = [
    ["cover", {}],
    ["events", {}],
    ["gallery", {}],
    ["view_gallery", { gallery_id: ids.gallery as string }],
    ["news", {}],
    ["tracks", {}],
    ["video", {}],
    ["about", {}],
    ["contact", {}],
    ["getsociallinks", {}],
  ];
  const replies = await Promise.all(reads.map(([name, params]) => service.send(name, params)));
  return JSON.stringify(replies.map((r) => [r.status, r.json]));
}

const event = () =>
  blankEvent(ids.picture as string, {
    event_name: "Show",
    event_date: "01/02/31",
    event_time: "8:00 PM",
    event_venu_geo_lat: "N/A",
  });

// Every request that needs a login, with parameters that succeed; deletions last.
const WRITES: [RequestName, () => Record<string, string>][] = [
  ["update_cover_image", () => ({ cover_image_id: ids.picture as string })],
  ["geocode", () => ({ address: "", city: "Paris", state: "", country: "France", postal: "" })],
  ["create_event", event],
  ["update_event", () => ({ ...event(), event_name: "Moved", id: ids.event as string })],
  ["add_gallery", () => ({ gallery_name: "New", gallery_caption: "" })],
  [
    "edit_gallery",
    () => ({ gallery_id: ids.gallery as string, gallery_name: "G", gallery_caption: "c" }),
  ],
  [
    "add_gallery_image",
    () => ({
      image_name: "n",
      image_id: ids.second as string,
      image_caption: "",
      gallery_id: ids.gallery as string,
    }),
  ],
  [
    "edit_gallery_image",
    () => ({ image_id: ids.picture as string, image_name: "t", image_caption: "c" }),
  ],
  ["set_cover_image", () => ({ gallery: ids.gallery as string, image_id: ids.second as string })],
  [
    "remove_gallery_image",
    () => ({ gallery: ids.gallery as string, image_id: ids.second as string, usedAsCover: "true" }),
  ],
  ["add_news", () => ({ title: "t", text: "x", image: "-1", url: "" })],
  ["edit_news", () => ({ id: ids.news as string, title: "t", text: "y", url: "" })],
  ["add_track", () => ({ title: "t", link: "", description: "" })],
  ["edit_track", () => ({ title: "t", link: "a/b", description: "", id: ids.track as string })],
  ["create_video", () => ({ video_name: "v", video_url: "", video_description: "" })],
  [
    "update_video",
    () => ({ video_name: "v2", video_url: "", video_description: "", id: ids.video as string }),
  ],
  ["edit_about", () => ({ about_text: "About" })],
  [
    "update_contact",
    () => ({
      contact_address: "a",
      contact_phone: "p",
      contact_name: "n",
      contact_email: "e",
      contact_city: "c",
      contact_country: "k",
      contact_state: "s",
      contact_postal: "z",
    }),
  ],
  [
    "setsociallinks",
    () => ({ facebook: "f", twitter: "t", youtube: "y", instagram: "i", website: "w" }),
  ],
  ["delete_event", () => ({ id: ids.event as string })],
  ["delete_news", () => ({ id: ids.news as string })],
  ["delete_track", () => ({ id: ids.track as string })],
  ["delete_video", () => ({ id: ids.video as string })],
  ["delete_gallery", () => ({ gallery_id: ids.gallery as string })],
];

const UNKNOWN_TOKEN = "A".repeat(43);

async function created(name: RequestName, params: Record<string, string>): Promise<string> {
  const reply = await service.send(name, { ...params, sessionid: token });
  expect(reply.status, reply.text).toBe(200);
  return String(reply.json.id);
}

onEveryStore("on %s", (store) => {
  beforeAllOn(store, async () => {
    service = await TestService.startOn(store);
    token = await service.setUpAdmin();
    for (const key of ["picture", "second"]) {
      ids[key] = (await service.upload(await testPicture("png"), { sessionid: token })).text;
    }
    ids.event = await created("create_event", event());
    ids.gallery = await created("add_gallery", { gallery_name: "G", gallery_caption: "" });
    await created("add_gallery_image", {
      image_name: "p",
      image_id: ids.picture as string,
      image_caption: "",
      gallery_id: ids.gallery as string,
    });
    ids.news = await created("add_news", { title: "t", text: "", image: "-1", url: "" });
    ids.track = await created("add_track", { title: "t", link: "", description: "" });
    ids.video = await created("create_video", {
      video_name: "v",
      video_url: "",
      video_description: "",
    });
  });

  afterAllOn(store, () => service.stop());

  describe("requests that change content need a live login", () => {
    it("lists every request that carries sessionid, logout aside", () => {
      const carrying = (Object.keys(REQUESTS) as RequestName[]).filter(
        (name) => carriesSession(name) && name !== "logout",
      );
      expect(WRITES.map(([name]) => name).sort()).toEqual(carrying.sort());
    });

    it.each(WRITES)("%s: refused without a valid token, done with one", async (name, params) => {
      const before = await snapshot();
      for (const sessionid of [undefined, "", "not a token", UNKNOWN_TOKEN]) {
        const sent = sessionid === undefined ? params() : { ...params(), sessionid };
        const reply = await service.send(name, sent);
        expect(reply.status, `sessionid ${sessionid}`).toBe(401);
        expect(reply.json).toEqual({ error: expect.any(String) });
      }
      expect(await snapshot()).toBe(before);
      const reply = await service.send(name, { ...params(), sessionid: token });
      expect(reply.status, reply.text).toBe(200);
    });

    it.each([
      ["logout", async (t: string) => void (await service.send("logout", { sessionid: t }))],
      ["the admin command's revoke-sessions", () => command(["revoke-sessions"]).then(() => {})],
      [
        "a password change",
        () =>
          command(["passwd", ADMIN_NAME, "--password-stdin"], `${ADMIN_PASSWORD}\n`).then(() => {}),
      ],
      ["181 idle days", async () => service.clock.advance(181 * DAY_MS)],
      [
        "a year since its login, though used all along",
        async (t: string) => {
          for (let i = 0; i < 4; i++) {
            service.clock.advance(92 * DAY_MS);
            await service.send("edit_about", { about_text: "x", sessionid: t });
          }
        },
      ],
    ])("a token ends with %s", async (_label, end) => {
      const ending = await service.token();
      const write = () => service.send("edit_about", { about_text: "x", sessionid: ending });
      expect((await write()).status).toBe(200);
      await end(ending);
      expect((await write()).status).toBe(401);
    });

    it("stays alive while it is used within the idle period", async () => {
      const t = await service.token();
      for (let i = 0; i < 2; i++) {
        service.clock.advance(170 * DAY_MS);
        expect((await service.send("edit_about", { about_text: "x", sessionid: t })).status).toBe(
          200,
        );
      }
    });

    it("logout answers JSON even for a token that has already ended", async () => {
      const reply = await service.send("logout", { sessionid: UNKNOWN_TOKEN });
      expect(reply.status).toBe(200);
      expect(reply.json).toEqual({ ok: true });
    });
  });

  describe("login", () => {
    it("issues a new token at every login, each usable on its own", async () => {
      const first = await service.token();
      const second = await service.token();
      expect(first).not.toBe(second);
      for (const t of [first, second]) {
        expect((await service.send("edit_about", { about_text: "x", sessionid: t })).status).toBe(
          200,
        );
      }
    });

    it.each([
      ["a wrong password", ADMIN_NAME, "wrong password"],
      ["an unknown user", "nobody", ADMIN_PASSWORD],
      ["empty fields", "", ""],
      ["the password with a blank added", ADMIN_NAME, `${ADMIN_PASSWORD} `],
    ])("answers only the wrong-login text for %s", async (_label, username, password) => {
      const reply = await service.send("login", { username, password });
      expect(reply.status).toBe(200);
      expect(reply.json).toEqual([WRONG_LOGIN_TEXT]);
    });

    it("locks a user name after five failures, even against the right password, for a while", async () => {
      const fresh = await TestService.startOn(store);
      try {
        await fresh.createAdmin();
        for (let i = 0; i < 5; i++)
          await fresh.send("login", { username: ADMIN_NAME, password: `guess ${i}` });
        const right = () =>
          fresh.send("login", { username: ADMIN_NAME.toUpperCase(), password: ADMIN_PASSWORD });
        expect((await right()).json).toEqual([WRONG_LOGIN_TEXT]);
        fresh.clock.advance(16 * 60 * 1000);
        expect((await right()).json[0]).toMatch(/^[A-Za-z0-9_-]{43}$/);
      } finally {
        await fresh.stop();
      }
    });

    it("locks a client address after twenty failures across user names", async () => {
      const fresh = await TestService.startOn(store);
      try {
        await fresh.createAdmin();
        // In batches: a login the busy service turns away unchecked counts for nothing.
        for (let batch = 0; batch < 4; batch++) {
          await Promise.all(
            Array.from({ length: 5 }, (_, i) =>
              fresh.send("login", { username: `user${batch * 5 + i}`, password: "x" }),
            ),
          );
        }
        const right = await fresh.send("login", { username: ADMIN_NAME, password: ADMIN_PASSWORD });
        expect(right.json).toEqual([WRONG_LOGIN_TEXT]);
      } finally {
        await fresh.stop();
      }
    });
  });

  function command(
    args: string[],
    input = "",
    env = service.adminEnv,
  ): Promise<{ code: number; out: string; err: string }> {
    let out = "";
    let err = "";
    const io: CommandIo = {
      stdin: Readable.from([input]),
      stdout: new Writable({
        write(chunk, _encoding, done) {
          out += String(chunk);
          done();
        },
      }),
      stderr: new Writable({
        write(chunk, _encoding, done) {
          err += String(chunk);
          done();
        },
      }),
    };
    return runAdminCommand(args, env, io).then((code) => ({
      code,
      out,
      err,
    }));
  }

  describe("the admin command", () => {
    it("creates, lists and re-passwords administrators, reading the password from standard input", async () => {
      expect(
        await command(["create", "manager", "--password-stdin"], "first secret\n"),
      ).toMatchObject({ code: 0 });
      expect((await command(["list"])).out).toMatch(
        /^manager\tcreated \d{4}-\d\d-\d\d\t0 session\(s\)$/m,
      );
      expect(await service.token("manager", "first secret")).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(
        (await command(["passwd", "manager", "--password-stdin"], "second secret\n")).code,
      ).toBe(0);
      expect(
        (await service.send("login", { username: "manager", password: "first secret" })).json,
      ).toEqual([WRONG_LOGIN_TEXT]);
      expect(await service.token("manager", "second secret")).toMatch(/^[A-Za-z0-9_-]{43}$/);
    });

    it.each([
      ["a name taken already", ["create", ADMIN_NAME, "--password-stdin"], "x\n", 1],
      ["an empty password", ["create", "someone", "--password-stdin"], "\n", 1],
      ["an unknown user's password", ["passwd", "ghost", "--password-stdin"], "x\n", 1],
      ["no name", ["create"], "", 2],
      ["an unknown command", ["drop"], "", 2],
    ])("refuses %s", async (_label, args, input, code) => {
      const result = await command(args as string[], input as string);
      expect(result.code).toBe(code);
      expect(result.err).not.toBe("");
    });

    it("says a name is taken before it reads or judges any password", async () => {
      const result = await command(["create", ADMIN_NAME, "--password-stdin"], "short\n");
      expect(result).toEqual({
        code: 1,
        out: "",
        err: `A user named "${ADMIN_NAME}" already exists.\n`,
      });
    });

    it("writes nothing into a data folder when it refuses or only reads", async () => {
      const parent = mkdtempSync(join(tmpdir(), "sorvanta-admin-"));
      const dataDir = join(parent, "data");
      try {
        for (const [args, input] of [
          [["create", "someone", "--password-stdin"], "\n"],
          [["create", " blank ", "--password-stdin"], "long enough secret\n"],
          [["passwd", "ghost", "--password-stdin"], "long enough secret\n"],
          [["list"], ""],
          [["revoke-sessions"], ""],
        ] as const) {
          await command([...args], input, { DATA_DIR: dataDir });
        }
        expect(existsSync(dataDir)).toBe(false);
        expect(
          await command(["create", "someone", "--password-stdin"], "x\n", { DATA_DIR: dataDir }),
        ).toEqual({
          code: 0,
          out: 'Administrator "someone" created.\n',
          err: "Warning: a password shorter than 10 characters is weak.\n",
        });
      } finally {
        rmSync(parent, { recursive: true, force: true });
      }
    });

    it("asks for the password on a terminal only, never from a pipe without the flag", async () => {
      const result = await command(["create", "piped"], "secret\n");
      expect(result.code).toBe(1);
      expect(result.err).toMatch(/--password-stdin/);
    });
  });
});
