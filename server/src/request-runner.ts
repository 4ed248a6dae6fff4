import type { WriteReply } from "../../protocol/replies.js";
import type { RequestName, RequestParams } from "../../protocol/requests.js";
import { nowSortKey } from "./event-time.js";
import type { Services } from "./handlers/context.js";
import { nextEventStart } from "./handlers/home.js";
import { HANDLERS } from "./handlers/index.js";
import {
  CONTENT_READS,
  CONTENT_WRITES,
  type ContentRead,
  type ContentWrite,
  isContentRead,
  isContentWrite,
} from "./handlers/kinds.js";
import { idOf } from "./ids.js";
import { ReplyCache } from "./reply-cache.js";

/** Who sends a request: the user behind its `sessionid` (checked already) and the address. */
export interface Caller {
  userId: number | null;
  clientAddress: string;
}

type AnyHandler = (params: Record<string, string>, ctx: Services & Caller) => unknown;

const NO_CALLER: Caller = { userId: null, clientAddress: "" };

function serialise(value: unknown): Buffer {
  return Buffer.from(JSON.stringify(value));
}

/**
 * The key a read's reply is kept under, or null to answer it without keeping it: parameters
 * are kept only in the one form the service writes ids in, so that no caller can fill the
 * memory with spellings of the same request.
 */
function cacheKey(params: Record<string, string>): string | null {
  const values = Object.values(params);
  if (values.length === 0) return "";
  return values.every((value) => idOf(value) !== null) ? values.join("&") : null;
}

/**
 * The one way to run a request, for the HTTP route and the demo content alike. A write runs in
 * one transaction, done whole or not at all, and drops the replies it changes inside it; a
 * content read answers its kept reply when it has one and no other process has written to the
 * database since.
 */
/**
 * The next event, and the order of the events list (what lies ahead first), hold until the
 * clock passes the next event's start.
 */
function changesWithTime(name: ContentRead): boolean {
  return name === "next_event" || name === "events";
}

export class RequestRunner {
  private readonly cache = new ReplyCache();
  private readonly dataVersion;
  private seenVersion: unknown;

  constructor(private readonly services: Services) {
    // Moves when another connection commits, such as the admin command putting back a record
    // from the trash while the service runs.
    this.dataVersion = services.db.prepare("PRAGMA data_version").pluck();
    this.seenVersion = this.dataVersion.get();
  }

  /** The reply's JSON text. */
  run(name: RequestName, params: Record<string, string>, caller: Caller): Buffer | Promise<Buffer> {
    if (isContentRead(name)) return this.read(name, params);
    if (isContentWrite(name)) {
      return serialise(this.write(name, params as RequestParams<typeof name>, caller));
    }
    const handler = HANDLERS[name] as AnyHandler;
    return Promise.resolve(handler(params, { ...this.services, ...caller })).then(serialise);
  }

  write<N extends ContentWrite>(name: N, params: RequestParams<N>, caller: Caller): WriteReply {
    const handler = HANDLERS[name] as AnyHandler;
    const ctx = { ...this.services, ...caller };
    return this.services.db.transaction(() => {
      const reply = handler(params, ctx) as WriteReply;
      this.cache.drop(CONTENT_WRITES[name]);
      return reply;
    })();
  }

  /** The kept reply of a content read, if it has one that still holds; never runs the read. */
  kept(name: ContentRead, params: Record<string, string>): Buffer | undefined {
    const version = this.dataVersion.get();
    if (version !== this.seenVersion) {
      this.seenVersion = version;
      this.cache.drop(CONTENT_READS);
    }
    const key = cacheKey(params);
    return key === null ? undefined : this.cache.get(name, key, this.minute(name));
  }

  /** The current minute's sort key, for the reads that change with time. */
  private minute(name: ContentRead): string {
    const { config, now } = this.services;
    return changesWithTime(name) ? nowSortKey(now(), config.timeZone) : "";
  }

  private read(name: ContentRead, params: Record<string, string>): Buffer {
    const kept = this.kept(name, params);
    if (kept) return kept;
    const key = cacheKey(params);
    const minute = this.minute(name);
    const body = serialise(
      (HANDLERS[name] as AnyHandler)(params, { ...this.services, ...NO_CALLER }),
    );
    if (key !== null) {
      const lifetime = changesWithTime(name)
        ? { from: minute, until: nextEventStart(this.services.db, minute) }
        : null;
      this.cache.set(name, key, body, lifetime);
    }
    return body;
  }
}
