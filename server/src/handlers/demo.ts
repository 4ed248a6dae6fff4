/*
 * Holds a made-up artist's content in constant tables and turns it into stored records. Pictures
 * come first: each style is encoded and added, and the ids are then shared out by position among
 * the cover, the events and the gallery photos. After that a single transaction sends the texts
 * and those ids through the ordinary write requests. The order of the styles must therefore match
 * the way the ids are cut up, and the order within each table decides the order in which its
 * records are created.
 */
import { NO_IMAGE_ID, type RequestParams } from "../../../protocol/requests.js";
import { encodeDemoPictures, type PictureStyle } from "../pictures/demo-pictures.js";
import type { Services } from "./context.js";
import { eventTexts } from "./event-time.js";
import type { ContentWrite } from "./kinds.js";
import type { Caller, RequestRunner } from "./request-runner.js";

const DAY_MS = 24 * 60 * 60 * 1000;

interface DemoEvent {
  name: string;
  /** Days from now, at the venue's evening hour. */
  inDays: number;
  /**
   * On the 24-hour clock, 0 to 23; the loader turns it into the AM/PM text that the event form
   * carries.
   */
  hour: number;
  minute: number;
  venue: string;
  address: string;
  city: string;
  state: string;
  country: string;
  postal: string;
  phone: string;
  website: string;
  /**
   * Coordinates are text, as in the `create_event` form, so their digits reach the handler
   * unchanged.
   */
  lat: string;
  lon: string;
  picture: PictureStyle;
}

// Fictional venues in real cities, placed on plausible streets.
const EVENTS: DemoEvent[] = [
  {
    name: "Harbour Lights Tour: Amsterdam",
    inDays: 12,
    hour: 20,
    minute: 30,
    venue: "De Lantaarnzaal",
    address: "Weteringschans 12",
    city: "Amsterdam",
    state: "North Holland",
    country: "Netherlands",
    postal: "1017 SG",
    phone: "+31 20 555 0142",
    website: "lantaarnzaal.example.com",
    lat: "52.362231",
    lon: "4.883871",
    picture: { from: "#14213d", to: "#fca311", accent: "#ffffff", seed: 11 },
  },
  {
    name: "Harbour Lights Tour: Berlin",
    inDays: 19,
    hour: 21,
    minute: 0,
    venue: "Kesselhaus am Kanal",
    address: "Schlesische Straße 38",
    city: "Berlin",
    state: "Berlin",
    country: "Germany",
    postal: "10997",
    phone: "+49 30 5550 1881",
    website: "kesselhaus-kanal.example.com",
    lat: "52.497280",
    lon: "13.449150",
    picture: { from: "#2b2d42", to: "#ef233c", accent: "#edf2f4", seed: 23 },
  },
  {
    name: "Acoustic Evening in Brooklyn",
    inDays: 41,
    hour: 19,
    minute: 30,
    venue: "The Copper Fern",
    address: "214 Bedford Avenue",
    city: "Brooklyn",
    state: "NY",
    country: "USA",
    postal: "11249",
    phone: "(718) 555-0127",
    website: "copperfern.example.com",
    lat: "40.717410",
    lon: "-73.956830",
    picture: { from: "#283618", to: "#dda15e", accent: "#fefae0", seed: 37 },
  },
  {
    name: "Summer Festival Main Stage",
    inDays: 76,
    hour: 17,
    minute: 45,
    venue: "Parc des Rives",
    address: "Quai de la Seine 30",
    city: "Paris",
    state: "Île-de-France",
    country: "France",
    postal: "75019",
    phone: "+33 1 55 55 01 09",
    website: "festival-des-rives.example.com",
    lat: "48.886700",
    lon: "2.372100",
    picture: { from: "#03045e", to: "#00b4d8", accent: "#caf0f8", seed: 41 },
  },
  {
    name: "Album Release Night",
    inDays: -34,
    hour: 20,
    minute: 0,
    venue: "Glasshouse Hall",
    address: "48 Dean Street",
    city: "London",
    state: "",
    country: "United Kingdom",
    postal: "W1D 5BE",
    phone: "+44 20 7946 0321",
    website: "glasshousehall.example.com",
    lat: "51.513560",
    lon: "-0.132010",
    picture: { from: "#3c096c", to: "#ff9e00", accent: "#ffffff", seed: 53 },
  },
];

/**
 * Photos are `[name, description]` in the order they are added. `view_gallery` lists the newest
 * first, so "Encore" leads the first gallery while "Soundcheck", added first, is its cover. `base`
 * is the seed of a gallery's first photo and the rest count up from it: 100 to 103 here, 200 to
 * 202 for the second. Keep these ranges apart when adding photos, or two photos will share a
 * style.
 */
const GALLERIES = [
  {
    title: "On the Road",
    caption: "Snapshots from the Harbour Lights tour bus and backstage.",
    photos: [
      ["Soundcheck", "The afternoon before the first show."],
      ["Night drive", "Somewhere between two cities."],
      ["Backstage", "Five minutes to go."],
      ["Encore", "The last song of the night."],
    ],
    base: 100,
  },
  {
    title: "Studio Sessions",
    caption: "Recording the new album, one take at a time.",
    photos: [
      ["Take one", "Guitars first."],
      ["Vocal booth", ""],
      ["Mixing desk", "Late-night listening."],
    ],
    base: 200,
  },
] as const;

/**
 * Each entry is `[from, to, accent]`. Consecutive seeds take consecutive entries, so photos in one
 * gallery repeat colours only after the fifth.
 */
const PALETTE: [string, string, string][] = [
  ["#1d3557", "#e63946", "#f1faee"],
  ["#264653", "#e9c46a", "#ffffff"],
  ["#22223b", "#9a8c98", "#f2e9e4"],
  ["#006d77", "#ffddd2", "#ffffff"],
  ["#432818", "#bb9457", "#ffe6a7"],
];

const COVER_STYLE: PictureStyle = { from: "#0b090a", to: "#660708", accent: "#f5f3f4", seed: 7 };

/**
 * The seed picks the colours by remainder and is also passed on in the style: 103 % 5 = 3 takes
 * the fourth entry, and 203 would take the same colours with another seed. The cast holds for
 * whole seeds from 0 up, whose remainder is always a valid index.
 */
function style(seed: number): PictureStyle {
  const [from, to, accent] = PALETTE[seed % PALETTE.length] as [string, string, string];
  return { from, to, accent, seed };
}

// Oldest first: the lists show the newest at the top.
const NEWS: [title: string, text: string, url: string][] = [
  [
    "Harbour Lights is out",
    "The new album is out today on every streaming service. Thank you for waiting with us!",
    "mirasolenne.example.com/harbour-lights",
  ],
  [
    "European tour announced",
    "Amsterdam, Berlin and Paris this season, with more dates to come. Tickets at the venues.",
    "mirasolenne.example.com/tour",
  ],
];

/**
 * The empty link is deliberate content: the list should show a track that has no link beside
 * tracks that do.
 */
const TRACKS: [title: string, link: string, description: string][] = [
  ["Unreleased demo", "", "Coming with the next record."],
  ["Night Train", "mira-solenne-example/night-train", "The second single."],
  ["Harbour Lights", "mira-solenne-example/harbour-lights", "The title track."],
];

const VIDEOS: [name: string, url: string, description: string][] = [
  ["Night Train (live)", "https://www.youtube.com/watch?v=exampleNT01", "Live in Berlin."],
  [
    "Harbour Lights (official video)",
    "https://www.youtube.com/watch?v=exampleHL01",
    "Shot on the harbour at dawn.",
  ],
];

/**
 * No user stands behind these writes, which goes with the empty `sessionid` they all send.
 */
const DEMO: Caller = { userId: null, clientAddress: "demo content" };

/**
 * Contains both CRLF and bare LF line breaks, so the about page is filled with text of several
 * lines in either form.
 */
const ABOUT_TEXT =
  "Mira Solenne writes songs about harbours, night trains and the people met on the way.\r\n" +
  "Born on the coast, she started playing in her grandmother's kitchen and has toured " +
  "with her band, The Tidewater Four, since 2019.\n\n" +
  "Her new album, Harbour Lights, is out now.";

/**
 * A fictional artist so that a fresh service shows every screen filled: events on either side
 * of today, news, two galleries, tracks, videos and the profile pages. Written through the
 * same handlers as the artist's own edits, in one transaction.
 */
export async function loadDemoContent(
  runner: RequestRunner,
  services: Services,
  warn: (message: string) => void,
): Promise<void> {
  const { pictures, store, config } = services;
  // Read once, so that all event dates are counted from the same instant.
  const now = services.now();
  // The order here is what the slices below rely on: 1 cover, 5 event pictures, then 4 + 3 gallery
  // photos, 13 in all. A new group of pictures needs its own slice at the matching place.
  const styles = [
    COVER_STYLE,
    ...EVENTS.map((e) => e.picture),
    ...GALLERIES.flatMap((g) => g.photos.map((_, i) => style(g.base + i))),
  ];
  // Done before the transaction opens, so the encoding does not hold it open. The result must have
  // one picture per style, in the same order.
  const encoded = await encodeDemoPictures(styles, services.images.limits, warn);
  const ids: string[] = [];
  // Added one after another to keep `ids` in the order of `styles`. The ids become text because
  // the request forms carry them that way.
  for (const picture of encoded) ids.push(String(await pictures.addEncoded(picture)));
  const cover = ids[0] as string;
  const eventImages = ids.slice(1, 1 + EVENTS.length);
  const galleryImages: string[][] = [];
  // Index of the first gallery photo, after the cover and the events. With 5 events it starts at
  // 6: the first gallery takes ids 6 to 9, the second 10 to 12.
  let next = 1 + EVENTS.length;
  for (const g of GALLERIES) {
    galleryImages.push(ids.slice(next, next + g.photos.length));
    next += g.photos.length;
  }

  await store.write(async (tx) => {
    // Passing `tx` makes each request part of this transaction. The type parameter ties the form
    // to the request name, so a missing or misspelt field fails to type-check.
    const write = <N extends ContentWrite>(name: N, params: RequestParams<N>) =>
      runner.write(name, params, DEMO, tx);
    await write("update_cover_image", { sessionid: "", cover_image_id: cover });
    await write("edit_about", { about_text: ABOUT_TEXT, sessionid: "" });
    await write("update_contact", {
      contact_name: "Tidewater Management",
      contact_address: "Kade 7",
      contact_postal: "1011 AB",
      contact_city: "Amsterdam",
      contact_state: "North Holland",
      contact_country: "Netherlands",
      contact_phone: "+31 20 555 0199",
      contact_email: "bookings@mirasolenne.example.com",
      sessionid: "",
    });
    // Addresses are given without a scheme, and the empty one stands for a network the artist does
    // not use.
    await write("setsociallinks", {
      facebook: "www.facebook.com/mirasolenne.example",
      twitter: "twitter.com/mirasolenne_example",
      youtube: "www.youtube.com/@mirasolenne-example",
      instagram: "",
      website: "mirasolenne.example.com",
      sessionid: "",
    });

    for (const [i, e] of EVENTS.entries()) {
      // Only the date is taken from the shifted instant, read in the service's time zone. The time
      // of day comes from the table, so it does not depend on when the service was started.
      const date = eventTexts(now + e.inDays * DAY_MS, config.timeZone).date;
      // Hour 20, minute 30 gives 20 % 12 = 8, hence "8:30 PM". At 0 and 12 the remainder is 0 and
      // `|| 12` supplies the 12. `eventSortKey` must be able to read this text, or the event sorts
      // at the end of its day.
      const time = `${e.hour % 12 || 12}:${String(e.minute).padStart(2, "0")} ${e.hour < 12 ? "AM" : "PM"}`;
      // The handler looks the picture up and answers 404 for an unknown id, which is why the
      // pictures had to be added beforehand.
      await write("create_event", {
        sessionid: "",
        event_name: e.name,
        event_image: eventImages[i] as string,
        event_date: date,
        event_time: time,
        event_venu_address: e.address,
        event_venu_city: e.city,
        event_venu_state: e.state,
        event_venu_country: e.country,
        event_venu_postal: e.postal,
        event_venu_geo_lat: e.lat,
        event_venu_geo_lon: e.lon,
        event_venu_name: e.venue,
        event_venu_phone: e.phone,
        event_venu_website: e.website,
        user_id: "",
      });
    }

    for (const [i, g] of GALLERIES.entries()) {
      // The gallery has to exist before its photos: `add_gallery_image` refuses an unknown
      // gallery, and the id it needs is known only from this reply.
      const { id } = await write("add_gallery", {
        gallery_name: g.title,
        gallery_caption: g.caption,
        sessionid: "",
      });
      // The first photo added becomes the gallery's cover.
      for (const [j, [name, description]] of g.photos.entries()) {
        // Awaited one by one, since the order of insertion decides both the cover and the listing.
        // The same picture twice in a gallery would be refused with a 409, so each photo has its
        // own.
        await write("add_gallery_image", {
          image_name: name,
          image_id: galleryImages[i]?.[j] as string,
          image_caption: description,
          gallery_id: String(id),
          sessionid: "",
        });
      }
    }

    // The news items carry -1 as their image, meaning no picture, so they take no id from the list
    // above.
    for (const [title, text, url] of NEWS) {
      await write("add_news", { title, text, image: String(NO_IMAGE_ID), url, sessionid: "" });
    }
    for (const [title, link, description] of TRACKS) {
      await write("add_track", { title, link, description, sessionid: "" });
    }
    for (const [video_name, video_url, video_description] of VIDEOS) {
      await write("create_video", { video_name, video_url, video_description, sessionid: "" });
    }
  });
}
