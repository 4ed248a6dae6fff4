import type { Socket } from "node:net";
import pg from "pg";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  createTestDatabase,
  postgresMissing,
  type TestDatabase,
} from "../test-support/postgres-database.js";
import { TestClock } from "../test-support/test-clock.js";
import { PostgresStore, type Timing } from "./postgres-store.js";

// Two processes' stores on one database, on a clock the tests move. A busy or distant process
// hears late: here its listener's socket is paused. Whether a process has gone quiet is told by
// the database's own clock: long enough here that a slow machine does not pass for one.
const TIMING: Timing = { beatMs: 40, leaseMs: 300, deadMs: 10_000, ackWaitMs: 500 };
let clock: TestClock;
let database: TestDatabase;
let writer: PostgresStore;
let reader: PostgresStore;

beforeAll(async () => {
  if (postgresMissing()) return;
  database = await createTestDatabase();
});

afterAll(() => database?.drop());

beforeEach(async (context) => {
  const missing = postgresMissing();
  if (missing) context.skip(missing);
  clock = new TestClock();
  writer = await PostgresStore.open(database.url, 2, TIMING, false, clock);
  reader = await PostgresStore.open(database.url, 2, TIMING, false, clock);
  // Both keep replies, and trust them once a beat of theirs has come back.
  for (const store of [writer, reader]) {
    await expect.poll(() => store.changedElsewhere()).toBe(false);
  }
});

afterEach(async () => {
  resume();
  await writer?.close();
  await reader?.close();
});

let paused: Socket | null = null;

function pauseListener(store: PostgresStore): void {
  // biome-ignore lint/suspicious/noExplicitAny: the listener's socket, which no interface shows
  paused = (store as any).listener.connection.stream as Socket;
  paused.pause();
}

function resume(): void {
  paused?.resume();
  paused = null;
}

function writeTrack(): Promise<void> {
  return writer.write(async (tx) => {
    await tx.run("INSERT INTO tracks (title, link, description) VALUES (?, ?, ?)", ["t", "", ""]);
  });
}

/** Once the write has committed, it waits on the clock for the others, until the bound. */
async function waitingForOthers(): Promise<void> {
  await expect
    .poll(() => clock.pending, { timeout: 10_000 })
    .toEqual([clock.ms + TIMING.ackWaitMs]);
}

describe("a write on one process", () => {
  it("answers only once the other has heard it and dropped its replies, however late it hears", async () => {
    pauseListener(reader);
    const readerServesAfresh = writeTrack().then(() => reader.changedElsewhere());
    await waitingForOthers();
    resume();
    expect(await readerServesAfresh).toBe(true);
    // It answered on hearing the other, before the bound.
    expect(clock.pending).toEqual([]);
  });

  it("waits a bounded time for one that does not answer, which by then serves uncached", async () => {
    pauseListener(reader);
    const written = writeTrack();
    await waitingForOthers();
    clock.advance(TIMING.ackWaitMs - 1);
    expect(clock.pending).toHaveLength(1);
    clock.advance(1);
    await written;
    for (let i = 0; i < 3; i++) expect(reader.changedElsewhere()).toBe(true);
    resume();
    await expect.poll(() => reader.changedElsewhere()).toBe(false);
  });

  it("does not wait for a process that has gone quiet", async () => {
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      await client.query(
        "INSERT INTO service_processes (process, seen_at) VALUES ('gone', now() - interval '1 minute')",
      );
      // The clock stands still: a write that waited for the bound would never answer.
      await writeTrack();
      expect(clock.pending).toEqual([]);
      await client.query("UPDATE service_processes SET seen_at = now() WHERE process = 'gone'");
      // Alive by its note, yet silent: waited for, as long as the bound.
      const written = writeTrack();
      await waitingForOthers();
      clock.advance(TIMING.ackWaitMs);
      await written;
    } finally {
      await client.query("DELETE FROM service_processes WHERE process = 'gone'");
      await client.end();
    }
  });
});
