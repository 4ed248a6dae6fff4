import type { CoverRecord, SocialLinksRecord } from "../../../../protocol/records";
import { backgroundAtWidth, NO_PREVIEW_IMAGE, pictureFor } from "../../service/address";
import { OFFLINE_ALERT } from "../../service/messages";
import type { ScreenContext } from "../../shell/context";
import { defineScreen } from "../../shell/context";
import { element } from "../../shell/dom";
import { adminActionButton, ICONS, iconElement } from "../../shell/icons";
import type { ScreenName } from "../../shell/screens";
import { KEYS, type StorageKey } from "../../storage/keys";
import { markUpdated } from "../../storage/updated-at";
import "./home.css";
import { keptWhenOffline } from "../kit/cached-list";
import { storeOrAlert } from "../kit/store-or-alert";
import { webAddress } from "../kit/web-address";
import { dragStrip, INITIAL_STRIP, revealEntry } from "./menu-strip";

const STRIP_THRESHOLD_PX = 15;
const PAGE_HEIGHT_SHARE = 0.91;

interface MenuEntry {
  label: string;
  glyph: string;
  tap: "next-event" | "web-site" | ScreenName;
}

const MENU: readonly MenuEntry[] = [
  { label: "Next Event", glyph: ICONS.flag, tap: "next-event" },
  { label: "Events", glyph: ICONS.calendar, tap: "events" },
  { label: "News", glyph: ICONS.rss, tap: "news" },
  { label: "Tracks", glyph: ICONS.audioFile, tap: "tracks" },
  { label: "Videos", glyph: ICONS.videoFile, tap: "videos" },
  { label: "Photos", glyph: ICONS.picture, tap: "gallery" },
  { label: "Web-Site", glyph: ICONS.institution, tap: "web-site" },
  { label: "Social", glyph: ICONS.user, tap: "social" },
  { label: "About", glyph: ICONS.question, tap: "about" },
  { label: "Contact", glyph: ICONS.phone, tap: "contact" },
];

/**
 * Shows the cover: the image address of `cover_image`, or the no-preview picture for -1. The
 * service's picture is asked for at the width it is drawn, the screen's; a browser that
 * knows no `image-set` keeps the whole picture.
 */
export function showCover(ctx: ScreenContext, page: HTMLElement, reply: unknown): void {
  const id = (reply as Partial<CoverRecord> | null)?.cover_image;
  const picture = pictureFor(ctx.settings, id);
  const sized = picture === NO_PREVIEW_IMAGE ? null : backgroundAtWidth(picture, ctx.size().width);
  // Both in a row: no style is worked out between them, so only one picture is fetched.
  page.style.backgroundImage = `url("${picture}")`;
  if (sized) page.style.backgroundImage = sized;
}

/**
 * Sends `next_event`, keeps its record under "event" and opens the event's detail. Without
 * a network, after the alert, the next event last had is opened: at a venue without signal
 * a fan still finds its time and address.
 */
export async function findUpcomingEvent(ctx: ScreenContext): Promise<void> {
  const reply = await ctx.request("next_event", {});
  let event: unknown = reply.ok ? reply.data : null;
  if (!reply.ok) {
    await ctx.alert(OFFLINE_ALERT);
    event = ctx.storage.getCached(KEYS.nextEvent);
    if (event === null) return;
  }
  if (!storeOrAlert(ctx, () => ctx.storage.setCached(KEYS.event, event))) return;
  if (reply.ok) keepQuietly(ctx, KEYS.nextEvent, event);
  ctx.open("view-event");
}

/**
 * Keeps a reply for another visit without a network, and when it was had. A phone that
 * refuses the write loses only that copy: nothing the fan asked for depends on it.
 */
function keepQuietly(ctx: ScreenContext, key: StorageKey, value: unknown): void {
  try {
    ctx.storage.setCached(key, value);
    markUpdated(ctx.storage, key, ctx.now());
  } catch {
    // Shown online all the same.
  }
}

/** Opens the artist's web site, once its address is known and makes a web address. */
export function openWebSiteLink(ctx: ScreenContext, websiteLink: string): void {
  const address = webAddress(websiteLink);
  if (address !== null) ctx.browser.open(address);
}

export const screen = defineScreen("home", (ctx) => {
  const size = ctx.size();
  const page = ctx.frame.root;
  page.style.height = `${PAGE_HEIGHT_SHARE * size.height}px`;
  let websiteLink = "";
  // A mouse released after dragging the strip clicks the entry under it; that drag is no tap.
  let dragged = false;

  const tap = (entry: MenuEntry) => {
    if (dragged) return;
    if (entry.tap === "next-event") void findUpcomingEvent(ctx);
    else if (entry.tap === "web-site") openWebSiteLink(ctx, websiteLink);
    else ctx.open(entry.tap);
  };

  const doc = page.ownerDocument;
  // Built with DOM calls: home stands between the page and the first screen a fan sees.
  const strip = element(
    doc,
    "nav",
    { class: "menu-strip", "aria-label": "Menu" },
    ...MENU.map((entry) => {
      const entryButton = element(
        doc,
        "button",
        { type: "button", class: "menu-entry" },
        iconElement(doc, entry.glyph),
        element(doc, "span", { class: "menu-label" }, entry.label),
      );
      entryButton.addEventListener("click", () => tap(entry));
      return entryButton;
    }),
  );
  ctx.frame.body.append(element(doc, "h1", { class: "visually-hidden" }, "Sorvanta"));
  if (ctx.isAdmin()) {
    const coverControl = adminActionButton(
      doc,
      "Change cover image",
      () => ctx.open("change-background"),
      "home-cover-control",
    );
    ctx.frame.body.append(coverControl);
  }
  ctx.frame.body.append(strip);

  const screenWidth = size.width;
  let state = INITIAL_STRIP;
  ctx.touch.trackSwipe(strip, { thresholdPx: STRIP_THRESHOLD_PX }, (report) => {
    if (report.phase === "start") dragged = false;
    if (report.phase === "end") dragged = true;
    state = dragStrip(state, report, screenWidth);
    strip.style.transform = `translateX(${state.offset}px)`;
  });
  // The keyboard reaches every entry without a drag: the strip brings the focused one in.
  strip.addEventListener("focusin", (event) => {
    const box = (event.target as HTMLElement).getBoundingClientRect();
    state = { ...state, offset: revealEntry(state, box.left, box.width, screenWidth) };
    strip.style.transform = `translateX(${state.offset}px)`;
  });

  void ctx.request("cover", {}).then(async (reply) => {
    if (reply.ok) {
      showCover(ctx, page, reply.data);
      keepQuietly(ctx, KEYS.cover, reply.data);
      return;
    }
    await ctx.alert(OFFLINE_ALERT);
    // The cover last had, whose picture the phone kept when it was seen.
    const kept = keptWhenOffline(ctx, KEYS.cover);
    if (kept !== null) showCover(ctx, page, kept);
  });
  void ctx.request("getsociallinks", {}).then((reply) => {
    if (!reply.ok) return ctx.alert(OFFLINE_ALERT);
    const link = (reply.data as Partial<SocialLinksRecord> | null)?.social_website;
    websiteLink = typeof link === "string" ? link : "";
  });
});
