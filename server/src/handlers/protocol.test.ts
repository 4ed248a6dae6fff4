/*
 * Sends every request the protocol names to a running test service, on each store in turn, and
 * checks the reply and, for a write, what a read on another connection then shows. Each entry of
 * STEPS prepares its own parameters and carries its own check. The runner at the end makes the
 * parameters, reads the replies a write is about to change, sends the request and hands reply and
 * parameters to the check. The service, the login token and two uploaded pictures are shared by
 * all steps on a store, so records pile up and a check has to pick out its own.
 */
import { describe, expect, it } from "vitest";
import { LISTED_EVENT_FIELDS } from "../../../protocol/event-fields.js";
import { PICTURE_SIZE_FIELDS } from "../../../protocol/pictures.js";
import { REQUESTS, type RequestName } from "../../../protocol/requests.js";
import { afterAllOn, beforeAllOn, onEveryStore } from "../test-support/every-store.js";
import { eventForm } from "../test-support/forms.js";
import { type Reply, TestService } from "../test-support/harness.js";
import { testPicture } from "../test-support/pictures.js";
import { CONTENT_WRITES, type ContentRead, isContentWrite } from "./kinds.js";

/**
 * The fields of an event as text, without the picture's size: next_event answers exactly these,
 * while events adds the size fields after them.
 */
const EVENT_FIELDS = ["event_id", ...LISTED_EVENT_FIELDS];

/**
 * Filled by the setup hook and replaced for each store. The helpers below read them when called,
 * so they work only inside a hook or a test, not while the file is loading.
 */
let service: TestService;
let token: string;
let picture: string;
let second: string;
// The two pictures differ in shape, so that a size shown for the wrong one is seen.
const PICTURE_SIZE = { width: 64, height: 48 };
/**
 * Passed to testPicture for the second upload. The first upload names no size, so PICTURE_SIZE has
 * to agree with what testPicture draws by default.
 */
const SECOND_SIZE = { width: 40, height: 60 };

/**
 * Runs a create request as the admin and answers the new record's id as a string, the form in
 * which the next request sends it. The token is spread last, so it replaces any sessionid the
 * given parameters bring. A refusal fails here, with the reply's text in the message, rather than
 * later in the step that needed the record.
 */
async function created(name: RequestName, params: Record<string, string>): Promise<string> {
  const reply = await service.send(name, { ...params, sessionid: token });
  expect(reply.status, `${name}: ${reply.text}`).toBe(200);
  return String(reply.json.id);
}

// What a step needs is made by the step itself, so that each can run alone.
const newEvent = () => created("create_event", eventForm(picture));
const newGallery = () => created("add_gallery", { gallery_name: "Tour", gallery_caption: "" });
const addPhoto = (gallery: string, image: string, name = "Photo") =>
  created("add_gallery_image", {
    image_name: name,
    image_id: image,
    image_caption: "",
    gallery_id: gallery,
  });
/**
 * The order matters to the steps that use it. The first photo becomes the cover of the empty
 * gallery, and the second, added last, heads the photo list. Adding them at the same time would
 * leave both to chance.
 */
async function galleryWithTwoPhotos(): Promise<string> {
  const gallery = await newGallery();
  await addPhoto(gallery, picture);
  await addPhoto(gallery, second);
  return gallery;
}
const newNews = () => created("add_news", { title: "t", text: "", image: "-1", url: "" });
const newTrack = () => created("add_track", { title: "t", link: "", description: "" });
const newVideo = () =>
  created("create_video", { video_name: "v", video_url: "", video_description: "" });

/** A read as another phone makes it right after: on a connection of its own. */
async function readApart(name: RequestName, params: Record<string, string> = {}) {
  // No sessionid goes along, so this also shows that the content reads answer without a login.
  const reply = await service.sendApart(name, params);
  expect(reply.status, `${name}: ${reply.text}`).toBe(200);
  return reply.json;
}

/**
 * Ids travel as strings in parameters and as numbers in replies, hence the conversion. An
 * undefined id becomes NaN, which equals nothing, so the result is undefined. Events are looked up
 * separately, because their id field is event_id.
 */
const byId = (list: { id: number; [field: string]: unknown }[], id: string | undefined) =>
  list.find((r) => r.id === Number(id));

interface Step {
  name: RequestName;
  /** Makes what the request needs and answers its parameters. */
  params?: () => Promise<Record<string, string>>;
  /** For a write: the gallery whose photo list it changes, when its parameters do not say. */
  gallery?: (params: Record<string, string>) => string;
  /**
   * Gets the very parameters that were sent, so it can find the record that params made by its id.
   */
  check: (reply: Reply, params: Record<string, string>) => void | Promise<void>;
}

/**
 * A write replies with ok, and one that creates a record also with its numeric id; pass created as
 * true for the second kind.
 */
function expectWritten(reply: Reply, created = false) {
  expect(reply.status, reply.text).toBe(200);
  expect(reply.json.ok).toBe(true);
  if (created) expect(reply.json.id).toEqual(expect.any(Number));
}

/**
 * The steps run in this order against one service, yet none may count on an earlier one, since
 * each can also run alone. For the same reason a check on a list looks for its own record by id,
 * or at the first place, and does not compare the whole list.
 */
const STEPS: Step[] = [
  { name: "cover", check: (r) => expect(r.json).toEqual({ cover_image: expect.any(Number) }) },
  {
    name: "update_cover_image",
    params: async () => ({ cover_image_id: second }),
    check: async (r) => {
      expectWritten(r);
      expect(await readApart("cover")).toEqual({ cover_image: Number(second) });
    },
  },
  {
    name: "next_event",
    // Both sides are sorted, so only the set of names counts here. Every value must be a string,
    // event_id too, as in the placeholder event that is answered when nothing lies ahead.
    check: (r) => {
      expect(Object.keys(r.json).sort()).toEqual([...EVENT_FIELDS].sort());
      for (const field of EVENT_FIELDS) expect(typeof r.json[field], field).toBe("string");
    },
  },
  {
    name: "events",
    // The list request itself needs no id. It is passed along so that the check can find the new
    // event, as in the other list steps below.
    params: async () => ({ id: await newEvent() }),
    check: (r, { id }) => {
      const event = r.json.find((e: { event_id: number }) => e.event_id === Number(id));
      // In the order the list has always given them, the picture's size after them.
      expect(Object.keys(event)).toEqual([...EVENT_FIELDS, ...PICTURE_SIZE_FIELDS.event_image]);
      // The form also carries user_id and sessionid, which the event list does not return, so they
      // are taken out. In the expected object below, the fields written after the spread replace
      // the form's own values.
      const { user_id, sessionid, ...sent } = eventForm(picture);
      expect(event).toEqual({
        ...sent,
        event_id: Number(id),
        // The blank the editors leave after the comma is not kept.
        event_venu_geo_lon: "4.8838",
        event_description: "",
        event_image_width: PICTURE_SIZE.width,
        event_image_height: PICTURE_SIZE.height,
      });
    },
  },
  {
    name: "create_event",
    // The runner spreads a step's parameters over its own, so the sessionid that eventForm brings
    // would displace the live token. It is therefore set again after the form.
    params: async () => ({
      ...eventForm(picture, { event_name: "Created", event_date: "01/01/30" }),
      sessionid: token,
    }),
    check: async (r) => {
      expectWritten(r, true);
      const events = await readApart("events");
      expect(events.map((e: { event_id: number }) => e.event_id)).toContain(r.json.id);
      // The clock stands at 15 June 2030: this one is past, the next is another.
      expect((await readApart("next_event")).event_id).not.toBe(r.json.id);
    },
  },
  {
    name: "update_event",
    params: async () => ({
      ...eventForm(picture, { event_name: "Moved", sessionid: token }),
      id: await newEvent(),
    }),
    check: async (r, { id }) => {
      expectWritten(r);
      const events = await readApart("events");
      const event = events.find((e: { event_id: number }) => e.event_id === Number(id));
      expect(event.event_name).toBe("Moved");
    },
  },
  {
    name: "delete_event",
    params: async () => ({ id: await newEvent() }),
    check: async (r, { id }) => {
      expectWritten(r);
      const events = await readApart("events");
      expect(events.map((e: { event_id: number }) => e.event_id)).not.toContain(Number(id));
      expect((await readApart("next_event")).event_id).not.toBe(Number(id));
    },
  },
  {
    name: "geocode",
    params: async () => ({
      address: "",
      city: "Amsterdam",
      state: "",
      country: "Netherlands",
      postal: "",
    }),
    // The first two entries are latitude and longitude, converted because they need not arrive as
    // numbers. A precision of 1 allows a difference below 0.05, so any latitude between 52.32 and
    // 52.42 passes. The third is compared unconverted and so must be a number already.
    check: (r) => {
      expect(r.json).toHaveLength(3);
      expect(Number(r.json[0])).toBeCloseTo(52.37, 1);
      expect(Number(r.json[1])).toBeCloseTo(4.89, 1);
      expect(r.json[2]).toBeGreaterThan(0);
    },
  },
  {
    name: "gallery",
    params: async () => ({ id: await newGallery() }),
    check: (r, { id }) =>
      expect(byId(r.json, id)).toEqual({
        id: Number(id),
        gallery_title: "Tour",
        gallery_caption: "",
        caption_image: -1,
        // No cover, no size.
        caption_image_width: null,
        caption_image_height: null,
      }),
  },
  {
    name: "add_gallery",
    params: async () => ({ gallery_name: "New", gallery_caption: "On the road" }),
    check: async (r) => {
      expectWritten(r, true);
      expect(byId(await readApart("gallery"), r.json.id)).toMatchObject({
        gallery_title: "New",
        gallery_caption: "On the road",
      });
    },
  },
  {
    name: "edit_gallery",
    params: async () => ({
      gallery_id: await newGallery(),
      gallery_name: "Tour 2030",
      gallery_caption: "",
    }),
    check: async (r, { gallery_id }) => {
      expectWritten(r);
      // Only the title is compared; the gallery's other fields are not this step's concern.
      expect(byId(await readApart("gallery"), gallery_id as string)).toMatchObject({
        gallery_title: "Tour 2030",
      });
    },
  },
  {
    name: "view_gallery",
    params: async () => ({ gallery_id: await galleryWithTwoPhotos() }),
    // Newest first: the photo just added is the one the viewer opens on.
    check: (r) =>
      expect(r.json.map((p: { image_id: number }) => p.image_id)).toEqual([
        Number(second),
        Number(picture),
      ]),
  },
  {
    name: "add_gallery_image",
    params: async () => ({
      image_name: "Soundcheck",
      image_id: picture,
      image_caption: "Before the show",
      gallery_id: await newGallery(),
    }),
    check: async (r, { gallery_id }) => {
      expectWritten(r, true);
      // The gallery was made for this step, so its whole photo list can be compared: exactly one
      // entry. The image_caption that was sent comes back as image_description.
      expect(await readApart("view_gallery", { gallery_id: gallery_id as string })).toEqual([
        {
          image_id: Number(picture),
          image_name: "Soundcheck",
          image_description: "Before the show",
          image_width: PICTURE_SIZE.width,
          image_height: PICTURE_SIZE.height,
        },
      ]);
      // A gallery without a cover takes its first photo, and its size.
      expect(byId(await readApart("gallery"), gallery_id as string)).toMatchObject({
        caption_image: Number(picture),
        caption_image_width: PICTURE_SIZE.width,
        caption_image_height: PICTURE_SIZE.height,
      });
    },
  },
  {
    name: "edit_gallery_image",
    // The photo is named by its picture alone: this one is in no other gallery.
    params: async () => {
      const gallery = await newGallery();
      // The shared pictures sit in the galleries of other steps as well, so neither of them would
      // single out one photo.
      const own = (await service.upload(await testPicture("png"), { sessionid: token })).text;
      await addPhoto(gallery, own);
      // The gallery is there for the reads before the write and for the check; the edit itself
      // goes by image_id.
      return { image_id: own, image_name: "Line check", image_caption: "", gallery };
    },
    gallery: (params) => params.gallery as string,
    check: async (r, { gallery, image_id }) => {
      expectWritten(r);
      expect(await readApart("view_gallery", { gallery_id: gallery as string })).toEqual([
        {
          image_id: Number(image_id),
          image_name: "Line check",
          image_description: "",
          image_width: PICTURE_SIZE.width,
          image_height: PICTURE_SIZE.height,
        },
      ]);
    },
  },
  {
    name: "set_cover_image",
    // The gallery starts with the first photo as its cover, so choosing the second is a real
    // change: the listed size must go from 64 by 48 to 40 by 60.
    params: async () => ({ gallery: await galleryWithTwoPhotos(), image_id: second }),
    check: async (r, { gallery }) => {
      expectWritten(r);
      // The list kept before the change goes with it: the new cover comes with its own size.
      expect(byId(await readApart("gallery"), gallery as string)).toMatchObject({
        caption_image: Number(second),
        caption_image_width: SECOND_SIZE.width,
        caption_image_height: SECOND_SIZE.height,
      });
    },
  },
  {
    name: "remove_gallery_image",
    // Removes the photo that was added first and so became the cover, which leaves the gallery in
    // need of a new one.
    params: async () => ({
      gallery: await galleryWithTwoPhotos(),
      image_id: picture,
      usedAsCover: "true",
    }),
    check: async (r, { gallery }) => {
      expectWritten(r);
      const photos = await readApart("view_gallery", { gallery_id: gallery as string });
      expect(photos.map((p: { image_id: number }) => p.image_id)).toEqual([Number(second)]);
      // The cover went with the photo: the remaining photo takes its place.
      expect(byId(await readApart("gallery"), gallery as string)?.caption_image).toBe(
        Number(second),
      );
    },
  },
  {
    name: "delete_gallery",
    params: async () => ({ gallery_id: await galleryWithTwoPhotos() }),
    check: async (r, { gallery_id }) => {
      expectWritten(r);
      expect(byId(await readApart("gallery"), gallery_id as string)).toBeUndefined();
      // Uses sendApart directly because readApart insists on status 200. The runner has read this
      // same photo list just before the deletion, so a reply still kept from then would show up
      // here as a 200 instead of the 404.
      const photos = await service.sendApart("view_gallery", { gallery_id: gallery_id as string });
      expect(photos.status).toBe(404);
    },
  },
  {
    name: "news",
    params: async () => ({ id: await newNews() }),
    check: (r, { id }) =>
      expect(byId(r.json, id as string)).toEqual({
        id: Number(id),
        news_title: "t",
        news_text: "",
        news_url: "",
      }),
  },
  {
    name: "add_news",
    params: async () => ({
      title: "Out now",
      text: "Line one\nline two",
      image: "-1",
      url: "example.com/a",
    }),
    check: async (r) => {
      expectWritten(r, true);
      // The newest article comes first, so the one just added is at index 0 however many earlier
      // steps have left behind. The steps that add a track and a video rely on the same order.
      expect((await readApart("news"))[0]).toEqual({
        id: r.json.id,
        news_title: "Out now",
        news_text: "Line one\nline two",
        news_url: "example.com/a",
      });
    },
  },
  {
    name: "edit_news",
    params: async () => ({ id: await newNews(), title: "Still out", text: "x", url: "" }),
    check: async (r, { id }) => {
      expectWritten(r);
      // Compares only the fields named here; the empty url that was sent is not looked at.
      expect(byId(await readApart("news"), id as string)).toMatchObject({
        news_title: "Still out",
        news_text: "x",
      });
    },
  },
  {
    name: "delete_news",
    params: async () => ({ id: await newNews() }),
    check: async (r, { id }) => {
      expectWritten(r);
      expect(byId(await readApart("news"), id as string)).toBeUndefined();
    },
  },
  {
    name: "tracks",
    params: async () => ({ id: await newTrack() }),
    check: (r, { id }) =>
      expect(byId(r.json, id as string)).toEqual({
        id: Number(id),
        title: "t",
        link: "",
        description: "",
      }),
  },
  {
    name: "add_track",
    params: async () => ({ title: "Night Train", link: "artist/night-train", description: "S" }),
    check: async (r) => {
      expectWritten(r, true);
      expect((await readApart("tracks"))[0]).toEqual({
        id: r.json.id,
        title: "Night Train",
        link: "artist/night-train",
        description: "S",
      });
    },
  },
  {
    name: "edit_track",
    params: async () => ({ title: "t", link: "a/b", description: "Soon", id: await newTrack() }),
    check: async (r, { id }) => {
      expectWritten(r);
      expect(byId(await readApart("tracks"), id as string)).toMatchObject({
        link: "a/b",
        description: "Soon",
      });
    },
  },
  {
    name: "delete_track",
    params: async () => ({ id: await newTrack() }),
    check: async (r, { id }) => {
      expectWritten(r);
      expect(byId(await readApart("tracks"), id as string)).toBeUndefined();
    },
  },
  {
    name: "video",
    params: async () => ({ id: await newVideo() }),
    check: (r, { id }) =>
      expect(byId(r.json, id as string)).toEqual({
        id: Number(id),
        video_name: "v",
        video_url: "",
        video_description: "",
      }),
  },
  {
    name: "create_video",
    params: async () => ({
      video_name: "Live",
      video_url: "https://video.example/v1",
      video_description: "",
    }),
    check: async (r) => {
      expectWritten(r, true);
      expect((await readApart("video"))[0]).toEqual({
        id: r.json.id,
        video_name: "Live",
        video_url: "https://video.example/v1",
        video_description: "",
      });
    },
  },
  {
    name: "update_video",
    params: async () => ({
      video_name: "Live (cut)",
      video_url: "",
      video_description: "Short",
      id: await newVideo(),
    }),
    check: async (r, { id }) => {
      expectWritten(r);
      expect(byId(await readApart("video"), id as string)).toMatchObject({
        video_name: "Live (cut)",
        video_description: "Short",
      });
    },
  },
  {
    name: "delete_video",
    params: async () => ({ id: await newVideo() }),
    check: async (r, { id }) => {
      expectWritten(r);
      expect(byId(await readApart("video"), id as string)).toBeUndefined();
    },
  },
  { name: "about", check: (r) => expect(r.json).toEqual({ about_text: expect.any(String) }) },
  {
    name: "edit_about",
    // Holds the characters that encoding and line-ending conversion tend to alter: a carriage
    // return, a plus, an ampersand, a percent sign, quotes and an empty line. The read below must
    // give them back unchanged.
    params: async () => ({ about_text: 'First line\r\nsecond + third & 100% "quoted"\n\nlast' }),
    check: async (r) => {
      expectWritten(r);
      expect(await readApart("about")).toEqual({
        about_text: 'First line\r\nsecond + third & 100% "quoted"\n\nlast',
      });
    },
  },
  {
    name: "contact",
    // Only the names are checked, since the values depend on whether update_contact has already
    // run. The short names are listed alphabetically, and a common prefix keeps that order, so
    // they match the sorted keys.
    check: (r) =>
      expect(Object.keys(r.json).sort()).toEqual(
        ["address", "city", "country", "email", "name", "phone", "postal", "state"].map(
          (f) => `contact_${f}`,
        ),
      ),
  },
  {
    name: "update_contact",
    params: async () => ({
      contact_address: "Kade 7",
      contact_phone: "555",
      contact_name: "Management",
      contact_email: "book@example.com",
      contact_city: "Amsterdam",
      contact_country: "NL",
      contact_state: "",
      contact_postal: "1011",
    }),
    check: async (r) => {
      expectWritten(r);
      // All eight fields are compared, the empty state among them: a blank must be stored and
      // returned as an empty string, not dropped.
      expect(await readApart("contact")).toEqual({
        contact_name: "Management",
        contact_address: "Kade 7",
        contact_postal: "1011",
        contact_city: "Amsterdam",
        contact_state: "",
        contact_country: "NL",
        contact_phone: "555",
        contact_email: "book@example.com",
      });
    },
  },
  {
    name: "getsociallinks",
    check: (r) =>
      expect(Object.keys(r.json).sort()).toEqual(
        ["facebook", "instagram", "twitter", "website", "youtube"].map((s) => `social_${s}`),
      ),
  },
  {
    name: "setsociallinks",
    params: async () => ({
      facebook: "facebook.com/a",
      twitter: "",
      youtube: "youtube.com/@a",
      instagram: "instagram.com/a",
      website: "a.example.com",
    }),
    check: async (r) => {
      expectWritten(r);
      // What was sent as facebook comes back as social_facebook, and the blank twitter link stays
      // in the reply as an empty string.
      expect(await readApart("getsociallinks")).toEqual({
        social_facebook: "facebook.com/a",
        social_twitter: "",
        social_youtube: "youtube.com/@a",
        social_instagram: "instagram.com/a",
        social_website: "a.example.com",
      });
    },
  },
  {
    name: "login",
    params: async () => ({ username: "artist", password: "correct horse battery" }),
    check: (r) => {
      // The token, and beside it the phone's device key for its later logins.
      expect(r.json).toHaveLength(2);
      expect(r.json[0]).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(r.json[1]).toMatch(/^[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{43}$/);
    },
  },
  {
    name: "logout",
    // Logs in separately and ends that session. Ending the shared token would make the writes of
    // later steps fail. This sessionid wins over the shared one because the runner spreads the
    // step's parameters last.
    params: async () => ({ sessionid: await service.token() }),
    check: async (r, { sessionid }) => {
      expect(r.status).toBe(200);
      // The probe has to be a write, because reads answer without a login and would not show that
      // the session is over. Being refused, it leaves the about text alone.
      const after = await service.send("edit_about", {
        about_text: "x",
        sessionid: sessionid as string,
      });
      expect(after.status).toBe(401);
    },
  },
];

/** Reads every reply the write can change, so that the service keeps them and must drop them. */
async function keepWhatItChanges(step: Step, params: Record<string, string>) {
  // Reads, login, logout and geocode change no content, so there is nothing to read beforehand.
  // The check also narrows the name, so that it can index CONTENT_WRITES.
  if (!isContentWrite(step.name)) return;
  const reads: readonly ContentRead[] = CONTENT_WRITES[step.name];
  for (const read of reads) {
    // The step's own answer comes first, then the two parameter names in use: add_gallery_image
    // sends gallery_id, set_cover_image sends gallery.
    const gallery = step.gallery?.(params) ?? params.gallery_id ?? params.gallery;
    // Without a gallery there is no photo list to ask for.
    if (read === "view_gallery" && gallery === undefined) continue;
    const readParams: Record<string, string> =
      read === "view_gallery" ? { gallery_id: gallery as string } : {};
    // Each status is checked, so a wrong gallery id stops the step here instead of letting it pass
    // with no earlier reply to go stale.
    for (let i = 0; i < 2; i++) expect((await service.send(read, readParams)).status).toBe(200);
  }
}

onEveryStore("on %s", (store) => {
  beforeAllOn(store, async () => {
    // The order is fixed: the admin needs a running service, and the uploads need the admin's
    // token. An upload replies with the picture's id as plain text, which the steps send on as it
    // is.
    service = await TestService.startOn(store);
    token = await service.setUpAdmin();
    picture = (await service.upload(await testPicture("png"), { sessionid: token })).text;
    second = (
      await service.upload(await testPicture("png", SECOND_SIZE.width, SECOND_SIZE.height), {
        sessionid: token,
      })
    ).text;
  });

  afterAllOn(store, () => service.stop());

  describe("every request answers what the app reads, and a write shows at once", () => {
    it("covers every request name", () => {
      // A request added to the protocol without a step here makes this test fail. Comparing sets
      // leaves the order of STEPS free.
      expect(new Set(STEPS.map((s) => s.name))).toEqual(new Set(Object.keys(REQUESTS)));
    });

    // The name stands first in each pair to fill the %s in the test's title.
    it.each(STEPS.map((step) => [step.name, step] as const))("%s", async (name, step) => {
      const params = { sessionid: token, ...(await step.params?.()) };
      // Comes after the parameters, which may name a gallery only just made, and before the write,
      // so that the replies read here are older than the change.
      await keepWhatItChanges(step, params);
      const reply = await service.send(name, params);
      expect(reply.headers.get("content-type")).toMatch(/^application\/json/);
      // Holds for reads as well: whatever the service keeps for itself, the client is told to
      // store nothing.
      expect(reply.headers.get("cache-control")).toBe("no-store");
      await step.check(reply, params);
    });
  });
});
