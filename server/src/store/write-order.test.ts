import type { Socket } from "node:net";
import pg from "pg";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  createTestDatabase,
  postgresMissing,
  type TestDatabase,
} from "../test-support/postgres-database.js";
import { PostgresStore, type Timing } from "./postgres-store.js";

// Two processes' stores on one database, with the waits shortened. A busy or distant process
// hears late: here its listener's socket is paused.
const TIMING: Timing = { beatMs: 40, leaseMs: 300, deadMs: 400, ackWaitMs: 500 };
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
  writer = await PostgresStore.open(database.url, 2, TIMING);
  reader = await PostgresStore.open(database.url, 2, TIMING);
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

async function timedWrite(): Promise<number> {
  const start = performance.now();
  await writer.write((tx) =>
    tx.run("INSERT INTO tracks (title, link, description) VALUES (?, ?, ?)", ["t", "", ""]),
  );
  return performance.now() - start;
}

describe("a write on one process", () => {
  it("answers only once the other has heard it and dropped its replies, however late it hears", async () => {
    pauseListener(reader);
    setTimeout(resume, 150);
    const took = await timedWrite();
    // The write waited for the other to hear it; the other had dropped what it kept.
    expect(took).toBeGreaterThanOrEqual(140);
    expect(reader.changedElsewhere()).toBe(true);
  });

  it("waits a bounded time for one that does not answer, which by then serves uncached", async () => {
    pauseListener(reader);
    const took = await timedWrite();
    expect(took).toBeGreaterThanOrEqual(TIMING.ackWaitMs - 10);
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
      expect(await timedWrite()).toBeLessThan(TIMING.ackWaitMs);
      await client.query("UPDATE service_processes SET seen_at = now() WHERE process = 'gone'");
      // Alive by its note, yet silent: waited for, as long as the bound.
      expect(await timedWrite()).toBeGreaterThanOrEqual(TIMING.ackWaitMs - 10);
    } finally {
      await client.query("DELETE FROM service_processes WHERE process = 'gone'");
      await client.end();
    }
  });
});
