/*
 * Opens the gallery viewer as a whole screen in a test app with faked platform parts, then reads
 * back the page, the stored keys, the requests and the alerts. The helpers rest on one shared
 * rule: the fixture's image ids start at 40, so the photo at position 2 has id 42. Whatever the
 * screen reads while opening, such as the gallery id, must be stored first, and a request given no
 * reply stays pending. Taps and swipes are followed by a wait for the app to settle, because the
 * work behind them can be asynchronous.
 */
import { describe, expect, it } from "vitest";
import type { SwipeDirection } from "../../platform/platform";
import { encodeCached } from "../../storage/storage";
import { opened } from "../../testing/actions";
import { photos } from "../../testing/gallery-records";
import { createTestApp, type TestApp } from "../../testing/harness";
import { FIRST_THUMBS, THUMBS_PER_FRAME } from "./photo-strip";

/**
 * Written out here instead of taken from the service messages, so a change of wording fails these
 * tests. A lost connection and an error status such as 500 must both give this text.
 */
const OFFLINE = "Server offline or no internet connection available! Please try later.";

/** The viewer opened on gallery 7, as the list leaves it, with this reply to its photo list. */
async function viewing(
  reply: unknown,
  options: { admin?: boolean; cover?: string | null } = {},
): Promise<TestApp> {
  // Administrator mode is the default because most controls tested below exist only there; a
  // visitor's view has to be asked for with admin: false.
  const app = createTestApp({ admin: options.admin ?? true });
  const { store } = app.platform;
  store.setItem("gallery", "7");
  store.setItem("gallery-title", 'On the "Road" <b>2027</b>');
  // Leaving the option out gives "41", the id of the second photo. Passing null leaves the key
  // unset, which stands for a phone that knows no cover.
  if (options.cover !== null) store.setItem("gallery-cover", options.cover ?? "41");
  // With undefined no reply is registered, so the list request stays open and the screen can be
  // checked as it looks before its photos arrive.
  if (reply !== undefined) app.platform.http.reply("view_gallery", { json: reply });
  await app.open("view-gallery");
  return app;
}

const frame = (app: TestApp) => app.root().querySelector(".gallery-photo-frame") as HTMLElement;
const band = (app: TestApp) => app.root().querySelector(".gallery-photo-name")?.textContent;
const photo = (app: TestApp) =>
  app.root().querySelector(".gallery-photo .loading-picture-shown") as HTMLImageElement;
/**
 * The waiting picture stays in the page and is switched by its hidden property, so visibility is
 * read from that and not from whether the element exists.
 */
const waiting = (app: TestApp) =>
  !(app.root().querySelector(".gallery-photo .loading-picture-wait") as HTMLImageElement).hidden;
const thumbs = (app: TestApp) => [
  ...app.root().querySelectorAll<HTMLButtonElement>(".gallery-thumb"),
];
/** Which photo the frame shows: its position, read back from the picture's address. */
const shown = (app: TestApp) => {
  // Image 42 gives position 2. A picture without an address matches nothing and gives null, which
  // keeps "no photo" apart from position 0.
  const match = /images\/(\d+)\.jpg$/.exec(photo(app).getAttribute("src") ?? "");
  return match ? Number(match[1]) - 40 : null;
};

async function swipe(app: TestApp, direction: SwipeDirection) {
  // The swipe has to go to the frame, the element on which the screen registers its swipe handler.
  app.platform.touch.swipe(frame(app), direction);
  await app.settle();
}

async function tapThumb(app: TestApp, position: number) {
  // A position outside the strip clicks nothing and raises no error, so a test relying on the tap
  // should also check which photo is shown.
  thumbs(app)[position]?.click();
  await app.settle();
}

describe("opening the viewer", () => {
  it("asks for the stored gallery's photos without appID, stores them and shows the first", async () => {
    const list = photos(3);
    const app = await viewing(list, { admin: false });
    // Comparing the full list of addresses proves two things at once: the request has no appID,
    // and opening the viewer sends nothing else.
    expect(app.platform.http.requests.map((r) => r.url)).toEqual([
      "https://artist.example/json.php?req=view_gallery&gallery_id=7",
    ]);
    expect(app.platform.store.getItem("thisGallery")).toBe(encodeCached(list));
    expect(app.root().querySelector(".gallery-title-line")?.textContent).toBe(
      'On the "Road" <b>2027</b>',
    );
    // The stored title contains markup and quotes. It is set as text, so the tags appear literally
    // and no b element comes into being; the photo name in the band is held to the same rule.
    expect(app.root().querySelector(".gallery-title-line b")).toBeNull();
    expect(band(app)).toBe("Photo <i>0</i>");
    expect(photo(app).getAttribute("src")).toBe("https://artist.example/images/40.jpg");
    // Until the picture has loaded, the waiting picture is visible and the real one hidden. The
    // load event is sent by hand here, and it must swap the two.
    expect([waiting(app), photo(app).hidden]).toEqual([true, true]);
    photo(app).dispatchEvent(new Event("load"));
    expect([waiting(app), photo(app).hidden]).toEqual([false, false]);
    expect(app.text()).not.toMatch(/Add Photo|Edit|Delete|Set as cover/);
  });

  it("shows the administrator's controls before the reply", async () => {
    // No reply is given, so these controls must come from the first drawing of the screen and not
    // from the arrival of the list.
    const app = await viewing(undefined);
    expect(app.root().querySelector(".admin-area")?.textContent?.trim()).toBe("\uf0ad Add Photo");
    const controls = app.root().querySelector(".record-controls")?.textContent ?? "";
    // The template puts line breaks and indentation between the buttons; folding whitespace keeps
    // the check on glyphs, labels and their order.
    expect(controls.replace(/\s+/g, " ").trim()).toBe(
      "\uf0ad Edit \uf12d Delete \uf00c Set as cover",
    );
    await app.tap("Add Photo");
    await opened(app, "add-photo");
  });

  it("fetches thumbnails only as the strip comes near them", async () => {
    const app = await viewing(photos(30));
    // Collects the positions whose image already has a src, which is what makes a browser fetch
    // it. Thumbnails without one are present in the strip but cost no request.
    const fetched = () => thumbs(app).flatMap((t, i) => (t.querySelector("img[src]") ? [i] : []));
    expect(thumbs(app)).toHaveLength(30);
    expect(fetched()).toEqual([]);
    app.platform.slider.inView([0, 1, 2]);
    // As many thumbnails are fetched beyond the visible ones as are visible: three in view, 0 to
    // 2, bring in three more, up to 5.
    expect(fetched()).toEqual([0, 1, 2, 3, 4, 5]);
    app.platform.slider.inView([10, 11, 12, 13]);
    // Four in view, 10 to 13, reach four to either side: 10 - 4 = 6 and 13 + 4 = 17. Together with
    // the earlier 0 to 5 this leaves no gap, and what was fetched before stays fetched.
    expect(fetched()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17]);
    expect(thumbs(app)[12]?.querySelector("img")?.getAttribute("src")).toBe(
      "https://artist.example/images/52.jpg",
    );
  });

  it("a thumbnail on its way has the width its size gives, else a landscape one's", async () => {
    // The middle photo keeps the fixture's record, which yields no size, while its neighbours get
    // widths 300 and 302. The differing widths show that a size lands on its own thumbnail.
    const list = photos(3).map((photo, n) =>
      n === 1 ? photo : { ...photo, image_width: 300 + n, image_height: 400 },
    );
    const app = await viewing(list);
    const pictures = thumbs(app).map((t) => t.querySelector("img"));
    expect(
      pictures.map((p) => [p?.getAttribute("width"), p?.getAttribute("height"), p?.className]),
    ).toEqual([
      ["300", "400", "pending"],
      [null, null, "pending"],
      ["302", "400", "pending"],
    ]);
  });

  it("a long strip puts a window's thumbnails in at once, the rest a few after each frame", async () => {
    // The app is built here and not through the viewing helper, because the viewport has to be
    // wrapped before the screen opens and starts filling the strip.
    const app = createTestApp();
    // The strip's length as each frame ends, and its first thumbnail then.
    const atFrames: { count: number; first: Element | undefined }[] = [];
    const viewport = app.platform.viewport;
    // The original method is bound to its viewport before being replaced; called loose, it would
    // lose its this.
    const afterFrame = viewport.afterFrame.bind(viewport);
    viewport.afterFrame = (callback, signal) =>
      afterFrame(() => {
        // The length is noted before the callback runs, so the first entry is the batch drawn at
        // once and each later one includes what the previous callback added.
        atFrames.push({ count: thumbs(app).length, first: thumbs(app)[0] });
        callback();
      }, signal);
    app.platform.store.setItem("gallery", "7");
    app.platform.http.reply("view_gallery", { json: photos(100) });
    await app.open("view-gallery");
    const counts = atFrames.map((frame) => frame.count);
    expect(counts[0]).toBe(FIRST_THUMBS);
    // Dropping the first count shifts the indexes by one: the count at i in the slice is counts[i
    // + 1], so counts[i] is the length one frame earlier and the difference is a single batch.
    for (const [i, count] of counts.slice(1).entries()) {
      expect(count - (counts[i] as number)).toBeLessThanOrEqual(THUMBS_PER_FRAME);
    }
    // Those drawn before stay as they were drawn.
    expect(atFrames.every((frame) => frame.first === thumbs(app)[0])).toBe(true);
    // Labels count from 1 while positions count from 0. Comparing the whole list also shows that
    // the batches neither skip, repeat nor reorder a photo.
    expect(thumbs(app).map((t) => t.getAttribute("aria-label"))).toEqual(
      photos(100).map((p, n) => `Photo ${n + 1}: ${p.image_name}`),
    );
    // The last one drawn works as the first: its picture when near, its photo on a tap.
    app.platform.slider.inView([99]);
    expect(thumbs(app)[99]?.querySelector("img")?.getAttribute("src")).toBe(
      "https://artist.example/images/139.jpg",
    );
    await tapThumb(app, 99);
    expect(shown(app)).toBe(99);
    expect(thumbs(app)[99]?.getAttribute("aria-current")).toBe("true");
  });

  it("without its slider the strip scrolls natively and leaves the fetching to the browser", async () => {
    const app = createTestApp();
    // The failure must be set before opening, since the strip is filled during it.
    app.platform.slider.fail = true;
    app.platform.store.setItem("gallery", "7");
    app.platform.http.reply("view_gallery", { json: photos(4) });
    await app.open("view-gallery");
    const images = thumbs(app).map((t) => t.querySelector("img"));
    // With no slider to say what is near, the images get their addresses straight away, and
    // loading="lazy" lets the browser put off the fetches.
    expect(images.map((i) => [i?.getAttribute("loading"), i?.hasAttribute("src")])).toEqual(
      Array(4).fill(["lazy", true]),
    );
    expect(app.root().querySelector(".gallery-strip.native")).not.toBeNull();
  });
});

describe("moving from photo to photo", () => {
  // The columns are the case, the number of photos, the starting position, the swipe and the
  // position expected afterwards. Left goes forward and right goes back, without wrapping round at
  // either end.
  it.each<[string, number, number, SwipeDirection, number]>([
    ["one photo, left", 1, 0, "left", 0],
    ["one photo, right", 1, 0, "right", 0],
    ["the last photo, left", 4, 3, "left", 3],
    ["the first photo, right", 4, 0, "right", 0],
    ["the second photo, right", 4, 1, "right", 0],
    ["the second photo, left", 4, 1, "left", 2],
  ])("%s", async (_case, count, from, direction, to) => {
    const app = await viewing(photos(count));
    await tapThumb(app, from);
    // Finishing the load clears the waiting picture, so if it is visible at the end, the swipe
    // itself must have brought it back.
    photo(app).dispatchEvent(new Event("load"));
    await swipe(app, direction);
    expect(shown(app)).toBe(to);
    expect(band(app)).toBe(`Photo <i>${to}</i>`);
    // Even the photo held at a limit is shown anew, through the loading picture.
    expect(waiting(app)).toBe(true);
  });

  it("up and down swipes do nothing", async () => {
    const app = await viewing(photos(3));
    await tapThumb(app, 1);
    // The photo is marked as loaded first; showing it again would bring back the waiting picture,
    // so the final false proves that nothing was redrawn.
    photo(app).dispatchEvent(new Event("load"));
    await swipe(app, "up");
    await swipe(app, "down");
    expect([shown(app), waiting(app)]).toEqual([1, false]);
  });

  it("a swipe after a thumbnail goes on from the thumbnail's photo", async () => {
    const app = await viewing(photos(6));
    await tapThumb(app, 3);
    expect([shown(app), band(app)]).toEqual([3, "Photo <i>3</i>"]);
    // Exactly one thumbnail is marked as current, so the mark must have left the first photo,
    // which was shown on opening.
    expect(thumbs(app).map((t) => t.getAttribute("aria-current"))).toEqual([
      "false",
      "false",
      "false",
      "true",
      "false",
      "false",
    ]);
    // Swipes and thumbnails share one position in the viewer: from 3, left leads to 4, not to 1 as
    // it would from the photo first shown.
    await swipe(app, "left");
    expect(shown(app)).toBe(4);
  });
});

describe("removing the shown photo", () => {
  const removals = (app: TestApp) =>
    app.platform.http.sent("remove_gallery_image").map((r) => r.url);
  // The whole address is compared, including the order of its parameters, with usedAsCover sent as
  // the word true or false.
  const removal = (imageId: number, used: boolean) =>
    `https://artist.example/json.php?req=remove_gallery_image&appID=1&gallery=7&image_id=${imageId}&usedAsCover=${used}&sessionid=token-1`;

  // The columns are the case, the stored cover id, the position removed and the flag expected. Ids
  // are compared by value and not by spelling, so "041" matches image 41; "-1" and an unset key
  // match no photo.
  it.each<[string, string | null, number, boolean]>([
    ["the cover", "41", 1, true],
    ["the cover, its id as a number", "40", 0, true],
    ["the cover, its id written otherwise", "041", 1, true],
    ["another photo", "41", 2, false],
    ["a gallery without a cover", "-1", 1, false],
    ["no cover known", null, 1, false],
  ])("%s", async (_case, cover, position, used) => {
    const app = await viewing(photos(3), { cover });
    app.platform.http.reply("remove_gallery_image", { json: { ok: true } });
    await tapThumb(app, position);
    // The answer is queued before the tap, because the question is asked while the tap is being
    // handled.
    app.platform.host.confirmAnswers.push(true);
    await app.tap("Delete");
    expect(app.platform.host.confirms).toEqual(["Please confirm photo deletion!"]);
    expect(removals(app)).toEqual([removal(40 + position, used)]);
    expect(app.platform.host.alerts).toEqual(["Image removed!"]);
    await opened(app, "view-gallery");
    // A successful removal opens the viewer again, which asks for the list a second time and
    // starts at the first photo, whatever position was removed.
    expect(app.platform.http.sent("view_gallery")).toHaveLength(2);
    expect(shown(app)).toBe(0);
  });

  it('is "true" for the photo just set as cover on the same screen', async () => {
    const app = await viewing(photos(3), { cover: "41" });
    app.platform.http.reply("set_cover_image", { json: { ok: true } });
    app.platform.http.reply("remove_gallery_image", { json: { ok: true } });
    await tapThumb(app, 2);
    await app.tap("Set as cover");
    expect(app.platform.http.sent("set_cover_image").map((r) => r.url)).toEqual([
      "https://artist.example/json.php?req=set_cover_image&appID=1&gallery=7&image_id=42&sessionid=token-1",
    ]);
    // Deleting reads the cover from this key at the moment of the tap, so the new value counts
    // without reopening the screen, although the viewer was opened with cover 41.
    expect(app.platform.store.getItem("gallery-cover")).toBe("42");
    expect(app.platform.host.alerts).toEqual(["New cover image set!"]);
    app.platform.host.confirmAnswers.push(true);
    await app.tap("Delete");
    expect(removals(app)).toEqual([removal(42, true)]);
  });

  it("declined sends nothing; a failed one alerts and keeps the photo shown", async () => {
    const app = await viewing(photos(3));
    app.platform.http.reply("remove_gallery_image", { network: true });
    await tapThumb(app, 1);
    app.platform.host.confirmAnswers.push(false);
    await app.tap("Delete");
    // Declining stops before any request goes out. The second attempt then works on the same
    // screen, so a declined question must leave the button usable.
    expect(removals(app)).toEqual([]);
    app.platform.host.confirmAnswers.push(true);
    await app.tap("Delete");
    expect(app.platform.host.alerts).toEqual([OFFLINE]);
    expect([app.shell.current(), shown(app)]).toEqual(["view-gallery", 1]);
    // One list request in total shows that the failed removal did not reload the viewer; photo 1
    // is still the one shown.
    expect(app.platform.http.sent("view_gallery")).toHaveLength(1);
  });
});

describe("the cover and the photo editor", () => {
  it("a failed cover change alerts and keeps the cover known", async () => {
    const app = await viewing(photos(2));
    app.platform.http.reply("set_cover_image", { status: 500 });
    await app.tap("Set as cover");
    expect(app.platform.host.alerts).toEqual([OFFLINE]);
    // The photo shown has id 40 and the known cover is 41, so storing the new cover despite the
    // failure would be noticed here.
    expect(app.platform.store.getItem("gallery-cover")).toBe("41");
  });

  it("a second tap on Set as cover while it is under way sends nothing more", async () => {
    const app = await viewing(photos(2));
    await app.tap("Set as cover");
    await app.tap("Set as cover");
    // No reply is registered, so the first request is still open when the second tap comes, and
    // that tap must be dropped.
    expect(app.platform.http.pending("set_cover_image")).toHaveLength(1);
    app.platform.http.pending("set_cover_image")[0]?.respond({ json: { ok: true } });
    await app.settle();
    await app.tap("Set as cover");
    // The two requests are those of the first and third taps: once the reply has been handled, the
    // button accepts taps again.
    expect(app.platform.http.sent("set_cover_image")).toHaveLength(2);
  });

  it("Edit stores the shown photo's position and opens the editor", async () => {
    const app = await viewing(photos(4));
    await tapThumb(app, 2);
    await app.tap("Edit");
    // What is stored is the position "2", not the image id 42, because the editor looks the photo
    // up by its place in the stored list.
    expect(app.platform.store.getItem("edit-gallery-image")).toBe("2");
    await opened(app, "edit-gallery-image");
  });
});

describe("without photos", () => {
  // Shared by the empty and the failed list. It needs an administrator's screen, since the
  // controls it taps are not drawn for a visitor.
  async function expectInert(app: TestApp) {
    const before = app.platform.store.getItem("edit-gallery-image");
    await swipe(app, "left");
    await app.tap("Edit");
    await app.tap("Delete");
    await app.tap("Set as cover");
    // The list request is the only one allowed; a removal or cover change without a photo would
    // add its name here.
    expect(app.platform.http.requests.map((r) => r.name)).toEqual(["view_gallery"]);
    expect(app.platform.host.confirms).toEqual([]);
    expect(app.platform.store.getItem("edit-gallery-image")).toBe(before);
    expect(app.shell.current()).toBe("view-gallery");
    expect(photo(app).hasAttribute("src")).toBe(false);
    expect(waiting(app)).toBe(false);
    // Adding a photo needs no existing one, so it must still work. It comes last because it leaves
    // the viewer.
    await app.tap("Add Photo");
    await opened(app, "add-photo");
  }

  it("an empty gallery shows no photo and no thumbnail; its photo controls do nothing", async () => {
    // An empty list is a successful reply: the viewer draws it, but has no first photo to show, so
    // the band stays blank.
    const app = await viewing([]);
    expect([thumbs(app).length, band(app)]).toEqual([0, ""]);
    await expectInert(app);
  });

  it("a failed list alerts; the controls ignore a photo list stored by another gallery", async () => {
    const app = createTestApp({ admin: true });
    app.platform.store.setItem("gallery", "7");
    // A list with three photos lies ready under the very key the viewer uses. If it were picked up
    // after the failed request, the controls would act on photos of a different gallery.
    app.platform.store.setItem("thisGallery", encodeCached(photos(3)));
    app.platform.http.reply("view_gallery", { network: true });
    await app.open("view-gallery");
    expect(app.platform.host.alerts).toEqual([OFFLINE]);
    expect(app.root().querySelector(".gallery-title-line")?.textContent).toBe("");
    await expectInert(app);
  });
});
