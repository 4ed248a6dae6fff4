/**
 * Settings fixed when the app is built (environment variables with the SORVANTA_ prefix,
 * read by Vite). The web service's address defaults to the origin the app is served from,
 * so the service's own copy of the app needs no setting.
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

export function createSettings(env: SettingsEnv, origin: string): Settings {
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
