/*
 * Drives the event list, the detail screen and the directions button of the built app in a
 * phone-sized browser. Each test first asks the service for its records and then expects the
 * screens to show the same values, so no event name or coordinate is written down here. Both tests
 * share one service and one browser and pass through the same check of the detail screen.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { EventRecord } from "../protocol/records";
import { openPhone, useServiceAndBrowser } from "./harness";

/**
 * Its getters throw until the set-up has run, so they are read inside tests and helpers, not while
 * the file loads.
 */
const suite = useServiceAndBrowser();

async function ask<T>(name: string): Promise<T> {
  const reply = await fetch(`${suite.service.url}/json.php?req=${name}&appID=1`);
  return (await reply.json()) as T;
}

/** The detail screen of an event, once its map has placed the marker. */
async function detailShown(page: Page, event: EventRecord) {
  await page.locator(".screen-view-event").waitFor();
  expect(await page.locator(".event-detail-title").textContent()).toBe(event.event_name);
  const marker = page.locator("#map-canvas.leaflet-container .leaflet-marker-icon");
  await marker.waitFor();
  expect(await marker.count()).toBe(1);
  // The bundled marker picture arrives; the zoom buttons stay hidden.
  await expect
    .poll(() => marker.evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  expect(await page.locator("#map-canvas .leaflet-control-zoom").count()).toBe(0);
}

describe("the events", () => {
  it("lists the service's events, opens one with its map and directions, and leads back", async () => {
    const events = await ask<EventRecord[]>("events");
    // The test opens the second entry, so a single event would not be enough.
    expect(events.length).toBeGreaterThan(1);
    const { page, context } = await openPhone(suite.browser, suite.service.url);
    const requested: string[] = [];
    // Listening on the context also catches requests of further pages in it, and a request is
    // reported even though openPhone refuses it.
    context.on("request", (request) => requested.push(request.url()));

    await page.goto(`${suite.service.url}/`);
    await page.locator(".screen-home").waitFor();
    await page.getByRole("button", { name: "Events" }).click();
    await page.locator(".screen-events").waitFor();
    const titles = page.locator(".event-entry-title");
    await expect.poll(() => titles.count()).toBe(events.length);
    expect(await titles.allTextContents()).toEqual(events.map((e) => e.event_name));
    // Up to here the list must have opened without fetching the map library.
    expect(requested.some((url) => url.includes("leaflet"))).toBe(false);

    const chosen = events[1] as EventRecord;
    await page.locator(".event-entry-picture").nth(1).click();
    await detailShown(page, chosen);
    expect(await page.locator(".event-detail-facts").textContent()).toContain(
      chosen.event_venu_city,
    );

    await page.getByRole("button", { name: "Navigate to event" }).click();
    const directions = `https://maps.google.com/maps?&daddr=${chosen.event_venu_geo_lat},${chosen.event_venu_geo_lon}`;
    await expect.poll(() => requested.includes(directions)).toBe(true);

    await page.goBack();
    await page.locator(".screen-events").waitFor();
  });

  it("opens the next event from home, and back from it leads to the list", async () => {
    const next = await ask<EventRecord>("next_event");
    const { page } = await openPhone(suite.browser, suite.service.url);
    await page.goto(`${suite.service.url}/`);
    await page.locator(".screen-home").waitFor();
    await page.getByRole("button", { name: "Next Event" }).click();
    await detailShown(page, next);
    // This phone has not shown the list yet, so going back must lead there and not to home, the
    // screen before.
    await page.locator(".screen-view-event .frame-back").click();
    await page.locator(".screen-events").waitFor();
    await expect.poll(() => page.locator(".event-entry").count()).toBeGreaterThan(0);
  });
});
