import type { EventRecord } from "../../../protocol/records.js";
import type { RequestRunner } from "../handlers/request-runner.js";

/** The events list as the app reads it, parsed once for as long as its reply is kept. */
export interface Listing {
  /** The reply's bytes: the same object for as long as the reply is kept. */
  body: Buffer;
  records: readonly EventRecord[];
  byId: ReadonlyMap<string, EventRecord>;
}

const NO_CALLER = { userId: null, clientAddress: "" };

/**
 * The `events` read, through the kept replies: a write to events drops the kept reply, and
 * the next look here finds another one, so what is built from a listing can be kept beside it
 * and dropped when the listing changes.
 */
export class ListedEvents {
  private last: Listing | null = null;

  constructor(private readonly runner: RequestRunner) {}

  async current(): Promise<Listing> {
    const body = await this.runner.run("events", {}, NO_CALLER);
    if (this.last?.body === body) return this.last;
    const records = JSON.parse(body.toString("utf8")) as EventRecord[];
    const byId = new Map(records.map((record) => [String(record.event_id), record]));
    this.last = { body, records, byId };
    return this.last;
  }
}
