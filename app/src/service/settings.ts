/**
 * Settings fixed when the app is built (environment variables with the SORVANTA_ prefix,
 * read by Vite). The web service's address defaults to the origin the app is served from,
 * so the service's own copy of the app needs no setting. The service that serves the page
 * may hand it other values for the artist's own names (see `handedSettings`): those win.
 */
export interface Settings {
  serverLink: string;
  applicationID: string;
  videoServiceLink: string;
  videoChannelName: string;
  audioPlayerLink: string;
  audioSiteLink: string;
  mapServiceLink: string;
  tileUrl: string;
  tileAttribution: string;
}

export type SettingsEnv = Partial<Record<string, string | undefined>>;

function pick(env: SettingsEnv, name: string, fallback: string): string {
  const value = env[`SORVANTA_${name}`];
  return value === undefined || value === "" ? fallback : value;
}

/** The settings a serving service may hand the page; the service's address is never one. */
const HANDED = [
  "applicationID",
  "videoServiceLink",
  "videoChannelName",
  "audioPlayerLink",
  "audioSiteLink",
  "mapServiceLink",
  "tileUrl",
  "tileAttribution",
] as const satisfies readonly (keyof Settings)[];

/**
 * The settings in the page's data block (JSON text): only the names above, with text
 * values. Anything else, or text that is not JSON, hands nothing.
 */
export function handedSettings(text: string | null | undefined): Partial<Settings> {
  if (!text) return {};
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof data !== "object" || data === null) return {};
  const handed: Partial<Settings> = {};
  for (const name of HANDED) {
    const value = (data as Record<string, unknown>)[name];
    if (typeof value === "string" && value.trim() !== "") handed[name] = value.trim();
  }
  return handed;
}

export function createSettings(
  env: SettingsEnv,
  origin: string,
  handed: Partial<Settings> = {},
): Settings {
  return { ...builtSettings(env, origin), ...handed };
}

function builtSettings(env: SettingsEnv, origin: string): Settings {
  return {
    serverLink: pick(env, "SERVER_LINK", origin).replace(/\/+$/, ""),
    applicationID: pick(env, "APPLICATION_ID", "1"),
    videoServiceLink: pick(env, "VIDEO_SERVICE_LINK", "https://www.youtube.com"),
    videoChannelName: pick(env, "VIDEO_CHANNEL_NAME", "sorvantamusic"),
    audioPlayerLink: pick(env, "AUDIO_PLAYER_LINK", "https://w.soundcloud.com"),
    audioSiteLink: pick(env, "AUDIO_SITE_LINK", "https://soundcloud.com"),
    mapServiceLink: pick(env, "MAP_SERVICE_LINK", "https://maps.google.com"),
    tileUrl: pick(env, "TILE_URL", "https://tile.openstreetmap.org/{z}/{x}/{y}.png"),
    tileAttribution: pick(
      env,
      "TILE_ATTRIBUTION",
      '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
    ),
  };
}
