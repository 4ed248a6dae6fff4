/*
 * Sends each request of the protocol to one running service and checks that the reply has the
 * shape and values expected. The steps form a single story told in table order: a create step
 * saves the new id in `ids`, and later steps edit, read and delete that same record. Most writes
 * are confirmed by a separate read, not just by their own reply. Because the steps share the
 * service, the token and the ids, a step moved or run alone can fail for want of what an earlier
 * one left behind. Logging out comes last, since it ends the session the others use.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REQUESTS, type RequestName } from "../../protocol/requests.js";
import { type Reply, TestService } from "./test-support/harness.js";
import { eventForm as filledEventForm } from "./test-support/forms.js";
import { testPicture } from "./test-support/pictures.js";

/**
 * The exact set of keys an event must have, both in the list and in the next_event reply. The
 * checks sort copies of both sides, so order is free but a missing or an extra key fails.
 */
const EVENT_FIELDS = [
  "event_id",
  "event_name",
  "event_image",
  "event_date",
  "event_time",
  "event_venu_name",
  "event_venu_address",
  "event_venu_city",
  "event_venu_state",
  "event_venu_country",
  "event_venu_postal",
  "event_venu_phone",
  "event_venu_website",
  "event_venu_geo_lat",
  "event_venu_geo_lon",
  "event_description",
];

let service: TestService;
let token: string;
// Ids the steps below create and later steps use.
const ids: Record<string, string> = {};

/**
 * The session id is taken out so that the form can also serve as the expected event; the runner
 * adds the token to what is sent. Call this only once beforeAll has filled `ids.picture`.
 */
const eventForm = (name: string) => {
  const { sessionid, ...form } = filledEventForm(ids.picture as string, { event_name: name });
  return form;
};

/**
 * Adds no token to the parameters, and fails with the request's name and reply text when the
 * status is not 200. A check that expects a refusal has to use service.send directly.
 */
async function read(name: RequestName, params: Record<string, string> = {}) {
  const reply = await service.send(name, params);
  expect(reply.status, `${name}: ${reply.text}`).toBe(200);
  return reply.json;
}

/**
 * A write answers `ok: true`; one that creates a record must also answer its id as a number, which
 * the steps turn into a string to send it back.
 */
function expectWritten(reply: Reply, created = false) {
  expect(reply.status, reply.text).toBe(200);
  expect(reply.json.ok).toBe(true);
  if (created) expect(reply.json.id).toEqual(expect.any(Number));
}

/**
 * The parameters are a function because the table is built when the module loads, before beforeAll
 * has set the token and the picture ids. Calling it as the step runs picks up the values of that
 * moment.
 */
interface Step {
  name: RequestName;
  params?: () => Record<string, string>;
  check: (reply: Reply) => void | Promise<void>;
}

// Every request, in an order where each write is followed by the read that shows it.
const STEPS: Step[] = [
  { name: "cover", check: (r) => expect(r.json).toEqual({ cover_image: -1 }) },
  {
    name: "update_cover_image",
    params: () => ({ cover_image_id: ids.picture as string }),
    check: async (r) => {
      expectWritten(r);
      // The id is sent as a string and comes back as a number, hence the conversion.
      expect(await read("cover")).toEqual({ cover_image: Number(ids.picture) });
    },
  },
  { name: "events", check: (r) => expect(r.json).toEqual([]) },
  {
    name: "next_event",
    // With no events stored the reply is still a complete event and not null or an error: every
    // field is a string, the picture is "-1" and the name carries the message.
    check: (r) => {
      expect(Object.keys(r.json).sort()).toEqual([...EVENT_FIELDS].sort());
      for (const field of EVENT_FIELDS) expect(typeof r.json[field], field).toBe("string");
      expect(r.json.event_image).toBe("-1");
      expect(r.json.event_name).toMatch(/no upcoming event/i);
    },
  },
  {
    name: "create_event",
    params: () => eventForm("Summer Show"),
    check: async (r) => {
      expectWritten(r, true);
      // Kept for the update_event and delete_event steps.
      ids.event = String(r.json.id);
      const [event] = await read("events");
      expect(Object.keys(event).sort()).toEqual([...EVENT_FIELDS].sort());
      // `user_id` is not among the fields of an event that is read back, so it is left out of the
      // expected value. The id comes back as a number here, but the picture's id stays a string,
      // unlike in the cover reply.
      const { user_id, ...sent } = eventForm("Summer Show");
      expect(event).toEqual({
        ...sent,
        event_id: r.json.id,
        event_image: ids.picture,
        // The blank the editors leave after the comma is not kept.
        event_venu_geo_lon: "4.8838",
        event_description: "",
      });
    },
  },
  {
    name: "update_event",
    params: () => ({ ...eventForm("Summer Show (moved)"), id: ids.event as string }),
    check: async (r) => {
      expectWritten(r);
      const events = await read("events");
      // Still one event: the update changed the stored record and did not add a second.
      expect(events).toHaveLength(1);
      expect(events[0].event_name).toBe("Summer Show (moved)");
    },
  },
  {
    name: "geocode",
    params: () => ({
      address: "",
      city: "Amsterdam",
      state: "",
      country: "Netherlands",
      postal: "",
      sessionid: token,
    }),
    // The reply is an array of latitude, longitude and a positive number. A precision of 1 accepts
    // a difference below 0.05, so 52.33 would pass for 52.37 and 52.45 would not.
    check: (r) => {
      expect(r.json).toHaveLength(3);
      expect(Number(r.json[0])).toBeCloseTo(52.37, 1);
      expect(Number(r.json[1])).toBeCloseTo(4.89, 1);
      expect(r.json[2]).toBeGreaterThan(0);
    },
  },
  {
    name: "delete_event",
    params: () => ({ id: ids.event as string }),
    check: async (r) => {
      expectWritten(r);
      expect(await read("events")).toEqual([]);
    },
  },
  { name: "gallery", check: (r) => expect(r.json).toEqual([]) },
  {
    name: "add_gallery",
    params: () => ({ gallery_name: "Tour", gallery_caption: "On the road" }),
    check: async (r) => {
      expectWritten(r, true);
      ids.gallery = String(r.json.id);
      // A gallery without photos reports -1 as its cover.
      expect(await read("gallery")).toEqual([
        { id: r.json.id, gallery_title: "Tour", gallery_caption: "On the road", caption_image: -1 },
      ]);
    },
  },
  {
    name: "edit_gallery",
    params: () => ({
      gallery_id: ids.gallery as string,
      gallery_name: "Tour 2030",
      gallery_caption: "",
    }),
    check: async (r) => {
      expectWritten(r);
      // The empty caption replaces "On the road"; an empty value is stored, not taken as "leave
      // unchanged".
      expect(await read("gallery")).toMatchObject([
        { gallery_title: "Tour 2030", gallery_caption: "" },
      ]);
    },
  },
  {
    name: "view_gallery",
    params: () => ({ gallery_id: ids.gallery as string }),
    // A gallery that exists but holds no photos answers an empty list; the 404 is for one that has
    // been deleted, as the delete_gallery step shows.
    check: (r) => expect(r.json).toEqual([]),
  },
  {
    name: "add_gallery_image",
    params: () => ({
      image_name: "Soundcheck",
      image_id: ids.picture as string,
      image_caption: "Before the show",
      gallery_id: ids.gallery as string,
    }),
    check: async (r) => {
      expectWritten(r, true);
      // What is sent as `image_caption` is read back as `image_description`.
      expect(await read("view_gallery", { gallery_id: ids.gallery as string })).toEqual([
        {
          image_id: Number(ids.picture),
          image_name: "Soundcheck",
          image_description: "Before the show",
        },
      ]);
      // A gallery without a cover takes its first photo.
      expect((await read("gallery"))[0].caption_image).toBe(Number(ids.picture));
    },
  },
  {
    name: "edit_gallery_image",
    // No gallery is named here: the photo is found by its picture id alone.
    params: () => ({
      image_id: ids.picture as string,
      image_name: "Line check",
      image_caption: "",
    }),
    check: async (r) => {
      expectWritten(r);
      expect(await read("view_gallery", { gallery_id: ids.gallery as string })).toEqual([
        { image_id: Number(ids.picture), image_name: "Line check", image_description: "" },
      ]);
    },
  },
  {
    name: "set_cover_image",
    // The second picture is in the gallery only because the runner adds it just before this step.
    params: () => ({ gallery: ids.gallery as string, image_id: ids.second as string }),
    check: async (r) => {
      expectWritten(r);
      expect((await read("gallery"))[0].caption_image).toBe(Number(ids.second));
    },
  },
  {
    name: "remove_gallery_image",
    // The previous step made this photo the cover, so `usedAsCover` is "true" here, sent as text
    // like the other parameters.
    params: () => ({
      gallery: ids.gallery as string,
      image_id: ids.second as string,
      usedAsCover: "true",
    }),
    check: async (r) => {
      expectWritten(r);
      const photos = await read("view_gallery", { gallery_id: ids.gallery as string });
      expect(photos.map((p: { image_id: number }) => p.image_id)).toEqual([Number(ids.picture)]);
      // The cover went with the photo: the remaining photo takes its place.
      expect((await read("gallery"))[0].caption_image).toBe(Number(ids.picture));
    },
  },
  {
    name: "delete_gallery",
    params: () => ({ gallery_id: ids.gallery as string }),
    check: async (r) => {
      expectWritten(r);
      expect(await read("gallery")).toEqual([]);
      // Uses service.send because `read` insists on a 200.
      expect(
        (await service.send("view_gallery", { gallery_id: ids.gallery as string })).status,
      ).toBe(404);
    },
  },
  { name: "news", check: (r) => expect(r.json).toEqual([]) },
  {
    name: "add_news",
    params: () => ({
      title: "Out now",
      text: "Line one\nline two",
      image: "-1",
      url: "example.com/a",
    }),
    check: async (r) => {
      expectWritten(r, true);
      ids.news = String(r.json.id);
      // The line break in the text survives, and the `image` that was sent has no counterpart in
      // the item read back.
      expect(await read("news")).toEqual([
        {
          id: r.json.id,
          news_title: "Out now",
          news_text: "Line one\nline two",
          news_url: "example.com/a",
        },
      ]);
    },
  },
  {
    name: "edit_news",
    params: () => ({ id: ids.news as string, title: "Still out", text: "", url: "" }),
    check: async (r) => {
      expectWritten(r);
      // toMatchObject ignores fields that are not listed but still compares the array's length, so
      // this also shows that there is exactly one item.
      expect(await read("news")).toMatchObject([
        { news_title: "Still out", news_text: "", news_url: "" },
      ]);
    },
  },
  {
    name: "delete_news",
    params: () => ({ id: ids.news as string }),
    check: async (r) => {
      expectWritten(r);
      expect(await read("news")).toEqual([]);
    },
  },
  { name: "tracks", check: (r) => expect(r.json).toEqual([]) },
  {
    name: "add_track",
    params: () => ({ title: "Night Train", link: "artist/night-train", description: "Single" }),
    check: async (r) => {
      expectWritten(r, true);
      ids.track = String(r.json.id);
      // The link comes back just as it was sent, as a path with no scheme or host added.
      expect(await read("tracks")).toEqual([
        { id: r.json.id, title: "Night Train", link: "artist/night-train", description: "Single" },
      ]);
    },
  },
  {
    name: "edit_track",
    params: () => ({
      title: "Night Train",
      link: "",
      description: "Soon",
      id: ids.track as string,
    }),
    check: async (r) => {
      expectWritten(r);
      // An empty link clears the stored one.
      expect(await read("tracks")).toMatchObject([{ link: "", description: "Soon" }]);
    },
  },
  {
    name: "delete_track",
    params: () => ({ id: ids.track as string }),
    check: async (r) => {
      expectWritten(r);
      expect(await read("tracks")).toEqual([]);
    },
  },
  { name: "video", check: (r) => expect(r.json).toEqual([]) },
  {
    name: "create_video",
    params: () => ({
      video_name: "Live",
      video_url: "https://video.example/v1",
      video_description: "",
    }),
    check: async (r) => {
      expectWritten(r, true);
      ids.video = String(r.json.id);
      // The empty description is answered as an empty string, not dropped or turned into null.
      expect(await read("video")).toEqual([
        {
          id: r.json.id,
          video_name: "Live",
          video_url: "https://video.example/v1",
          video_description: "",
        },
      ]);
    },
  },
  {
    name: "update_video",
    params: () => ({
      video_name: "Live (cut)",
      video_url: "",
      video_description: "Short",
      id: ids.video as string,
    }),
    check: async (r) => {
      expectWritten(r);
      expect(await read("video")).toMatchObject([
        { video_name: "Live (cut)", video_description: "Short" },
      ]);
    },
  },
  {
    name: "delete_video",
    params: () => ({ id: ids.video as string }),
    check: async (r) => {
      expectWritten(r);
      expect(await read("video")).toEqual([]);
    },
  },
  { name: "about", check: (r) => expect(r.json).toEqual({ about_text: "" }) },
  {
    name: "edit_about",
    // Mixes both kinds of line break with a plus, an ampersand, a percent sign and quotes. These
    // are characters that form encoding or JSON has to escape, so a slip on the way in or out
    // would change the text.
    params: () => ({ about_text: 'First line\r\nsecond + third & 100% "quoted"\n\nlast' }),
    check: async (r) => {
      expectWritten(r);
      expect(await read("about")).toEqual({
        about_text: 'First line\r\nsecond + third & 100% "quoted"\n\nlast',
      });
    },
  },
  {
    name: "contact",
    // Only the key names are checked, not their values. The list is already alphabetical, and a
    // common prefix keeps it so, which lets it be compared with the sorted keys.
    check: (r) =>
      expect(Object.keys(r.json).sort()).toEqual(
        ["address", "city", "country", "email", "name", "phone", "postal", "state"].map(
          (f) => `contact_${f}`,
        ),
      ),
  },
  {
    name: "update_contact",
    params: () => ({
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
      expect(await read("contact")).toEqual({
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
    // Before anything is set, all five links are present as empty strings.
    check: (r) =>
      expect(r.json).toEqual({
        social_facebook: "",
        social_twitter: "",
        social_youtube: "",
        social_instagram: "",
        social_website: "",
      }),
  },
  {
    name: "setsociallinks",
    params: () => ({
      facebook: "facebook.com/a",
      twitter: "",
      youtube: "youtube.com/@a",
      instagram: "instagram.com/a",
      website: "a.example.com",
    }),
    check: async (r) => {
      expectWritten(r);
      // The names sent have no prefix, while those read back start with `social_`.
      expect(await read("getsociallinks")).toEqual({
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
    params: () => ({ username: "artist", password: "correct horse battery" }),
    // The reply is an array holding just the new session token. It is only checked for its form
    // and not saved, so the logout step still ends the session opened in beforeAll.
    check: (r) => {
      expect(r.json).toHaveLength(1);
      expect(r.json[0]).toMatch(/^[A-Za-z0-9_-]{43}$/);
    },
  },
  {
    name: "logout",
    params: () => ({ sessionid: token }),
    check: async (r) => {
      expect(r.status).toBe(200);
      // Logging out must end the session on the server: the same token is tried on a write and has
      // to be refused with 401. Any step placed after this one would send that ended token.
      const after = await service.send("edit_about", { about_text: "x", sessionid: token });
      expect(after.status).toBe(401);
    },
  },
];

beforeAll(async () => {
  service = await TestService.start();
  token = await service.setUpAdmin();
  // Two pictures are needed so that the gallery steps can move the cover from one photo to
  // another. Each upload answers its id as plain text, which is stored as it is.
  for (const key of ["picture", "second"]) {
    const upload = await service.upload(await testPicture("png"), { sessionid: token });
    expect(upload.status, upload.text).toBe(200);
    ids[key] = upload.text;
  }
});

afterAll(() => service.stop());

describe("every request answers what the app reads", () => {
  it("covers every request name", () => {
    // Comparing sets works both ways: a request in REQUESTS without a step fails, and so does a
    // step whose name is not there. Several steps for one request would count once.
    expect(new Set(STEPS.map((s) => s.name))).toEqual(new Set(Object.keys(REQUESTS)));
  });

  // The tests run one after another in table order, which the steps depend on; running them
  // concurrently or shuffled would break the chain of ids.
  it.each(STEPS.map((step) => [step.name, step] as const))("%s", async (name, step) => {
    if (name === "set_cover_image") {
      // The photo to make the cover has to be in the gallery first.
      await service.send("add_gallery_image", {
        image_name: "Second",
        image_id: ids.second as string,
        image_caption: "",
        gallery_id: ids.gallery as string,
        sessionid: token,
      });
    }
    // The token is spread last, so it wins over a `sessionid` from the step, and it goes along
    // with plain reads too.
    const params = { ...step.params?.(), sessionid: token };
    const reply = await service.send(name, params);
    // Holds for the reply of every step, reads and writes alike: JSON that must not be stored by a
    // cache.
    expect(reply.headers.get("content-type")).toMatch(/^application\/json/);
    expect(reply.headers.get("cache-control")).toBe("no-store");
    // Has to be awaited: many checks send further requests, and without the wait the next step
    // could start before they finish and their failures would not count against this test.
    await step.check(reply);
  });
});
