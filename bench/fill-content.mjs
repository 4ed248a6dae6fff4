// Content of a given size written through the service's own requests, as the artist's phone
// writes it: S is a young artist's, L a decade of touring. Pictures are a few uploads that
// the records share, so that filling takes seconds rather than the upload of thousands.
import sharp from "sharp";

export const SIZES = {
  S: { events: 20, news: 10, galleries: 5, photos: 20, tracks: 10, videos: 5 },
  // Fewer photos per gallery than a decade may hold (400): the viewer draws one gallery at a
  // time, and its strip is measured at that gallery's size.
  L: { events: 2000, news: 1000, galleries: 50, photos: 100, tracks: 200, videos: 100 },
};

const DESCRIPTION =
  "Doors open an hour before the show. Tickets at the door while they last; the support act starts at eight. ";

async function picture(hue, width, height) {
  return sharp({ create: { width, height, channels: 3, background: `hsl(${hue}, 60%, 45%)` } })
    .jpeg({ quality: 70 })
    .toBuffer();
}

/** Sends one request the way the app does and gives its JSON reply; throws on refusal. */
async function send(base, query) {
  const reply = await fetch(`${base}/json.php?${new URLSearchParams(query)}`);
  const text = await reply.text();
  if (!reply.ok) throw new Error(`${query.req} refused: ${reply.status} ${text}`);
  return JSON.parse(text);
}

async function upload(base, token, bytes) {
  const form = new FormData();
  for (const [name, value] of Object.entries({
    req: "upload_image",
    appID: "1",
    sessionid: token,
  })) {
    form.append(name, value);
  }
  form.append("file", new Blob([bytes], { type: "image/jpeg" }), "photo.jpg");
  const reply = await fetch(`${base}/json.php`, { method: "POST", body: form });
  const text = await reply.text();
  if (!reply.ok) throw new Error(`upload refused: ${reply.status} ${text}`);
  return text.trim();
}

/**
 * Runs `count` writes, a few at a time; the first alone before the others, so that in a list
 * drawn newest first it is the last entry.
 */
async function each(count, write, parallel = 8) {
  if (count === 0) return;
  await write(0);
  let next = 1;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < count) await write(next++);
    }),
  );
}

const pad = (n) => String(n).padStart(2, "0");

/**
 * Writes content of the size named (a key of SIZES) to the service at `base` as the
 * administrator whose login token is `token`. Events are spread over the years ahead, one every
 * other day, each with a picture and a description; the last entry of each list is named
 * "Last event", "Last news" and so on, so that a test can look for it. Gives the galleries'
 * ids in the list's order (its first holds the most photos).
 */
export async function fillContent(base, token, size) {
  const counts = SIZES[size];
  // A gallery holds a picture once: as many pictures as its largest gallery has photos.
  const pictures = [];
  await each(Math.max(6, counts.photos), async (i) => {
    pictures[i] = await upload(base, token, await picture((i * 37) % 360, 640, 427));
  });
  const pictureOf = (i) => pictures[i % pictures.length];
  const appID = "1";
  const start = Date.UTC(2027, 0, 1);
  await each(counts.events, (i) => {
    const day = new Date(start + i * 2 * 86_400_000);
    return send(base, {
      req: "create_event",
      appID,
      sessionid: token,
      // The events list goes by date: the latest is its last entry.
      event_name: i === counts.events - 1 ? "Last event" : `Show ${i + 1}`,
      event_image: pictureOf(i),
      event_date: `${pad(day.getUTCMonth() + 1)}/${pad(day.getUTCDate())}/${pad(day.getUTCFullYear() % 100)}`,
      event_time: "8:00 PM",
      event_venu_address: `Main Street ${i + 1}`,
      event_venu_city: ["Amsterdam", "Berlin", "Lisbon", "Oslo"][i % 4],
      event_venu_state: "",
      event_venu_country: ["Netherlands", "Germany", "Portugal", "Norway"][i % 4],
      event_venu_postal: "1000",
      event_venu_geo_lat: "52.37",
      event_venu_geo_lon: "4.89",
      event_venu_name: `Hall ${i + 1}`,
      event_venu_phone: "+31 20 555 0100",
      event_venu_website: "venue.example.com",
      user_id: "1",
      // Long descriptions, as a touring artist writes them: the list outgrows localStorage.
      event_description: DESCRIPTION.repeat(size === "L" ? 14 : 3),
    });
  });
  await each(counts.news, (i) =>
    send(base, {
      req: "add_news",
      appID,
      title: i === 0 ? "Last news" : `News ${i + 1}`,
      text: DESCRIPTION.repeat(2),
      image: "-1",
      url: "example.com/news",
      sessionid: token,
    }),
  );
  await each(counts.tracks, (i) =>
    send(base, {
      req: "add_track",
      appID,
      title: i === 0 ? "Last track" : `Track ${i + 1}`,
      link: `artist/track-${i + 1}`,
      description: "",
      sessionid: token,
    }),
  );
  await each(counts.videos, (i) =>
    send(base, {
      req: "create_video",
      appID,
      video_name: i === 0 ? "Last video" : `Video ${i + 1}`,
      video_url: `https://video.example/${i + 1}`,
      video_description: "",
      sessionid: token,
    }),
  );
  const galleries = [];
  for (let g = 0; g < counts.galleries; g++) {
    const name = g === 0 ? "Last gallery" : `Tour ${g + 1}`;
    const { id } = await send(base, {
      req: "add_gallery",
      appID,
      gallery_name: name,
      gallery_caption: "On the road",
      sessionid: token,
    });
    galleries.push(String(id));
  }
  // Every gallery gets a few photos; the newest (the list's first) the size's full count, for
  // the viewer.
  for (const [g, gallery] of galleries.entries()) {
    const photos = g === galleries.length - 1 ? counts.photos : Math.min(counts.photos, 4);
    await each(photos, (p) =>
      send(base, {
        req: "add_gallery_image",
        appID,
        image_name: p === 0 ? "Last photo" : `Photo ${p + 1}`,
        image_id: pictureOf(p),
        image_caption: "",
        gallery_id: gallery,
        sessionid: token,
      }),
    );
  }
  // Newest first, as the gallery list has them.
  return { galleries: galleries.reverse() };
}
