/*
 * Tests geocoding at three levels: through the service with a fake online geocoder, directly on
 * AddressGeocoder for its pacing, and through the service with no online geocoder set. The fake
 * records each request and answers as the current test tells it, so a test can check both what was
 * asked and what came back. The pacing tests run on a hand-moved clock, and their order matters
 * because one geocoder keeps its next free slot between them. The last group checks name folding
 * alone.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestService } from "../test-support/harness.js";
import { TestClock } from "../test-support/test-clock.js";
import { fold, Gazetteer } from "./gazetteer.js";
import { AddressGeocoder } from "./geocode.js";

interface Seen {
  url: URL;
  userAgent: string | undefined;
  /** When it came, on the fake's clock. */
  at: number;
}

/** A loopback stand-in for a Nominatim server; `reply` decides each answer. */
class FakeNominatim {
  /**
   * Grows over a whole group and is never emptied, so tests read the last entry or slice from a
   * length noted earlier.
   */
  readonly seen: Seen[] = [];
  reply: (url: URL) => { status: number; body: unknown } | "hang" = () => ({
    status: 200,
    body: [],
  });
  now: () => number = Date.now;
  private server!: Server;
  /**
   * Requests left unanswered on purpose, kept so that `stop` can cut their sockets.
   */
  private readonly hanging = new Set<IncomingMessage>();

  async start(): Promise<string> {
    this.server = createServer((request, response) => {
      const url = new URL(request.url ?? "/", "http://fake");
      // Recorded before the answer is chosen, so a request that is left hanging is seen too.
      this.seen.push({ url, userAgent: request.headers["user-agent"], at: this.now() });
      const answer = this.reply(url);
      if (answer === "hang") {
        this.hanging.add(request);
        return;
      }
      response.writeHead(answer.status, { "content-type": "application/json" });
      response.end(JSON.stringify(answer.body));
    });
    // Port 0 lets the system pick a free one, which is why the address is read only after
    // listening has begun.
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop() {
    // `close` calls back only once the connections have ended, so the unanswered ones are cut
    // first.
    for (const request of this.hanging) request.socket.destroy();
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

/**
 * Country comes before state here, unlike in the object it builds: `address("Paris", "USA",
 * "Texas")` has Texas as its state.
 */
const address = (city: string, country = "", state = "", street = "", postal = "") => ({
  address: street,
  city,
  state,
  country,
  postal,
});

describe("geocode with an online geocoder", () => {
  const fake = new FakeNominatim();
  let service: TestService;
  let token: string;

  beforeAll(async () => {
    const url = await fake.start();
    // The time-out is kept short because the case that never answers has to sit through it.
    service = await TestService.start({ geocoderUrl: url, geocoderTimeoutMs: 400 });
    token = await service.setUpAdmin();
  });

  afterAll(async () => {
    await service.stop();
    await fake.stop();
  });

  const geocode = (query: ReturnType<typeof address>) =>
    service.send("geocode", { ...query, sessionid: token });

  it("asks it with the structured address and a User-Agent, and passes its coordinates on", async () => {
    fake.reply = () => ({
      status: 200,
      body: [
        { lat: "52.3622870", lon: "4.8838580", display_name: "Paradiso" },
        { lat: "52.36", lon: "4.88" },
      ],
    });
    const reply = await geocode(
      address("Amsterdam", "Netherlands", "", "Weteringschans 6-8", "1017 SG"),
    );
    // The coordinates pass through as the text received, trailing zero included, where a gazetteer
    // answer would be rounded to six places. The 2 is the length of the list, and the first entry
    // wins.
    expect(reply.json).toEqual(["52.3622870", "4.8838580", 2]);
    const seen = fake.seen.at(-1) as Seen;
    expect(seen.url.pathname).toBe("/search");
    expect(Object.fromEntries(seen.url.searchParams)).toMatchObject({
      format: "jsonv2",
      street: "Weteringschans 6-8",
      city: "Amsterdam",
      country: "Netherlands",
      postalcode: "1017 SG",
    });
    // Blank fields are left out of the query rather than sent empty.
    expect(seen.url.searchParams.has("state")).toBe(false);
    expect(seen.userAgent).toMatch(/Sorvanta/);
  });

  it.each([
    ["fails", () => ({ status: 503, body: { error: "busy" } })],
    ["answers something that is no list", () => ({ status: 200, body: { lat: 1 } })],
    ["finds nothing", () => ({ status: 200, body: [] })],
    ["does not answer in time", () => "hang" as const],
  ])("falls back on the gazetteer when it %s", async (_label, reply) => {
    fake.reply = reply;
    // A second on since the last call: this one's turn has come.
    service.clock.advance(1000);
    const answer = await geocode(address("Lyon", "France"));
    // One digit of precision means within 0.05 of a degree.
    expect(Number(answer.json[0])).toBeCloseTo(45.75, 1);
    expect(Number(answer.json[1])).toBeCloseTo(4.85, 1);
    expect(answer.json[2]).toBeGreaterThan(0);
  });
});

describe("the online geocoder's pace", () => {
  const fake = new FakeNominatim();
  const clock = new TestClock();
  let geocoder: AddressGeocoder;
  const city = (seen: Seen) => seen.url.searchParams.get("city");

  beforeAll(async () => {
    const url = await fake.start();
    // Puts the recorded times on the same clock as the geocoder's slots, so they can be compared
    // exactly.
    fake.now = clock.now;
    fake.reply = () => ({ status: 200, body: [{ lat: "1", lon: "2" }] });
    const online = { url, timeoutMs: 10_000, userAgent: "Sorvanta test", wait: clock.sleep };
    // The same clock supplies both `now` and `wait`. On different clocks, advancing the time would
    // not release a call waiting for its slot. The gazetteer is not loaded here; its table is
    // built when a call first falls back on it.
    geocoder = new AddressGeocoder(new Gazetteer(), online, () => {}, clock.now);
  });

  afterAll(() => fake.stop());

  it("spaces its calls at least a second apart", async () => {
    const start = clock.ms;
    const first = geocoder.geocode(address("A"));
    // Each call books its slot before its first await, so two calls made in a row are ordered
    // without awaiting the first: A gets `start`, B gets `start + 1000`.
    const second = geocoder.geocode(address("B"));
    expect(await first).toEqual(["1", "2", 1]);
    // The second waits for its turn, a second after the first.
    expect(clock.pending).toEqual([start + 1000]);
    clock.advance(999);
    expect(clock.pending).toEqual([start + 1000]);
    clock.advance(1);
    expect(await second).toEqual(["1", "2", 1]);
    expect(fake.seen.map((seen) => [city(seen), seen.at - start])).toEqual([
      ["A", 0],
      ["B", 1000],
    ]);
  });

  it("answers from the gazetteer, without asking, a call whose turn is more than two seconds off", async () => {
    // The previous test left the next free slot a second ahead of the clock. Moving up to it lets
    // the first call below go out at once.
    clock.advance(1000);
    const asked = fake.seen.length;
    // With the clock at T these take the slots T, T + 1000 and T + 2000. C waits exactly the two
    // seconds allowed, which still passes because only a longer wait is refused.
    const queued = ["A", "B", "C"].map((name) => geocoder.geocode(address(name)));
    // Its slot would be T + 3000, so it goes to the gazetteer and books nothing. It resolves while
    // B and C are still waiting, as the clock has not moved.
    const late = await geocoder.geocode(address("Lyon", "France"));
    expect(Number(late[0])).toBeCloseTo(45.75, 1);
    expect(Number(late[1])).toBeCloseTo(4.85, 1);
    clock.advance(2000);
    expect(await Promise.all(queued)).toEqual([
      ["1", "2", 1],
      ["1", "2", 1],
      ["1", "2", 1],
    ]);
    // Lyon must be missing from the requests, which shows that it was answered without asking.
    expect(fake.seen.slice(asked).map(city)).toEqual(["A", "B", "C"]);
  });
});

describe("geocode offline", () => {
  let service: TestService;
  let token: string;

  beforeAll(async () => {
    service = await TestService.start();
    token = await service.setUpAdmin();
  });

  afterAll(() => service.stop());

  // The state only narrows when it matches: "constructor" names no French division, so the towns
  // named Paris in France all stay and the most populous is taken. Amsterdam shows the country's
  // effect, giving the town in the United States with it and the Dutch city without.
  it.each([
    ["a capital by its country's English name", address("Paris", "France"), 48.85, 2.35],
    ["a name with its accents folded", address("ZÜRICH", "switzerland"), 47.37, 8.55],
    ["a city typed without its accents", address("Malmo", "Sverige"), 55.6, 13.0],
    ["the US state that picks one of many", address("Paris", "USA", "Texas"), 33.66, -95.56],
    ["a state given by its code", address("Springfield", "United States", "IL"), 39.8, -89.64],
    [
      "the country that picks the smaller town",
      address("Amsterdam", "United States"),
      42.94,
      -74.19,
    ],
    ["the most populous when nothing narrows it", address("Amsterdam"), 52.37, 4.89],
    [
      "a city whose state is an object's property name",
      address("Paris", "FR", "constructor"),
      48.85,
      2.35,
    ],
  ])("finds %s", async (_label, query, lat, lon) => {
    const reply = await service.send("geocode", { ...query, sessionid: token });
    expect(reply.status).toBe(200);
    const [foundLat, foundLon, count] = reply.json;
    expect(Number(foundLat)).toBeCloseTo(lat, 1);
    expect(Number(foundLon)).toBeCloseTo(lon, 1);
    expect(count).toBeGreaterThan(0);
  });

  // The street alone gets as far as the gazetteer, which gives up on an empty city; the wholly
  // blank address is turned away before any lookup.
  it.each([
    ["an unknown town", address("Qwzxville", "France")],
    ["a town in another country", address("Lyon", "Japan")],
    ["a street alone", address("", "", "", "Main Street 1")],
    ["nothing at all", address("")],
  ])("answers a count of 0 for %s", async (_label, query) => {
    const reply = await service.send("geocode", { ...query, sessionid: token });
    expect(reply.json).toEqual(["0", "0", 0]);
  });
});

describe("the gazetteer's folding", () => {
  // Covers the steps that text beyond ASCII goes through: accents are split off and dropped, the
  // hyphen turns into a blank, outer blanks are trimmed, and ß becomes "ss".
  it.each([
    ["São Paulo", "sao paulo"],
    ["  Saint-Étienne ", "saint etienne"],
    ["Straße", "strasse"],
    ["KRAKÓW", "krakow"],
  ])("folds %s to %s", (text, folded) => {
    expect(fold(text)).toBe(folded);
  });
});
