import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, expect } from "vitest";
import { type Service, startService as startBuiltService } from "../scripts/built-service.mjs";
import { MISSING_CHROMIUM } from "../scripts/chromium.mjs";

/**
 * Browser tests drive the built app in Debian's Chromium against the real web service,
 * started on an ephemeral loopback port with a data folder of its own.
 */

export {
  createAdministrator,
  ROOT,
  runAdminCommand,
  type Service,
  spawnService,
  stopProcess,
} from "../scripts/built-service.mjs";

/** The built service on a fresh data folder, removed when it stops. */
export function startService(env: Record<string, string> = {}): Promise<Service> {
  return startBuiltService({ prefix: "sorvanta-e2e-", env });
}

/** The Chromium found before the tests started (see the global set-up). */
export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH;
  if (!path) throw new Error(MISSING_CHROMIUM);
  return path;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      // Players' frames stay in the page's process: a tap just after a scroll, or on a
      // dialog over a frame, is otherwise sometimes routed to the frame in its own process
      // while the browser's hit-test data lags behind on a loaded machine.
      "--disable-site-isolation-trials",
    ],
  });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Browser console messages and page errors, to show when a test fails. */
  logs: string[];
}

/**
 * A phone: 360 × 640 with touch unless another size is given. Requests that leave the
 * machine (map tiles, players) are refused, as on a phone without a connection, so tests
 * never depend on the network.
 */
export async function openPhone(
  browser: Browser,
  serviceUrl: string,
  viewport = { width: 360, height: 640 },
): Promise<Phone> {
  const context = await browser.newContext({
    viewport,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
  });
  const origin = new URL(serviceUrl).origin;
  await context.route(
    (url) => url.origin !== origin && url.protocol !== "blob:" && url.protocol !== "data:",
    (route) => route.abort("internetdisconnected"),
  );
  const page = await context.newPage();
  const logs: string[] = [];
  page.on("console", (message) => logs.push(`${message.type()}: ${message.text()}`));
  page.on("pageerror", (error) => logs.push(`pageerror: ${error.message}`));
  return { context, page, logs };
}

/** Answers the app's next in-page alert or confirmation with its last button, giving its text. */
export async function answerDialog(page: Page, button?: "OK" | "Cancel"): Promise<string> {
  const dialog = page.getByRole("alertdialog");
  await dialog.waitFor();
  // This dialog, not any: an alert that follows a confirmation at once is another one.
  const shown = await dialog.elementHandle();
  const text = (await dialog.locator(".host-dialog-message").textContent()) ?? "";
  await dialog.getByRole("button", { name: button ?? "OK" }).click();
  await shown?.waitForElementState("hidden");
  return text;
}

export interface Suite {
  readonly service: Service;
  readonly browser: Browser;
}

export const ADMIN = { name: "artist", password: "correct horse battery" } as const;

/**
 * One service (with the administrator when asked) and one browser for a test file,
 * started before its tests and stopped after them.
 */
export function useServiceAndBrowser(options: { admin?: boolean } = {}): Suite {
  let service: Service | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    service = await startService();
    if (options.admin) service.createAdmin(ADMIN.name, ADMIN.password);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });
  return {
    get service() {
      if (!service) throw new Error("the service has not started");
      return service;
    },
    get browser() {
      if (!browser) throw new Error("the browser has not started");
      return browser;
    },
  };
}

/** Opens the photo picker, picks a file from the library through the file input, accepts it. */
export async function pickFromLibrary(page: Page, file: { name: string; buffer: Buffer }) {
  await page.locator("#browse-image").click();
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByRole("button", { name: "From Photo Library" }).click(),
  ]);
  await chooser.setFiles({ name: file.name, mimeType: "image/jpeg", buffer: file.buffer });
  await page.locator("#smallImage:not([hidden])").waitFor();
  await page.locator("#use-photo").click();
}

/** A finger laid on the middle of the element, moved by (dx, dy) in a few steps, then lifted. */
export async function swipeWithFinger(page: Page, selector: string, dx: number, dy = 0) {
  await page.locator(selector).scrollIntoViewIfNeeded();
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on the screen`);
  await dragWithFinger(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, dx, dy);
}

/** A finger laid at a point of the screen, moved by (dx, dy) in a few steps, then lifted. */
export async function dragWithFinger(
  page: Page,
  { x, y }: { x: number; y: number },
  dx: number,
  dy = 0,
) {
  const cdp = await page.context().newCDPSession(page);
  // The events carry the times of a finger moving for 180 ms and resting 300 ms before it
  // lifts (already past, so nothing waits): sent as fast as they go, they would read as a
  // fling, and the browser would take the next tap for one that stops the fling.
  const start = Date.now() / 1000 - 1;
  const touch = (
    type: "touchStart" | "touchMove" | "touchEnd",
    points: { x: number; y: number }[],
    at: number,
  ) => cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points, timestamp: start + at });
  await touch("touchStart", [{ x, y }], 0);
  for (let step = 1; step <= 6; step++) {
    await touch("touchMove", [{ x: x + (dx * step) / 6, y: y + (dy * step) / 6 }], step * 0.03);
  }
  await touch("touchMove", [{ x: x + dx, y: y + dy }], 0.48);
  await touch("touchEnd", [], 0.5);
  await cdp.detach();
}

/** A reply of the service's JSON script, read as the app reads it. */
export async function askService(serviceUrl: string, query: string): Promise<unknown> {
  return (await fetch(`${serviceUrl}/json.php?${query}`)).json();
}

/** Logs the administrator in through the service itself and gives the login token. */
export async function adminToken(serviceUrl: string): Promise<string> {
  const query = `req=login&appID=1&username=${encodeURIComponent(ADMIN.name)}&password=${encodeURIComponent(ADMIN.password)}`;
  const [token] = (await askService(serviceUrl, query)) as [string];
  return token;
}

/** Opens home on the phone with the token stored, as the app keeps it after a login. */
export async function openHomeAsAdmin(page: Page, serviceUrl: string, token: string) {
  await page.goto(`${serviceUrl}/`);
  await page.evaluate((value) => localStorage.setItem("logged-in", value), token);
  await page.reload();
  await page.locator(".screen-home").waitFor();
}

/** Opens a screen from the home menu strip and waits until it is shown. */
export async function openFromMenu(page: Page, entry: string, screen: string) {
  await page.getByRole("button", { name: entry, exact: true }).click();
  await page.locator(`.screen-${screen}`).waitFor();
}

/** A phone on home in administrator mode, logged in through the service, with its token. */
export async function openAdminPhone(
  browser: Browser,
  serviceUrl: string,
  viewport?: { width: number; height: number },
): Promise<Phone & { token: string }> {
  const phone = await openPhone(browser, serviceUrl, viewport);
  const token = await adminToken(serviceUrl);
  await openHomeAsAdmin(phone.page, serviceUrl, token);
  return { ...phone, token };
}

/**
 * Waits until the shown editor holds its record: its fields take typing only once the record
 * has arrived, and typing sooner would be overwritten by it.
 */
export async function waitForFilledForm(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const fields = document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      ".form input, .form textarea",
    );
    return fields.length > 0 && [...fields].every((field) => !field.readOnly);
  });
}

/** The page's uncaught errors among a phone's logs: none is expected of any visit. */
export function expectNoPageErrors(logs: readonly string[]): void {
  expect(logs.filter((line) => line.startsWith("pageerror"))).toEqual([]);
}
