/*
 * Makes requests hang, break or arrive late and checks that the app alerts, keeps what was typed,
 * stores no half result and recovers on the next try. Most faults are made inside the browser by
 * intercepting single requests by their req parameter. The upload test instead loads the app
 * through a local TCP proxy that breaks connections partway through a body. Results are compared
 * with the service's own answers, asked for directly and so untouched by either kind of fault.
 */
import { connect, createServer, type Socket } from "node:net";
import type { Page, Request, Route } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { GalleryImageRecord, GalleryRecord } from "../protocol/records";
import {
  adminToken,
  answerDialog,
  askService,
  expectNoPageErrors,
  openAdminPhone,
  openFromMenu,
  openHomeAsAdmin,
  openPhone,
  pickFromLibrary,
  useServiceAndBrowser,
  waitForFilledForm,
} from "./harness";

/**
 * The network failing under the app in the browser, with the real service behind it: a
 * service that never answers, a connection reset, a reply that comes after its screen was
 * left, an upload cut off halfway.
 */

const suite = useServiceAndBrowser({ admin: true });

/**
 * Expected when loading a list fails, whether by time-out or by a reset connection.
 */
const OFFLINE = "Server offline or no internet connection available! Please try later.";
/**
 * Expected when saving fails; the form has to stay open with its text.
 */
const NO_EDITS =
  "Server offline or no internet connection available! NO EDITS COMMITTED - Please try again...";
/** The request time-out of the app; the tests' own waits are longer. */
const REQUEST_TIMEOUT_MS = 12_000;

/**
 * Gives a matcher for one kind of request: request("news") accepts /json.php?req=news&appID=1 but
 * not the same path with req=events. Routes hand it a URL object, while a request's address is a
 * string and must be wrapped in URL first.
 */
const request = (name: string) => (url: URL) =>
  url.pathname === "/json.php" && url.searchParams.get("req") === name;

async function openHome(page: Page, url: string) {
  await page.goto(`${url}/`);
  await page.locator(".screen-home").waitFor();
}

/**
 * Gives null when the key was never written, which is how the tests tell that a failed load left
 * nothing behind.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(name), key);

const openDialogs = (page: Page) => page.getByRole("alertdialog").count();

describe("the network failing under the app", () => {
  it("a service that never answers: the alert at the request's time-out, then a retry loads", async () => {
    const { url } = suite.service;
    const { page, logs } = await openPhone(suite.browser, url);
    await openHome(page, url);
    const held: Route[] = [];
    const news = request("news");
    // A route that is neither continued nor aborted leaves its request hanging, which plays the
    // silent service. The void drops the number that push returns.
    await page.route(news, (route) => void held.push(route));

    // Set up before the click so that the request cannot slip by unseen.
    const sent = page.waitForRequest((r) => news(new URL(r.url())));
    await page.getByRole("button", { name: "News", exact: true }).click();
    await sent;
    const start = Date.now();
    expect(await answerDialog(page)).toBe(OFFLINE);
    // The alert waits for the whole time-out (less the moment between send and sight).
    expect(Date.now() - start).toBeGreaterThanOrEqual(REQUEST_TIMEOUT_MS - 500);
    // One held request after the whole time-out means the app did not ask again by itself.
    expect(held).toHaveLength(1);
    expect(await page.locator(".news-entry").count()).toBe(0);
    expect(await stored(page, "news")).toBeNull();

    // The service comes back.
    await page.unroute(news);
    await page.locator(".frame-back").click();
    await page.locator(".screen-home").waitFor();
    await openFromMenu(page, "News", "news");
    await page.locator(".news-entry").first().waitFor();
    expect(await openDialogs(page)).toBe(0);
    expectNoPageErrors(logs);
  }, 60_000);

  it("a connection reset while saving: the alert, the text kept, and the retry saves it", async () => {
    const { url } = suite.service;
    const { page, logs } = await openAdminPhone(suite.browser, url);
    await openFromMenu(page, "About", "about");
    await page.getByRole("button", { name: "Edit About" }).click();
    await page.locator(".screen-edit-about").waitFor();
    // Typing waits for the form's own content, since a late load could otherwise replace the new
    // text.
    await waitForFilledForm(page);
    const text = "Written on a train\nthrough a tunnel";
    await page.locator("textarea").fill(text);

    // Only the first save is aborted; with times set to 1, the second click below reaches the
    // service without any unrouting.
    await page.route(request("edit_about"), (route) => route.abort("connectionreset"), {
      times: 1,
    });
    await page.getByRole("button", { name: "Edit", exact: true }).click();
    expect(await answerDialog(page)).toBe(NO_EDITS);
    expect(await page.locator(".screen-edit-about textarea").inputValue()).toBe(text);
    // Asked of the service directly, to show that the aborted save changed nothing there.
    expect(await askService(url, "req=about&appID=1")).not.toEqual({ about_text: text });

    await page.getByRole("button", { name: "Edit", exact: true }).click();
    expect(await answerDialog(page)).toBe("About edited!");
    await page.locator(".screen-about").waitFor();
    expect(await askService(url, "req=about&appID=1")).toEqual({ about_text: text });
    expectNoPageErrors(logs);
  });

  it("a connection reset while loading a list: the alert, nothing kept, the next visit loads", async () => {
    const { url } = suite.service;
    const { page } = await openPhone(suite.browser, url);
    await openHome(page, url);
    await page.route(request("events"), (route) => route.abort("connectionreset"), { times: 1 });
    await openFromMenu(page, "Events", "events");
    expect(await answerDialog(page)).toBe(OFFLINE);
    expect(await page.locator(".event-entry").count()).toBe(0);
    expect(await stored(page, "events")).toBeNull();

    await page.locator(".frame-back").click();
    await openFromMenu(page, "Events", "events");
    await page.locator(".event-entry").first().waitFor();
    expect(await stored(page, "events")).not.toBeNull();
  });

  // The last column decides how the held request ends: continue fetches the real reply, abort
  // makes it fail. Neither may have an effect once the screen is gone.
  it.each([
    ["a reply", "news", "News", "news", (route: Route) => route.continue()],
    ["a failure", "events", "Events", "events", (route: Route) => route.abort("connectionreset")],
  ])(
    "%s that comes after its screen was left is neither kept nor alerted",
    async (_case, name, entry, screen, release) => {
      const { url } = suite.service;
      const { page, logs } = await openPhone(suite.browser, url);
      await openHome(page, url);
      const held: Route[] = [];
      await page.route(request(name), (route) => void held.push(route));
      const sent = page.waitForRequest((r) => request(name)(new URL(r.url())));
      await openFromMenu(page, entry, screen);
      const pending = await sent;
      // The request ends once: given up by the page, or answered once released.
      const ended = new Promise<void>((done) => {
        // Other requests end on this page too, so only the held one settles the promise. The
        // listeners are attached before the screen is left, because leaving may itself end the
        // request.
        const end = (r: Request) => r === pending && done();
        page.on("requestfailed", end).on("requestfinished", end);
      });

      await page.locator(".frame-back").click();
      await page.locator(".screen-home").waitFor();
      // A request the page has given up on already has nothing left to release.
      for (const route of held) await release(route).catch(() => undefined);
      await ended;

      // A screen opened since has loaded: whatever the late answer did, it has done.
      await openFromMenu(page, "About", "about");
      await page.locator(".about-text").getByText(/\S/).first().waitFor();
      // Confirms that exactly one request was caught, so the two checks after it speak about that
      // request.
      expect(held).toHaveLength(1);
      expect(await stored(page, name)).toBeNull();
      expect(await openDialogs(page)).toBe(0);
      expectNoPageErrors(logs);
    },
  );
});

/**
 * Counts body bytes only: sent is what was passed on to the service, length is what the request's
 * header announced.
 */
interface Cut {
  sent: number;
  length: number;
}

/**
 * A loopback proxy in front of the service that, while cutting, lets every upload (a POST)
 * through only halfway and then resets both connections, as a network that drops mid-way.
 * Every one: the browser itself sends a request again once when a kept-alive connection
 * breaks under it.
 */
interface CuttingProxy {
  url: string;
  /** Starts cutting; resolves with the first cut (the bytes let through, the body's length). */
  cutUploads(): Promise<Cut>;
  /** The cuts made since cutting started. */
  cuts(): number;
  /**
   * Affects requests whose head arrives from now on; an upload already marked for cutting is still
   * cut.
   */
  letUploadsThrough(): void;
  stop(): Promise<void>;
}

/**
 * Each client connection gets its own connection to the service. Replies are piped back untouched,
 * while the client's bytes are parsed just far enough to tell heads from bodies. The cutting
 * switch, the counter and the waiting resolver are shared by the connections; the parsing state
 * belongs to one connection.
 */
async function startCuttingProxy(target: string): Promise<CuttingProxy> {
  // The target has to name its port explicitly, because URL leaves a scheme's default port out.
  const { hostname, port } = new URL(target);
  let cutting = false;
  let cuts = 0;
  let firstCut: ((cut: Cut) => void) | null = null;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(Number(port), hostname);
    sockets.add(client).add(upstream);
    client.on("close", () => sockets.delete(client));
    upstream.on("close", () => sockets.delete(upstream));
    upstream.pipe(client);
    // A socket error without a listener would end the test process. Destroying the other side also
    // keeps half a pair from lingering.
    upstream.on("error", () => client.destroy());
    client.on("error", () => upstream.destroy());
    // Bytes received but not yet passed on. Chunks follow no message borders, so a head may arrive
    // in pieces, or with the start of its body attached.
    let pending = Buffer.alloc(0);
    let bodyLeft = 0;
    let cut: { left: number; sent: number; length: number } | null = null;
    client.on("data", (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      while (pending.length > 0) {
        if (bodyLeft > 0) {
          // Never takes more than the current body, so a following request on a kept-alive
          // connection stays in pending and is parsed as a new head.
          let n = Math.min(bodyLeft, pending.length);
          // Stops exactly at the cut: for a body of 1,001 bytes left starts at 500, so after a
          // chunk of 400 the next one passes on at most 100.
          if (cut) n = Math.min(n, cut.left);
          upstream.write(pending.subarray(0, n));
          pending = pending.subarray(n);
          bodyLeft -= n;
          if (cut) {
            cut.left -= n;
            cut.sent += n;
            if (cut.left === 0) {
              cuts++;
              // Only the first cut settles the promise from cutUploads; later ones, such as the
              // browser's own repeat, just raise the counter.
              firstCut?.({ sent: cut.sent, length: cut.length });
              firstCut = null;
              // Sends a TCP reset instead of an orderly close, so both ends see a broken
              // connection.
              client.resetAndDestroy();
              upstream.resetAndDestroy();
              return;
            }
          }
          continue;
        }
        const end = pending.indexOf("\r\n\r\n");
        // The head is still incomplete; what has arrived stays in pending until the next chunk.
        if (end < 0) return;
        const head = pending.subarray(0, end + 4);
        // A missing Content-Length counts as no body, so this parser suits only requests that
        // announce their length; a chunked body would be taken for the next head.
        const length = Number(
          /\r\ncontent-length:\s*(\d+)/i.exec(head.toString("latin1"))?.[1] ?? 0,
        );
        if (cutting && head.toString("latin1").startsWith("POST ")) {
          cut = { left: Math.floor(length / 2), sent: 0, length };
        }
        // The head goes through whole, so the service expects the full length and then gets only
        // half of it.
        upstream.write(head);
        pending = pending.subarray(end + 4);
        bodyLeft = length;
      }
    });
  });
  // Port 0 lets the system pick a free port, which can only be read once the server listens.
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("the proxy has no port");
  return {
    url: `http://127.0.0.1:${address.port}`,
    // The promise's executor runs at once, so cutting is already on when this returns and the
    // caller can start the upload before awaiting. Calling it again before a cut happens would
    // leave the earlier promise unsettled.
    cutUploads: () =>
      new Promise((resolve) => {
        cutting = true;
        cuts = 0;
        firstCut = resolve;
      }),
    cuts: () => cuts,
    letUploadsThrough() {
      cutting = false;
    },
    async stop() {
      // Closing a server waits for its open connections, so the sockets are destroyed first;
      // kept-alive ones could hold it up.
      for (const socket of sockets) socket.destroy();
      await new Promise((closed) => server.close(closed));
    },
  };
}

describe("an upload cut off halfway", () => {
  let proxy: CuttingProxy;
  beforeAll(async () => {
    proxy = await startCuttingProxy(suite.service.url);
  });
  afterAll(async () => {
    await proxy?.stop();
  });

  it("alerts, keeps the form and its picture, stores nothing, and the retry adds the photo once", async () => {
    const { url } = suite.service;
    const token = await adminToken(url);
    const galleries = (await askService(url, "req=gallery&appID=1")) as GalleryRecord[];
    const road = galleries.find((g) => g.gallery_title === "On the Road");
    if (!road) throw new Error("the demo gallery is missing");
    // Goes to the service's own address, not the proxy's, so cutting cannot disturb these
    // readings.
    const photos = async () =>
      (await askService(url, `req=view_gallery&gallery_id=${road.id}`)) as GalleryImageRecord[];
    const before = await photos();

    // The app itself is loaded from the proxy, so its uploads to the same origin pass through it
    // too.
    const { page, logs } = await openPhone(suite.browser, proxy.url);
    await openHomeAsAdmin(page, proxy.url, token);
    await openFromMenu(page, "Photos", "gallery");
    await page
      .locator(".gallery-entry")
      .filter({ has: page.getByRole("heading", { name: "On the Road" }) })
      .getByText("View More")
      .click();
    await page.getByRole("button", { name: "Add Photo" }).click();
    await page.locator(".screen-add-photo").waitFor();
    await page.getByLabel("Title").fill("Doors at eight");
    await page.getByLabel("Description").fill("Before the doors open.");
    // A picture large enough that half of it is many network packets.
    const picture = await sharp({
      create: {
        width: 1600,
        height: 1200,
        channels: 3,
        background: "#000",
        noise: { type: "gaussian", mean: 128, sigma: 40 },
      },
    })
      .jpeg({ quality: 90 })
      .toBuffer();
    await pickFromLibrary(page, { name: "soundcheck.jpg", buffer: picture });

    // Not awaited yet: cutting has to be on before the click, and the promise settles only once
    // the upload has been cut.
    const cut = proxy.cutUploads();
    await page.getByRole("button", { name: "Add Photo" }).click();
    const { sent, length } = await cut;
    // Guards the set-up: the noise must really have produced a large JPEG, or half of it would
    // prove little.
    expect(length).toBeGreaterThan(100_000);
    expect(sent).toBe(Math.floor(length / 2));
    expect(await answerDialog(page)).toBe("An error has occurred: Code = 3");
    await page.locator("#dialog-file-progress").waitFor({ state: "hidden" });
    expect(await page.getByLabel("Title").inputValue()).toBe("Doors at eight");
    expect(await page.getByLabel("Description").inputValue()).toBe("Before the doors open.");
    expect(await page.locator("#display-image:not([hidden])").count()).toBe(1);
    expect(await photos()).toEqual(before);
    // At least one, not exactly one, because the browser may repeat the broken request by itself.
    expect(proxy.cuts()).toBeGreaterThanOrEqual(1);

    proxy.letUploadsThrough();
    // Nothing is filled in or picked again, so success here also shows that the form had kept its
    // texts and picture.
    await page.getByRole("button", { name: "Add Photo" }).click();
    expect(await answerDialog(page)).toBe("Photo added!");
    await page.locator(".screen-view-gallery").waitFor();
    const after = await photos();
    // The title is unique to this test; together with the total below it shows that the cut
    // attempts left no copy behind.
    expect(after.filter((p) => p.image_name === "Doors at eight")).toHaveLength(1);
    expect(after).toHaveLength(before.length + 1);
    expectNoPageErrors(logs);
  }, 60_000);
});
