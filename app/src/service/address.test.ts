/*
 * Pins the exact text of the addresses the app sends: request queries from `buildAddress`, picture
 * addresses with their offered widths, and the CSS value for a background. The functions are
 * called directly with settings or an address, so no app is opened. `ADDRESSES` pairs a request
 * name and its parameters with the expected query, and one test compares its names with the keys
 * of `REQUESTS`. Whole strings are compared, so the order of parameters and their encoding count
 * as much as their values.
 */
import { describe, expect, it } from "vitest";
import { REQUESTS, type RequestName } from "../../../protocol/requests";
import { TEST_SETTINGS } from "../testing/harness";
import {
  backgroundAtWidth,
  buildAddress,
  imageAddress,
  isNoImage,
  pictureFor,
  pictureSrcset,
} from "./address";

/**
 * Written out rather than read from `TEST_SETTINGS`, so a change to the test settings or to the
 * way the base is joined shows up as a failure.
 */
const BASE = "https://artist.example/json.php?";
/**
 * The session id has no fixed place in a query: `update_cover_image` has it right after `appID`,
 * `delete_event` at the end. Each row therefore puts it where that request needs it.
 */
const S = "sessionid=tok";

// Every request of the protocol, with the parameters a screen gives and the address sent.
const ADDRESSES: [RequestName, Record<string, string>, string][] = [
  ["cover", {}, "req=cover&appID=1"],
  ["next_event", {}, "req=next_event&appID=1"],
  [
    "login",
    { username: "art ist", password: "p&ss=1" },
    "req=login&appID=1&username=art+ist&password=p%26ss%3D1",
  ],
  ["logout", { sessionid: "tok" }, "req=logout&sessionid=tok"],
  [
    "update_cover_image",
    { sessionid: "tok", cover_image_id: "42" },
    `req=update_cover_image&appID=1&${S}&cover_image_id=42`,
  ],
  ["events", {}, "req=events&appID=1"],
  ["delete_event", { id: "7", sessionid: "tok" }, `req=delete_event&appID=1&id=7&${S}`],
  [
    "geocode",
    {
      address: "1 Main St",
      city: "Montréal",
      state: "QC",
      country: "Canada",
      postal: "H2X 1Y4",
      sessionid: "tok",
    },
    `req=geocode&address=1+Main+St&city=Montr%C3%A9al&state=QC&country=Canada&postal=H2X+1Y4&${S}`,
  ],
  [
    "create_event",
    {
      sessionid: "tok",
      event_name: "Live!",
      event_image: "42",
      event_date: "06/21/14",
      event_time: "9:00 PM",
      event_venu_address: "1 Main",
      event_venu_city: "Toronto",
      event_venu_state: "ON",
      event_venu_country: "Canada",
      event_venu_postal: "M5V",
      event_venu_geo_lat: "0",
      event_venu_geo_lon: " 0",
      event_venu_name: "Hall",
      event_venu_phone: "+1 416",
      event_venu_website: "hall.example",
      user_id: "1",
    },
    `req=create_event&appID=1&${S}&event_name=Live%21&event_image=42&event_date=06%2F21%2F14&event_time=9%3A00+PM` +
      "&event_venu_address=1+Main&event_venu_city=Toronto&event_venu_state=ON&event_venu_country=Canada" +
      "&event_venu_postal=M5V&event_venu_geo_lat=0&event_venu_geo_lon=+0&event_venu_name=Hall" +
      "&event_venu_phone=%2B1+416&event_venu_website=hall.example&user_id=1",
  ],
  [
    "update_event",
    {
      id: "9",
      user_id: "1",
      event_venu_website: "w",
      event_venu_phone: "p",
      event_venu_name: "n",
      event_venu_geo_lon: "lo",
      event_venu_geo_lat: "la",
      event_venu_postal: "po",
      event_venu_country: "co",
      event_venu_state: "st",
      event_venu_city: "ci",
      event_venu_address: "ad",
      event_time: "t",
      event_date: "d",
      event_image: "i",
      event_name: "e",
      sessionid: "tok",
    },
    `req=update_event&appID=1&${S}&event_name=e&event_image=i&event_date=d&event_time=t&event_venu_address=ad` +
      "&event_venu_city=ci&event_venu_state=st&event_venu_country=co&event_venu_postal=po&event_venu_geo_lat=la" +
      "&event_venu_geo_lon=lo&event_venu_name=n&event_venu_phone=p&event_venu_website=w&user_id=1&id=9",
  ],
  ["gallery", {}, "req=gallery&appID=1"],
  [
    "delete_gallery",
    { gallery_id: "3", sessionid: "tok" },
    `req=delete_gallery&appID=1&gallery_id=3&${S}`,
  ],
  ["view_gallery", { gallery_id: "3&req=x" }, "req=view_gallery&gallery_id=3%26req%3Dx"],
  [
    "set_cover_image",
    { gallery: "3", image_id: "8", sessionid: "tok" },
    `req=set_cover_image&appID=1&gallery=3&image_id=8&${S}`,
  ],
  [
    "remove_gallery_image",
    { gallery: "3", image_id: "8", usedAsCover: "true", sessionid: "tok" },
    `req=remove_gallery_image&appID=1&gallery=3&image_id=8&usedAsCover=true&${S}`,
  ],
  [
    "add_gallery",
    { gallery_name: "Tour", gallery_caption: "", sessionid: "tok" },
    `req=add_gallery&appID=1&gallery_name=Tour&gallery_caption=&${S}`,
  ],
  [
    "edit_gallery",
    { gallery_id: "3", gallery_name: "T", gallery_caption: "C", sessionid: "tok" },
    `req=edit_gallery&appID=1&gallery_id=3&gallery_name=T&gallery_caption=C&${S}`,
  ],
  [
    "add_gallery_image",
    { image_name: "N", image_id: "8", image_caption: "C", gallery_id: "3", sessionid: "tok" },
    `req=add_gallery_image&appID=1&image_name=N&image_id=8&image_caption=C&gallery_id=3&${S}`,
  ],
  [
    "edit_gallery_image",
    { image_id: "8", image_name: "N", image_caption: "C", sessionid: "tok" },
    `req=edit_gallery_image&appID=1&image_id=8&image_name=N&image_caption=C&${S}`,
  ],
  ["news", {}, "req=news&appID=1"],
  ["delete_news", { id: "5", sessionid: "tok" }, `req=delete_news&appID=1&id=5&${S}`],
  [
    "add_news",
    { title: "T", text: "a\r\nb", image: "-1", url: "u", sessionid: "tok" },
    `req=add_news&appID=1&title=T&text=a%0D%0Ab&image=-1&url=u&${S}`,
  ],
  [
    "edit_news",
    { id: "5", title: "T", text: "x", url: "u", sessionid: "tok" },
    `req=edit_news&appID=1&id=5&title=T&text=x&url=u&${S}`,
  ],
  ["tracks", {}, "req=tracks&appID=1"],
  ["delete_track", { id: "2", sessionid: "tok" }, `req=delete_track&appID=1&id=2&${S}`],
  [
    "add_track",
    { title: "T", link: "a/b", description: "D", sessionid: "tok" },
    `req=add_track&appID=1&title=T&link=a%2Fb&description=D&${S}`,
  ],
  [
    "edit_track",
    { title: "T", link: "l", description: "D", id: "2", sessionid: "tok" },
    `req=edit_track&appID=1&title=T&link=l&description=D&id=2&${S}`,
  ],
  ["video", {}, "req=video&appID=1"],
  ["delete_video", { id: "4", sessionid: "tok" }, `req=delete_video&appID=1&id=4&${S}`],
  [
    "create_video",
    {
      video_name: "V",
      video_url: "https://v.example/?a=1",
      video_description: "D",
      sessionid: "tok",
    },
    `req=create_video&appID=1&video_name=V&video_url=https%3A%2F%2Fv.example%2F%3Fa%3D1&video_description=D&${S}`,
  ],
  [
    "update_video",
    { video_name: "V", video_url: "u", video_description: "D", id: "4", sessionid: "tok" },
    `req=update_video&appID=1&video_name=V&video_url=u&video_description=D&id=4&${S}`,
  ],
  ["about", {}, "req=about&appID=1"],
  [
    "edit_about",
    { about_text: "Line 1\nLine 2", sessionid: "tok" },
    `req=edit_about&appID=1&about_text=Line+1%0ALine+2&${S}`,
  ],
  ["contact", {}, "req=contact&appID=1"],
  [
    "update_contact",
    {
      contact_name: "N",
      contact_address: "A",
      contact_postal: "P",
      contact_city: "C",
      contact_state: "S",
      contact_country: "K",
      contact_phone: "1",
      contact_email: "e@x",
      sessionid: "tok",
    },
    "req=update_contact&appID=1&contact_address=A&contact_phone=1&contact_name=N&contact_email=e%40x" +
      `&contact_city=C&contact_country=K&contact_state=S&contact_postal=P&${S}`,
  ],
  ["getsociallinks", {}, "req=getsociallinks&appID=1"],
  [
    "setsociallinks",
    {
      facebook: "fb.com/a",
      twitter: "",
      youtube: "y",
      instagram: "i",
      website: "w.example",
      sessionid: "tok",
    },
    `req=setsociallinks&appID=1&facebook=fb.com%2Fa&twitter=&youtube=y&instagram=i&website=w.example&${S}`,
  ],
];

describe("request addresses", () => {
  // A request added to the protocol without a row here fails this test, and so does a row listed
  // twice, because the sorted lists must match in length too.
  it("covers every request of the protocol", () => {
    // `map` returns a new array, so sorting it leaves the order of `ADDRESSES` as written.
    expect(ADDRESSES.map(([name]) => name).sort()).toEqual(Object.keys(REQUESTS).sort());
  });

  // The order of the query comes from the protocol, not from the caller: `update_event` is given
  // its parameters backwards and still starts with the session id and ends with `id`. `logout`,
  // `geocode` and `view_gallery` carry no `appID`. Values are form-encoded, so "art ist" becomes
  // "art+ist", and a gallery id of "3&req=x" becomes "3%26req%3Dx" and cannot add a second `req`.
  // Line breaks stay as given: "\r\n" is sent as %0D%0A and a lone "\n" as %0A.
  it.each(ADDRESSES)("%s", (name, params, query) => {
    expect(buildAddress(TEST_SETTINGS, name, params)).toBe(BASE + query);
  });

  it("sends an absent parameter as an empty one", () => {
    // Both names stay in the query with nothing after "=", rather than being dropped or sent as
    // the word "undefined".
    expect(buildAddress(TEST_SETTINGS, "login", {})).toBe(
      `${BASE}req=login&appID=1&username=&password=`,
    );
  });
});

describe("image addresses", () => {
  // Ids may be numbers or text. The slash in "../x" is encoded as %2F, so the id stays one segment
  // below images/ instead of climbing out of it.
  it.each([
    [42, "https://artist.example/images/42.jpg"],
    ["17", "https://artist.example/images/17.jpg"],
    ["../x", "https://artist.example/images/..%2Fx.jpg"],
    // A lone surrogate, which cannot be percent-encoded, stands as the replacement character.
    ["1\uD800", "https://artist.example/images/1%EF%BF%BD.jpg"],
  ])("of %j", (id, address) => {
    expect(imageAddress(TEST_SETTINGS, id)).toBe(address);
    // For an id that stands for a picture, `pictureFor` gives the plain image address without a
    // width.
    expect(pictureFor(TEST_SETTINGS, id)).toBe(address);
    // The same picture is offered at 240, 480 and 1024, and each `w` descriptor must match the
    // width in its own address, because the browser chooses by the descriptor.
    expect(pictureSrcset(TEST_SETTINGS, id)).toBe(
      `${address}?w=240 240w, ${address}?w=480 480w, ${address}?w=1024 1024w`,
    );
  });

  // Only -1, as a number or as the text "-1", means no picture here. The text is not compared as a
  // number, so "-1.0" counts as an id, and neither 0 nor an empty text is mistaken for the marker.
  it.each([
    [-1, true],
    ["-1", true],
    [0, false],
    ["", false],
    ["-1.0", false],
  ])("treats %j as no picture: %s", (id, none) => {
    expect(isNoImage(id)).toBe(none);
    // The three functions must agree on an id: where `isNoImage` is true, the placeholder is shown
    // and there is no srcset, and otherwise neither holds. A srcset left beside the placeholder
    // would let the browser load another picture in its place.
    expect(pictureFor(TEST_SETTINGS, id) === "img/no-preview-available.png").toBe(none);
    expect(pictureSrcset(TEST_SETTINGS, id) === undefined).toBe(none);
  });

  // A missing id ends at the same placeholder as -1, so a caller can pass a record's field on
  // without checking it first.
  it.each([undefined, null])("shows no picture for a record without an image id (%j)", (id) => {
    expect(pictureFor(TEST_SETTINGS, id)).toBe("img/no-preview-available.png");
  });
});

// The expected widths follow from the drawn width times the pixel density, taking the smallest
// offered width that is enough. At 360 px, 1x needs 360 and takes 480, 2x needs 720 and takes
// 1024, and 3x would need 1080, which no width offers, so the list ends. At 240 px, 1x and 2x fit
// 240 and 480 exactly, and 3x needs 720 and takes 1024.
describe("a background at the width it is drawn", () => {
  const at = (width: number) => `url("https://a.example/images/5.jpg?w=${width}")`;
  it.each([
    ["a phone 360 px wide", 360, `${at(480)} 1x, ${at(1024)} 2x`],
    ["exactly an offered width", 240, `${at(240)} 1x, ${at(480)} 2x, ${at(1024)} 3x`],
    ["wider than any: the largest", 1300, `${at(1024)} 1x`],
  ])("%s", (_case, width, candidates) => {
    // A width of 1300 is beyond 1024 even at 1x; the largest picture is then the only candidate,
    // so the set is never empty for these widths.
    expect(backgroundAtWidth("https://a.example/images/5.jpg", width)).toBe(
      `image-set(${candidates})`,
    );
  });
});
