/*
 * Checks how environment variables become settings, passing each environment as a plain object so
 * that the machine's own variables play no part. The cases cover defaults, accepted values with
 * their conversions, and refusals with their exact messages.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { type Config, DEFAULT_CORS_ORIGINS, loadConfig } from "./config.js";

const MB = 1024 * 1024;

describe("loadConfig", () => {
  it("gives every setting its default when the environment says nothing", () => {
    // Compares only the settings listed, leaving out ones that depend on the machine, such as the
    // time zone and the connection cap; `satisfies` has the compiler reject a misspelt name.
    expect(loadConfig({})).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      dataDir: resolve("data"),
      databaseUrl: null,
      appId: "1",
      geocoderUrl: null,
      geocoderTimeoutMs: 3000,
      uploadMaxBytes: 15 * MB,
      uploadIdleMs: 30_000,
      uploadMaxMs: 600_000,
      uploadsInFlight: 32,
      uploadMaxPixels: 40_000_000,
      imageMaxSidePx: 2048,
      sessionIdleDays: 180,
      corsOrigins: DEFAULT_CORS_ORIGINS,
      demo: true,
      closeGraceMs: 5000,
      loginNameLockFailures: 100,
    } satisfies Partial<Config>);
  });

  // A blank PORT counts as unset and gives 8080, though `Number(" ")` would be 0. Counts are
  // rounded, 2.5 uploads to 3 and a side of 1000.4 to 1000, while days keep their fraction.
  // CORS_ORIGINS differs from the rest: set but empty, it means no origins instead of the
  // defaults.
  it.each<[NodeJS.ProcessEnv, Partial<Config>]>([
    [{ PORT: "0" }, { port: 0 }],
    [{ PORT: "65535" }, { port: 65535 }],
    [{ PORT: " " }, { port: 8080 }],
    [{ HOST: " 0.0.0.0 " }, { host: "0.0.0.0" }],
    [{ DATA_DIR: "some/folder" }, { dataDir: resolve("some/folder") }],
    [{ DATABASE_URL: "  " }, { databaseUrl: null }],
    [
      { GEOCODER_URL: " https://geo.example/nominatim// " },
      { geocoderUrl: "https://geo.example/nominatim" },
    ],
    [{ GEOCODER_TIMEOUT_MS: "250" }, { geocoderTimeoutMs: 250 }],
    [{ UPLOAD_MAX_MB: "0.5" }, { uploadMaxBytes: MB / 2 }],
    [{ UPLOAD_MAX_MEGAPIXELS: "1.5" }, { uploadMaxPixels: 1_500_000 }],
    [
      { UPLOAD_IDLE_SECONDS: "2.5", UPLOAD_MAX_SECONDS: "60" },
      { uploadIdleMs: 2500, uploadMaxMs: 60_000 },
    ],
    [
      { UPLOADS_IN_FLIGHT: "2.5", IMAGE_MAX_SIDE: "1000.4" },
      { uploadsInFlight: 3, imageMaxSidePx: 1000 },
    ],
    [{ SESSION_IDLE_DAYS: "0.5" }, { sessionIdleDays: 0.5 }],
    [{ TZ: ":Europe/Paris" }, { timeZone: "Europe/Paris" }],
    [
      { CORS_ORIGINS: "https://a.example, ,https://b.example " },
      { corsOrigins: ["https://a.example", "https://b.example"] },
    ],
    [{ CORS_ORIGINS: "" }, { corsOrigins: [] }],
    [{ DEMO: "0" }, { demo: false }],
    [{ DEMO: "FALSE" }, { demo: false }],
    [{ DEMO: "1" }, { demo: true }],
  ])("reads %j", (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  // "0.2" is a positive number and passes that check, but rounds to 0 and is refused as a count,
  // hence its different wording. "Infinity" does parse as a number and is stopped by the
  // finiteness check; "30s" parses to NaN.
  it.each([
    [{ PORT: "http" }, 'PORT must be a port number, not "http"'],
    [{ PORT: "65536" }, 'PORT must be a port number, not "65536"'],
    [{ PORT: "-1" }, 'PORT must be a port number, not "-1"'],
    [{ PORT: "80.5" }, 'PORT must be a port number, not "80.5"'],
    [{ UPLOAD_MAX_MB: "0" }, 'UPLOAD_MAX_MB must be a positive number, not "0"'],
    [{ UPLOAD_MAX_MB: "-3" }, 'UPLOAD_MAX_MB must be a positive number, not "-3"'],
    [{ UPLOAD_IDLE_SECONDS: "30s" }, 'UPLOAD_IDLE_SECONDS must be a positive number, not "30s"'],
    [
      { SESSION_IDLE_DAYS: "Infinity" },
      'SESSION_IDLE_DAYS must be a positive number, not "Infinity"',
    ],
    [{ GEOCODER_TIMEOUT_MS: "NaN" }, 'GEOCODER_TIMEOUT_MS must be a positive number, not "NaN"'],
    [{ UPLOADS_IN_FLIGHT: "0.2" }, 'UPLOADS_IN_FLIGHT must be a positive whole number, not "0.2"'],
    [{ TZ: "Mars/Olympus" }, 'TZ names no known time zone: "Mars/Olympus"'],
  ])("refuses %j: %s", (env, message) => {
    // Given an Error, `toThrow` compares the whole message; a plain string would also match as a
    // part of a longer one.
    expect(() => loadConfig(env)).toThrow(new Error(message));
  });
});
