/*
 * Checks how the settings are put together from three layers: built-in defaults, build variables,
 * and values handed over by the serving page, with later layers winning. One table of variables
 * drives the override and empty-value tests, and it is itself compared with the names the code
 * really asks for and with the README's rows. Adding a setting therefore means changing the code,
 * the defaults, the table and the README together.
 */
import { describe, expect, it } from "vitest";
import readme from "../../../README.md?raw";
import { createSettings, handedSettings, type Settings, type SettingsEnv } from "./settings";

const ORIGIN = "https://app.example";

const DEFAULTS: Settings = {
  serverLink: ORIGIN,
  applicationID: "1",
  videoServiceLink: "https://www.youtube.com",
  videoChannelName: "sorvantamusic",
  audioPlayerLink: "https://w.soundcloud.com",
  audioSiteLink: "https://soundcloud.com",
  mapServiceLink: "https://maps.google.com",
  tileUrl: "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
  tileAttribution:
    '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
};

/** Each build variable, the setting it gives and a value a build might set. */
const VARIABLES: [string, keyof Settings, string][] = [
  ["SORVANTA_SERVER_LINK", "serverLink", "https://artist.example/api"],
  ["SORVANTA_APPLICATION_ID", "applicationID", "42"],
  ["SORVANTA_VIDEO_SERVICE_LINK", "videoServiceLink", "https://video.example"],
  ["SORVANTA_VIDEO_CHANNEL_NAME", "videoChannelName", "another-channel"],
  ["SORVANTA_AUDIO_PLAYER_LINK", "audioPlayerLink", "https://player.example"],
  ["SORVANTA_AUDIO_SITE_LINK", "audioSiteLink", "https://audio.example"],
  ["SORVANTA_MAP_SERVICE_LINK", "mapServiceLink", "https://maps.example"],
  ["SORVANTA_TILE_URL", "tileUrl", "https://tiles.example/{z}/{x}/{y}.png"],
  ["SORVANTA_TILE_ATTRIBUTION", "tileAttribution", "Tiles by someone"],
];

/** The variables the settings read, found by watching which names are asked for. */
function variablesRead(): string[] {
  const asked = new Set<string>();
  // The proxy answers undefined to every lookup, so each setting falls back to its default while
  // its variable name is recorded. Symbol keys are ignored.
  const env = new Proxy({} as SettingsEnv, {
    get: (_target, name) => {
      if (typeof name === "string") asked.add(name);
      return undefined;
    },
  });
  createSettings(env, ORIGIN);
  return [...asked].sort();
}

describe("the app's build settings", () => {
  it("default to the service at the app's own origin and the public services", () => {
    expect(createSettings({}, ORIGIN)).toEqual(DEFAULTS);
  });

  it.each(VARIABLES)("%s sets %s alone", (variable, key, value) => {
    // Comparing the whole object shows that the variable changes its own setting and leaves the
    // other eight at their defaults.
    expect(createSettings({ [variable]: value }, ORIGIN)).toEqual({ ...DEFAULTS, [key]: value });
  });

  it.each(VARIABLES)("%s left empty keeps the default", (variable) => {
    expect(createSettings({ [variable]: "" }, ORIGIN)).toEqual(DEFAULTS);
  });

  it("reads only the variables with the build's prefix, every one of them in the table", () => {
    expect(variablesRead()).toEqual(VARIABLES.map(([variable]) => variable).sort());
    // A name without the prefix is never looked up, so it changes nothing.
    expect(createSettings({ SERVER_LINK: "https://other.example" }, ORIGIN)).toEqual(DEFAULTS);
  });

  // The trimming applies to the chosen value, whichever source it came from: "/api//" loses both
  // slashes, and an origin ending in "/" loses its one.
  it.each<[string, SettingsEnv, string, string]>([
    [
      "a set address",
      { SORVANTA_SERVER_LINK: "https://artist.example/api//" },
      ORIGIN,
      "https://artist.example/api",
    ],
    ["the origin", {}, `${ORIGIN}/`, ORIGIN],
  ])("take the service's address without trailing slashes, from %s", (_case, env, origin, link) => {
    expect(createSettings(env, origin).serverLink).toBe(link);
  });

  it("are listed in the README with their defaults", () => {
    // Captures the variable name and the default cell of each table row, without the padding
    // around the cell.
    const rows = [...readme.matchAll(/^\| `(SORVANTA_\w+)` +\| ([^|]+?) +\|/gm)];
    // Both sides are sorted lists, so a missing, extra or repeated README row fails here.
    expect(rows.map((row) => row[1]).sort()).toEqual(variablesRead());
    for (const [, variable, documented] of rows) {
      const key = VARIABLES.find(([name]) => name === variable)?.[1] as keyof Settings;
      // Only a cell wholly in backticks is taken as a literal default; for other cells this is
      // undefined and the comparison is skipped.
      const quoted = documented?.match(/^`(.*)`$/)?.[1];
      // A default the README describes in words (the origin, OpenStreetMap's) is checked above.
      if (quoted !== undefined) expect([variable, quoted]).toEqual([variable, DEFAULTS[key]]);
    }
  });
});

describe("the settings a serving service hands the page", () => {
  // A list passes the object check but has none of the expected names. JSON.parse makes
  // "__proto__" an ordinary own property, so the name nested inside it is not found on the data.
  // The blank text is dropped because values are trimmed before the test for emptiness.
  it.each([
    ["nothing", null, {}],
    ["text that is not JSON", "{video", {}],
    ["a list", '["x"]', {}],
    [
      "names of its own",
      '{"videoChannelName":"fans-channel"}',
      { videoChannelName: "fans-channel" },
    ],
    ["the service's address, which is never handed", '{"serverLink":"https://elsewhere"}', {}],
    ["values that are not text, or empty", '{"tileUrl":3,"audioSiteLink":" "}', {}],
    ["an inherited name", '{"__proto__":{"videoChannelName":"x"}}', {}],
  ])("takes %s", (_label, text, handed) => {
    expect(handedSettings(text)).toEqual(handed);
  });

  it("win over the built values, which stay the defaults for the rest", () => {
    const built = { SORVANTA_VIDEO_CHANNEL_NAME: "built-channel" };
    // Each layer supplies something here: the channel name comes from the build, the audio site
    // from the handed values, and the rest from the defaults.
    const settings = createSettings(built, ORIGIN, { audioSiteLink: "https://audio.example" });
    expect(settings).toEqual({
      ...DEFAULTS,
      videoChannelName: "built-channel",
      audioSiteLink: "https://audio.example",
    });
    // The same key is now set in both layers, and the handed value wins because it is spread last.
    expect(createSettings(built, ORIGIN, { videoChannelName: "fans" }).videoChannelName).toBe(
      "fans",
    );
  });
});
