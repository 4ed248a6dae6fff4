/*
 * Takes news, tracks and videos through adding, editing and deleting as an administrator, in one
 * browser session against one service. Forms are filled and saved through a shared helper that
 * returns the alert's text, so most steps assert on that text. Where the screen does not show a
 * value, the service is asked directly. The sections run in order on the same page, going back
 * from one list before opening the next.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  answerDialog,
  askService,
  expectNoPageErrors,
  openAdminPhone,
  openFromMenu,
  useServiceAndBrowser,
} from "./harness";

const suite = useServiceAndBrowser({ admin: true });

/** Fills a record form's fields by label and saves it, giving the alert it answered with. */
async function saveForm(page: Page, values: Record<string, string>, save: string) {
  // Filling starts only once the save button is enabled, so the values are not typed into a form
  // that is still getting ready.
  await page.locator('#save-record[aria-disabled="false"]').waitFor();
  // Only the labels given are filled, so an edit can name one field and leave the others as the
  // form loaded them. The exact match keeps "Title" from also finding a label such as "Track
  // Title".
  for (const [label, value] of Object.entries(values)) {
    await page.getByLabel(label, { exact: true }).fill(value);
  }
  await page.getByRole("button", { name: save, exact: true }).click();
  return answerDialog(page);
}

/** Taps a control in the entry that holds the text, or in the last entry. */
async function entryControl(page: Page, entries: string, control: string, hasText?: string) {
  // hasText matches any part of the text, ignoring case, and the first match wins, so callers need
  // a text that is distinctive in the list.
  const entry = hasText ? page.locator(entries, { hasText }).first() : page.locator(entries).last();
  await entry.getByRole("button", { name: control }).click();
}

describe("news, tracks and videos", () => {
  it("are added, edited and deleted by the administrator", async () => {
    const { url } = suite.service;
    const { page, logs } = await openAdminPhone(suite.browser, url);

    // News: a line break reads as a space on the list.
    await openFromMenu(page, "News", "news");
    await page.getByRole("button", { name: "Add News" }).click();
    await page.locator(".screen-add-news").waitFor();
    const added = await saveForm(
      page,
      {
        Title: "Harbour show",
        "News Text": "First line\nsecond line",
        "News URL": "tickets.example",
      },
      "Add",
    );
    expect(added).toBe("News article added!");
    const article = page.locator(".news-entry", { hasText: "Harbour show" });
    await article.waitFor();
    // textContent does not collapse white space, so a line break left in the text would fail this
    // comparison.
    expect(await article.locator(".news-text").textContent()).toBe("First line second line");
    // The URL was saved without a scheme, "tickets.example", and the entry is expected to offer no
    // link for it.
    expect(await article.locator("a").count()).toBe(0);
    await entryControl(page, ".news-entry", "Edit", "Harbour show");
    await page.locator(".screen-edit-news").waitFor();
    expect(await saveForm(page, { Title: "Harbour show (moved)" }, "Edit")).toBe("News edited!");
    await page.locator(".news-entry", { hasText: "Harbour show (moved)" }).waitFor();
    await entryControl(page, ".news-entry", "Delete", "Harbour show (moved)");
    expect(await answerDialog(page, "OK")).toBe("Please confirm news article deletion!");
    // "Harbour show" is also part of "Harbour show (moved)", so this waits until neither the old
    // nor the new title is listed.
    await page.locator(".news-entry", { hasText: "Harbour show" }).waitFor({ state: "detached" });

    // Tracks: the player is given the track's page, encoded; it sends the app's origin.
    await page.locator(".frame-back").click();
    await openFromMenu(page, "Tracks", "tracks");
    await page.getByRole("button", { name: "Add Tracks" }).click();
    await page.locator(".screen-add-track").waitFor();
    const link = "sorvanta/harbour-live";
    expect(await saveForm(page, { "Track Title": "Harbour", "URL of Track": link }, "Add")).toBe(
      "Track added!",
    );
    // Matched by the end of the address: the link becomes "sorvanta%2Fharbour-live", which closes
    // the longer encoded address checked in full below.
    const frame = page.locator(`.track-entry iframe[src$="${encodeURIComponent(link)}"]`);
    await frame.waitFor();
    expect(await frame.getAttribute("src")).toBe(
      `https://w.soundcloud.com/player/?url=${encodeURIComponent(`https://soundcloud.com/${link}`)}`,
    );
    const height = await frame.evaluate((f) => f.getBoundingClientRect().height);
    expect(height).toBe(480);
    // Found through its player instead of its text. The edit leaves the link alone, so the same
    // locator still finds the entry for the deletion afterwards.
    const entry = page.locator(".track-entry", {
      has: page.locator(`iframe[src$="${encodeURIComponent(link)}"]`),
    });
    await entry.getByRole("button", { name: "Edit" }).click();
    await page.locator(".screen-edit-track").waitFor();
    expect(await saveForm(page, { Description: "Recorded live" }, "Commit Edits")).toBe(
      "Track edited!",
    );
    await page.locator(".screen-tracks").waitFor();
    // Read from the service, which shows that the edit was stored and that the link, not filled in
    // again, survived it.
    const tracks = (await askService(url, "req=tracks&appID=1")) as Record<string, unknown>[];
    expect(tracks.find((track) => track.link === link)?.description).toBe("Recorded live");
    await entry.getByRole("button", { name: "Delete" }).click();
    expect(await answerDialog(page, "OK")).toBe("Please confirm track deletion!");
    await frame.waitFor({ state: "detached" });

    // Videos: the channel's player, sent with the app's origin as referrer.
    await page.locator(".frame-back").click();
    // Listening starts before the screen is opened and is awaited afterwards; otherwise the
    // player's request could be sent before anyone listens.
    const playerAsked = page
      .context()
      .waitForEvent("request", (r) => r.url().startsWith("https://www.youtube.com/embed"));
    await openFromMenu(page, "Videos", "videos");
    // The referrer is the bare origin with a closing slash, without the path of the page.
    expect((await playerAsked).headers().referer).toBe(`${new URL(url).origin}/`);
    // Indexes start at 0, so nth(before) exists only once there is one entry more: with 2 videos
    // before, nth(2) is the third.
    const before = await page.locator(".video-entry").count();
    await page.getByRole("button", { name: "Add Video" }).click();
    await page.locator(".screen-add-video").waitFor();
    expect(await saveForm(page, { "Video Title": "Harbour film" }, "Add Video")).toBe(
      "Video added!",
    );
    await page.locator(".video-entry").nth(before).waitFor();
    // The list shows no texts: the entry of the new record is at its place in the reply.
    const listed = (await askService(url, "req=video&appID=1")) as Record<string, unknown>[];
    const at = listed.findIndex((video) => video.video_name === "Harbour film");
    const ours = page.locator(".video-entry").nth(at);
    await ours.getByRole("button", { name: "Edit" }).click();
    await page.locator(".screen-edit-video").waitFor();
    expect(await page.getByLabel("Video Title").inputValue()).toBe("Harbour film");
    expect(await saveForm(page, { Description: "Short" }, "Commit Edits")).toBe("Video edited!");
    await page.locator(".screen-videos .video-entry").nth(before).waitFor();
    // This locator goes by position, so it relies on the edit not having moved the video. The name
    // check on the service's reply below confirms that the right one went.
    await ours.getByRole("button", { name: "Delete" }).click();
    expect(await answerDialog(page, "OK")).toBe("Please confirm video deletion!");
    expect(await answerDialog(page)).toBe("Video Deleted!");
    // The list on screen still has the added entry at this point, while the service's own reply is
    // already back to the earlier length.
    expect(await page.locator(".video-entry").count()).toBe(before + 1);
    const left = (await askService(url, "req=video&appID=1")) as Record<string, unknown>[];
    expect(left.map((video) => video.video_name)).not.toContain("Harbour film");
    expect(left).toHaveLength(before);

    expectNoPageErrors(logs);
  });
});
