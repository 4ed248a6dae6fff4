import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REQUESTS, type RequestName } from "../../../protocol/requests.js";
import { TestService } from "../test-support/harness.js";
import { testPicture } from "../test-support/pictures.js";

// Names that a lookup into a plain object finds on Object.prototype, in the forms a caller may
// write them (case and accents are folded by some lookups).
const PROTOTYPE_NAMES = [
  "constructor",
  "Constructor",
  "CONSTRUCTOR",
  "cönstructor",
  " constructor ",
  "__proto__",
  "prototype",
  "toString",
  "valueOf",
  "hasOwnProperty",
  "isPrototypeOf",
  "__defineGetter__",
  "propertyIsEnumerable",
  "toLocaleString",
];

let service: TestService;
let token: string;

beforeAll(async () => {
  service = await TestService.start();
  token = await service.setUpAdmin();
  // A picture and records with id 1, so that lookups reach past "no such record".
  await service.upload(await testPicture("png"), { sessionid: token });
  await service.send("add_gallery", { gallery_name: "g", gallery_caption: "", sessionid: token });
});

afterAll(() => service.stop());

/** Every request with every parameter set in turn to every prototype name, the others "1". */
function cases(): string[] {
  const paths: string[] = [];
  for (const name of Object.keys(REQUESTS) as RequestName[]) {
    const declared = REQUESTS[name];
    const query = (fuzzed: string | null, value: string) => {
      const params = new URLSearchParams({ req: name });
      if (declared.appID) params.set("appID", "1");
      for (const param of declared.params) {
        // The token reaches the handlers, except at logout, which would end it.
        const usual = param === "sessionid" && name !== "logout" ? token : "1";
        params.set(param, param === fuzzed ? value : usual);
      }
      return params;
    };
    for (const value of PROTOTYPE_NAMES) {
      for (const param of declared.params) paths.push(`json.php?${query(param, value)}`);
      // As parameter names too, beside the declared ones.
      const extra = query(null, "");
      extra.set(value, "1");
      paths.push(`json.php?${extra}`);
    }
  }
  for (const value of PROTOTYPE_NAMES) {
    paths.push(`json.php?${new URLSearchParams({ req: value, appID: "1" })}`);
    paths.push(`json.php?${new URLSearchParams({ req: "events", appID: value })}`);
    paths.push(`images/${encodeURIComponent(value)}.jpg`);
  }
  return paths;
}

describe("prototype names in every parameter", () => {
  it("never cause a server error: every reply is the request's own or a JSON refusal", async () => {
    const paths = cases();
    const failures: string[] = [];
    for (let i = 0; i < paths.length; i += 16) {
      await Promise.all(
        paths.slice(i, i + 16).map(async (path) => {
          const reply = await service.fetch(path);
          if (reply.status >= 500 || reply.json === undefined) {
            failures.push(`${reply.status} ${path}`);
          }
        }),
      );
    }
    expect(failures).toEqual([]);
    expect(paths.length).toBeGreaterThan(1000);
    // The writes ran with a live login all along.
    expect((await service.send("edit_about", { about_text: "x", sessionid: token })).status).toBe(
      200,
    );
    // Over a thousand requests, logins among them with a password hash each: on a machine busy
    // with the rest of the suite they outlast the usual limit.
  }, 120_000);

  it("geocode reads a state called constructor as a state name like any other", async () => {
    const reply = await service.send("geocode", {
      address: "",
      city: "Springfield",
      state: "Constructor",
      country: "",
      postal: "",
      sessionid: token,
    });
    expect(reply.status).toBe(200);
    expect(reply.json).toHaveLength(3);
  });
});
