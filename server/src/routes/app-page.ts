/*
 * Serves the app's HTML page with its settings, base address and link preview filled in, at the
 * root and at each event's address. Every request takes the current template, works out the public
 * origin, and gets a filled page from one of two stores, which fill it only when they hold none
 * for the same sources and key. One shared sender then adds the headers and picks between 304,
 * plain and compressed. An unknown event gets the root's preview with a 404.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { AboutRecord, CoverRecord, EventRecord } from "../../../protocol/records.js";
import type { ListedEvents } from "../calendar/listed-events.js";
import type { Config } from "../config.js";
import type { RequestRunner } from "../handlers/request-runner.js";
import { chooseEncoding } from "../http/compression.js";
import { type PublicOrigin, publicOrigin } from "../http/public-origin.js";
import { fillPage } from "../page/fill-page.js";
import { type FilledPage, FilledPages } from "../page/filled-pages.js";
import type { PageTemplate, Template } from "../page/page-template.js";
import { type Preview, previewTags } from "../page/preview-tags.js";
import { idOf } from "../store/ids.js";

const NO_CALLER = { userId: null, clientAddress: "" };
/** The width of the pictures previews show. */
const PREVIEW_WIDTH = 1024;

/**
 * Id 12 gives /images/12.jpg?w=1024 under the origin. An id that idOf does not accept gives null,
 * so no address is built from arbitrary text.
 */
function pictureAddress(where: PublicOrigin, id: unknown): string | null {
  const text = String(id ?? "");
  return idOf(text) === null ? null : `${where.origin}/images/${text}.jpg?w=${PREVIEW_WIDTH}`;
}

/** "06/21/27, 9:00 PM · The Mod Club, Toronto", leaving out what the record does not hold. */
export function eventSummary(record: EventRecord): string {
  // Blank parts are dropped before joining, and this runs at both levels: with no venue and no
  // city the second group is itself empty, so the outer call leaves out the dot as well and only
  // "07/04/30, 9:00 PM" remains.
  const join = (parts: string[], by: string) =>
    parts
      .map((part) => part.trim())
      .filter((part) => part !== "")
      .join(by);
  return join(
    [
      join([record.event_date, record.event_time], ", "),
      join([record.event_venu_name, record.event_venu_city], ", "),
    ],
    " · ",
  );
}

/** The app's page at `/` and at every event's own address, `/event/<event_id>`. */
export function registerAppPage(
  app: FastifyInstance,
  template: PageTemplate,
  runner: RequestRunner,
  events: ListedEvents,
  config: Config,
): void {
  // Built once at registration, so every page filled during this run carries the same settings.
  const settings = { ...config.pageSettings, applicationID: config.appId };
  // Kept apart because the two kinds depend on different sources: the root on the cover and About
  // replies, an event's page on the events listing.
  const rootPages = new FilledPages();
  const eventPages = new FilledPages();

  const rootPreview = (where: PublicOrigin, cover: CoverRecord, about: AboutRecord): Preview => ({
    title: config.artistName,
    description: about.about_text ?? "",
    image: pictureAddress(where, cover.cover_image),
    url: `${where.origin}/`,
    siteName: config.artistName,
    type: "website",
  });

  /** The root's page: kept until a new build, or a write to the cover or the About text. */
  async function rootPage(page: Template, where: PublicOrigin, base: string): Promise<FilledPage> {
    // The replies are used as they come, as sources that tell whether a kept page still holds;
    // they are parsed only when the page is filled.
    const cover = await runner.run("cover", {}, NO_CALLER);
    const about = await runner.run("about", {}, NO_CALLER);
    // The base is part of the key because the same preview is served from two depths, "./" at the
    // root and "../" under /event/, and the origin because it is written into the preview's links.
    return rootPages.get([page, cover, about], `${base} ${where.origin}`, () =>
      fillPage(page.text, {
        base,
        settings,
        tags: previewTags(
          rootPreview(
            where,
            JSON.parse(cover.toString()) as CoverRecord,
            JSON.parse(about.toString()) as AboutRecord,
          ),
        ),
      }),
    );
  }

  async function send(
    request: FastifyRequest,
    reply: FastifyReply,
    page: Template,
    filled: FilledPage,
  ): Promise<FastifyReply> {
    // The headers are set before the tag is compared, so a 304 carries the same policy and caching
    // rules as the full page.
    reply
      .header("content-security-policy", page.policy)
      // The page carries this start's settings and the content's previews: never taken from a
      // cache without asking (its tag answers whether it changed).
      .header("cache-control", "public, max-age=0")
      .header("vary", "Origin, Accept-Encoding")
      .header("etag", filled.etag)
      .type("text/html; charset=utf-8");
    // The header may list several tags separated by commas; one exact match is enough for a 304
    // without a body.
    const asked = request.headers["if-none-match"];
    if (asked?.split(/\s*,\s*/).includes(filled.etag)) {
      return reply.code(304).send();
    }
    const encoding = chooseEncoding(request.headers["accept-encoding"]);
    if (encoding === null) return reply.send(filled.plain);
    // The encoding's name is also the name of the field that holds the page compressed that way.
    return reply.header("content-encoding", encoding).send(filled[encoding]);
  }

  const noBuild = (reply: FastifyReply) =>
    reply
      .code(404)
      .type("text/plain; charset=utf-8")
      .send(
        `The app has not been built: ${config.appDir} holds no index.html. Run "npm run build:app".\n`,
      );

  const servesRoot = async (request: FastifyRequest, reply: FastifyReply) => {
    // Asked for on each request rather than once at registration, so a build that arrives while
    // the service runs is picked up.
    const page = template.current();
    if (!page) return noBuild(reply);
    return send(request, reply, page, await rootPage(page, publicOrigin(request, config), "./"));
  };
  app.get("/", servesRoot);
  app.get("/index.html", servesRoot);

  app.get<{ Params: { id: string } }>("/event/:id", async (request, reply) => {
    const page = template.current();
    if (!page) return noBuild(reply);
    const where = publicOrigin(request, config);
    const id = idOf(request.params.id);
    const listing = await events.current();
    // The map is keyed by text, so the checked id is turned back into a string for the lookup.
    const record = id === null ? undefined : listing.byId.get(String(id));
    // The app opens on the events list and says the event is gone; the address is no page.
    if (!record) return send(request, reply.code(404), page, await rootPage(page, where, "../"));
    // The whole listing is a source, so a new listing refills the page even if this event did not
    // change. The key holds the id and the origin, since both appear in the preview.
    const filled = await eventPages.get([page, listing], `${id} ${where.origin}`, () =>
      fillPage(page.text, {
        base: "../",
        settings,
        tags: previewTags({
          title: record.event_name,
          description: eventSummary(record),
          image: pictureAddress(where, record.event_image),
          url: `${where.origin}/event/${id}`,
          siteName: config.artistName,
          type: "website",
        }),
      }),
    );
    return send(request, reply, page, filled);
  });
}
