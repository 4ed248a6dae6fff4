import { isIP } from "node:net";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { openFilesLimit, totalConnections } from "./http/connection-limits.js";

/** Everything the service can be told from outside; read once at start. */
export interface Config {
  port: number;
  host: string;
  /** Holds the database file and the `images/` folder. */
  dataDir: string;
  /** A PostgreSQL database to keep the records in instead of the data folder's SQLite file. */
  databaseUrl: string | null;
  /** The application id the app sends as `appID`. */
  appId: string;
  /** The built app served at `/`. */
  appDir: string;
  /** Base address of a Nominatim-style geocoder; null keeps geocoding offline. */
  geocoderUrl: string | null;
  geocoderTimeoutMs: number;
  /** Time zone in which event dates and times are read (for `next_event`). */
  timeZone: string;
  uploadMaxBytes: number;
  /** An upload whose body moves no byte for this long is ended (408). */
  uploadIdleMs: number;
  /** An upload whose body has not ended after this long is ended (408). */
  uploadMaxMs: number;
  /** Uploads past the login check that may be received at once; more are refused (503). */
  uploadsInFlight: number;
  uploadMaxPixels: number;
  imageMaxSidePx: number;
  sessionIdleDays: number;
  /** Origins besides the service's own that may read its replies. */
  corsOrigins: string[];
  /** Load the demo artist into an empty data folder. */
  demo: boolean;
  /** The app's map tiles, audio player and video service, for the page's content policy. */
  tileUrl: string;
  audioPlayerLink: string;
  videoServiceLink: string;
  /**
   * The app's settings this service hands to the page it serves, by the app's names: only
   * those set at start; the rest keep the values the app was built with.
   */
  pageSettings: Readonly<Record<string, string>>;
  /** The artist's name, for the subscribed calendar and the page's previews. */
  artistName: string;
  logLevel: string;
  /** How long a stop waits for requests in progress before it ends their connections. */
  closeGraceMs: number;
  /** Failed logins for one name, from all addresses together within an hour, that lock it. */
  loginNameLockFailures: number;
  /**
   * Which peers may tell the client's address in X-Forwarded-For (a reverse proxy, a load
   * balancer): a number of hops, or a list of addresses and CIDR ranges; an empty list for none
   * (forwarded headers ignored).
   */
  trustProxy: number | string[];
  /** The origins the service is reached at; when given, other host names are refused. */
  publicOrigins: string[];
  /** Open connections one client address may hold at once (not counted for trusted proxies). */
  connectionsPerAddress: number;
  /** Open connections in all, from the descriptors the process may open; null for no cap. */
  maxConnections: number | null;
  /** PEM certificate chain and private key files; with both set the service speaks HTTPS itself. */
  tlsCertFile: string | null;
  tlsKeyFile: string | null;
}

// Sources sit in server/src, compiled files in server/dist/server/src.
const HERE = fileURLToPath(new URL(".", import.meta.url));
const REPO_ROOT = resolve(
  HERE,
  /dist[\\/]server[\\/]src[\\/]?$/.test(HERE) ? "../../../.." : "../..",
);

export const DEFAULT_CORS_ORIGINS = [
  "capacitor://localhost",
  "https://localhost",
  "http://localhost",
];
const MB = 1024 * 1024;

function systemTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
}

function isValidTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function positiveNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text.trim() === "") return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`${name} must be a positive number, not "${text}"`);
  }
  return value;
}

/** A number of things, rounded; one that rounds to none is refused, as none would serve nothing. */
function positiveCount(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const count = Math.round(positiveNumber(env, name, fallback));
  if (count < 1) throw new Error(`${name} must be a positive whole number, not "${env[name]}"`);
  return count;
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === "" ? fallback : value.trim();
}

function trustProxy(env: NodeJS.ProcessEnv): Config["trustProxy"] {
  const value = env.TRUST_PROXY?.trim() ?? "";
  if (value === "" || /^(0|false|off|no)$/i.test(value)) return [];
  // Trusting any peer would let every client name its own address, and so pass the login
  // throttle with a new one at each guess.
  if (/^(true|on|yes)$/i.test(value)) {
    throw new Error(
      `TRUST_PROXY=${value} would let any client choose its address: set the number of proxies in front (TRUST_PROXY=1 for one) or their addresses (TRUST_PROXY=10.0.0.2,10.0.1.0/24)`,
    );
  }
  if (/^[1-9][0-9]?$/.test(value)) return Number(value);
  const list = value.split(",").map((entry) => entry.trim());
  if (list.some((entry) => !isAddressOrRange(entry))) {
    throw new Error(
      `TRUST_PROXY is a number of proxies or a list of their addresses and ranges, not "${value}"`,
    );
  }
  return list;
}

function isAddressOrRange(entry: string): boolean {
  const [address, bits, ...rest] = entry.split("/");
  const family = isIP(address ?? "");
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^[0-9]{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

function publicOrigins(env: NodeJS.ProcessEnv): string[] {
  const value = env.PUBLIC_ORIGIN?.trim() ?? "";
  if (value === "") return [];
  return value.split(",").map((entry) => {
    let url: URL | null = null;
    try {
      url = new URL(entry.trim());
    } catch {}
    if (
      url === null ||
      !/^https?:$/.test(url.protocol) ||
      url.origin !== entry.trim().replace(/\/$/, "")
    ) {
      throw new Error(
        `PUBLIC_ORIGIN is the service's address as phones reach it (https://music.example.com), or several with commas, not "${entry.trim()}"`,
      );
    }
    return url.origin;
  });
}

function tlsFiles(env: NodeJS.ProcessEnv): [cert: string | null, key: string | null] {
  const cert = env.TLS_CERT_FILE?.trim() || null;
  const key = env.TLS_KEY_FILE?.trim() || null;
  if ((cert === null) !== (key === null)) {
    throw new Error("TLS_CERT_FILE and TLS_KEY_FILE are set together, or neither is");
  }
  return [cert && resolve(cert), key && resolve(key)];
}

/**
 * The app's own settings that a service start may set, by their variable names (those the
 * app's build reads) and their names in the app.
 */
export const PAGE_SETTINGS = {
  SORVANTA_VIDEO_SERVICE_LINK: "videoServiceLink",
  SORVANTA_VIDEO_CHANNEL_NAME: "videoChannelName",
  SORVANTA_AUDIO_PLAYER_LINK: "audioPlayerLink",
  SORVANTA_AUDIO_SITE_LINK: "audioSiteLink",
  SORVANTA_MAP_SERVICE_LINK: "mapServiceLink",
  SORVANTA_TILE_URL: "tileUrl",
  SORVANTA_TILE_ATTRIBUTION: "tileAttribution",
} as const;

function pageSettings(env: NodeJS.ProcessEnv): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const [variable, name] of Object.entries(PAGE_SETTINGS)) {
    const value = env[variable]?.trim();
    if (value) settings[name] = value;
  }
  return settings;
}

/** Reads the settings from the environment; every one has a default that serves on one machine. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = env.PORT === undefined || env.PORT.trim() === "" ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  }
  const timeZone = text(env, "TZ", systemTimeZone()).replace(/^:/, "");
  if (!isValidTimeZone(timeZone)) throw new Error(`TZ names no known time zone: "${timeZone}"`);
  const cors = env.CORS_ORIGINS;
  const [tlsCertFile, tlsKeyFile] = tlsFiles(env);
  return {
    port,
    host: text(env, "HOST", "127.0.0.1"),
    dataDir: resolve(text(env, "DATA_DIR", "./data")),
    databaseUrl: env.DATABASE_URL?.trim() || null,
    appId: text(env, "APP_ID", "1"),
    appDir: resolve(REPO_ROOT, text(env, "APP_DIR", "app/dist")),
    geocoderUrl: env.GEOCODER_URL?.trim() ? env.GEOCODER_URL.trim().replace(/\/+$/, "") : null,
    geocoderTimeoutMs: positiveNumber(env, "GEOCODER_TIMEOUT_MS", 3000),
    timeZone,
    uploadMaxBytes: Math.round(positiveNumber(env, "UPLOAD_MAX_MB", 15) * MB),
    uploadIdleMs: positiveNumber(env, "UPLOAD_IDLE_SECONDS", 30) * 1000,
    uploadMaxMs: positiveNumber(env, "UPLOAD_MAX_SECONDS", 600) * 1000,
    uploadsInFlight: positiveCount(env, "UPLOADS_IN_FLIGHT", 32),
    uploadMaxPixels: Math.round(positiveNumber(env, "UPLOAD_MAX_MEGAPIXELS", 40) * 1_000_000),
    imageMaxSidePx: positiveCount(env, "IMAGE_MAX_SIDE", 2048),
    sessionIdleDays: positiveNumber(env, "SESSION_IDLE_DAYS", 180),
    corsOrigins:
      cors === undefined
        ? DEFAULT_CORS_ORIGINS
        : cors
            .split(",")
            .map((origin) => origin.trim())
            .filter((origin) => origin !== ""),
    demo: env.DEMO !== "0" && env.DEMO?.toLowerCase() !== "false",
    tileUrl: text(env, "SORVANTA_TILE_URL", "https://tile.openstreetmap.org/{z}/{x}/{y}.png"),
    audioPlayerLink: text(env, "SORVANTA_AUDIO_PLAYER_LINK", "https://w.soundcloud.com"),
    videoServiceLink: text(env, "SORVANTA_VIDEO_SERVICE_LINK", "https://www.youtube.com"),
    pageSettings: pageSettings(env),
    artistName: text(env, "ARTIST_NAME", "Sorvanta"),
    logLevel: text(env, "LOG_LEVEL", "info"),
    closeGraceMs: positiveNumber(env, "CLOSE_GRACE_MS", 5000),
    loginNameLockFailures: positiveCount(env, "LOGIN_NAME_LOCK_FAILURES", 100),
    trustProxy: trustProxy(env),
    publicOrigins: publicOrigins(env),
    connectionsPerAddress: Math.round(positiveNumber(env, "CONNECTIONS_PER_ADDRESS", 256)),
    maxConnections: totalConnections(openFilesLimit()),
    tlsCertFile,
    tlsKeyFile,
  };
}
