import { html } from "lit-html";
import type { TrackRecord } from "../../../../protocol/records";
import type { Settings } from "../../service/settings";
import type { ScreenContext } from "../../shell/context";
import { defineScreen } from "../../shell/context";
import { KEYS } from "../../storage/keys";
import {
  asText,
  deleteRecord,
  drawRecords,
  editRecord,
  loadCachedList,
  nearPlayer,
  openRecordList,
  recordEntry,
  type StoredRecord,
} from "../kit/kit";
import "./tracks.css";

/** The host a site address names, without the "www." or "m." a visitor's copy may carry. */
function siteHost(address: string): string | null {
  const host = /^https?:\/\/([^/?#:]+)/i.exec(address)?.[1];
  return host === undefined ? null : host.toLowerCase().replace(/^(www|m)\./, "");
}

/**
 * The track's page on the audio site: a link that is already a whole address on that site
 * (pasted from the browser's address bar) stands as it is; anything else is the page's path
 * and follows the site's address and "/".
 */
export function trackPageAddress(settings: Pick<Settings, "audioSiteLink">, link: string): string {
  const site = siteHost(settings.audioSiteLink);
  const trimmed = link.trim();
  if (site !== null && siteHost(trimmed) === site) return trimmed;
  return `${settings.audioSiteLink}/${link}`;
}

/**
 * The player's address for a track. The page's address travels as the player's `url`
 * parameter, so it is encoded: a space or "&" in it must not end or split that parameter.
 */
export function trackPlayerAddress(
  settings: Pick<Settings, "audioPlayerLink" | "audioSiteLink">,
  link: string,
): string {
  const page = trackPageAddress(settings, link);
  return `${settings.audioPlayerLink}/player/?url=${encodeURIComponent(page)}`;
}

function entry(
  ctx: ScreenContext,
  record: StoredRecord<TrackRecord>,
  admin: boolean,
  playerHeightPx: number,
) {
  const id = asText(record.id);
  const link = asText(record.link);
  const player =
    link === ""
      ? html`<h2 class="track-coming">Coming soon</h2>`
      : nearPlayer(ctx, playerHeightPx, () =>
          ctx.player.create(trackPlayerAddress(ctx.settings, link), {
            width: "100%",
            height: `${playerHeightPx}px`,
            scrolling: false,
            title: asText(record.title) || "Track player",
          }),
        );
  // The player does not say which record it is; the artist reads the title to pick one.
  const controls = {
    edit: () => editTrack(ctx, id),
    remove: () => void deleteTrack(ctx, id),
    title: asText(record.title),
  };
  return recordEntry("track-entry", player, admin ? controls : null);
}

/**
 * Draws one player per track of the stored list, in its order, each three quarters of the
 * screen's height as it is now and made as it nears the window; a track without a link is
 * "Coming soon".
 */
export function loadTracksHTML(ctx: ScreenContext, stored: unknown): void {
  const height = ctx.size().height;
  const playerHeight = height - height / 4;
  drawRecords<TrackRecord>(ctx, "track-list", stored, (record, admin) =>
    entry(ctx, record, admin, playerHeight),
  );
}

/** Stores the track's id as the edit target and opens the editor. */
export function editTrack(ctx: ScreenContext, id: string): void {
  editRecord(ctx, id, "edit-track");
}

/** Asks first; on yes deletes the track and opens the list afresh, without an alert. */
export async function deleteTrack(ctx: ScreenContext, id: string): Promise<void> {
  await deleteRecord(ctx, {
    question: "Please confirm track deletion!",
    request: "delete_track",
    params: { id },
    deleted: null,
    next: "tracks",
  });
}

export const screen = defineScreen("tracks", (ctx) =>
  openRecordList(ctx, {
    listClass: "track-list",
    add: { label: "Add Tracks", editor: "add-track" },
    // The list is asked for once the device is ready.
    load: () => ctx.deviceReady.then(() => loadCachedList(ctx, "tracks", {}, KEYS.tracks)),
    draw: (stored) => loadTracksHTML(ctx, stored),
  }),
);
