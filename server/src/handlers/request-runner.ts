import type { WriteReply } from "../../../protocol/replies.js";
import type { RequestName, RequestParams } from "../../../protocol/requests.js";
import { idOf } from "../store/ids.js";
import type { Sql } from "../store/sql.js";
import type { RequestContext, Services } from "./context.js";
import { nowSortKey } from "./event-time.js";
import { nextEventStart } from "./home.js";
import { HANDLERS } from "./index.js";
import {
  CONTENT_READS,
  CONTENT_WRITES,
  type ContentRead,
  type ContentWrite,
  isContentRead,
  isContentWrite,
} from "./kinds.js";
import { ReplyCache } from "./reply-cache.js";

/** Who sends a request: the user behind its `sessionid` (checked already) and the address. */
export interface Caller {
  userId: number | null;
  clientAddress: string;
}

type AnyHandler = (params: Record<string, string>, ctx: RequestContext) => unknown;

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
 * one transaction, done whole or not at all, and drops the replies it changes once it has
 * committed, before it answers; a content read answers its kept reply when it has one and
 * nothing has been written since, by this process or another.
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

  constructor(private readonly services: Services) {}

  /** The reply's JSON text. */
  run(name: RequestName, params: Record<string, string>, caller: Caller): Buffer | Promise<Buffer> {
    if (isContentRead(name)) return this.read(name, params);
    if (isContentWrite(name)) {
      return this.write(name, params as RequestParams<typeof name>, caller).then(serialise);
    }
    const handler = HANDLERS[name] as AnyHandler;
    const ctx = { ...this.services, ...caller, db: this.services.store };
    return Promise.resolve(handler(params, ctx)).then(serialise);
  }

  /** Runs a write in a transaction of its own, or in `tx` when it is one step of a larger one. */
  async write<N extends ContentWrite>(
    name: N,
    params: RequestParams<N>,
    caller: Caller,
    tx?: Sql,
  ): Promise<WriteReply> {
    const handler = HANDLERS[name] as AnyHandler;
    const within = (db: Sql) =>
      handler(params, { ...this.services, ...caller, db }) as Promise<WriteReply>;
    const reply = await (tx ? within(tx) : this.services.store.write(within));
    this.cache.drop(CONTENT_WRITES[name]);
    return reply;
  }

  /** The kept reply of a content read, if it has one that still holds; never runs the read. */
  kept(name: ContentRead, params: Record<string, string>): Buffer | undefined {
    const key = cacheKey(params);
    return key === null ? undefined : this.keptAt(name, key);
  }

  /** The same, by the key `keyOf` gave for its parameters. */
  keptAt(name: ContentRead, key: string): Buffer | undefined {
    if (this.services.store.changedElsewhere()) this.cache.drop(CONTENT_READS);
    return this.cache.get(name, key, this.minute(name));
  }

  /** The key a read's reply is kept under, or null when such parameters are never kept. */
  keyOf(params: Record<string, string>): string | null {
    return cacheKey(params);
  }

  /** The current minute's sort key, for the reads that change with time. */
  private minute(name: ContentRead): string {
    const { config, now } = this.services;
    return changesWithTime(name) ? nowSortKey(now(), config.timeZone) : "";
  }

  private read(name: ContentRead, params: Record<string, string>): Buffer | Promise<Buffer> {
    const kept = this.kept(name, params);
    if (kept) return kept;
    return this.readStored(name, params);
  }

  private async readStored(name: ContentRead, params: Record<string, string>): Promise<Buffer> {
    const key = cacheKey(params);
    const minute = this.minute(name);
    // A write that drops this read's replies while it runs makes what it read unfit to keep.
    const since = this.cache.generation;
    const { store } = this.services;
    const handler = HANDLERS[name] as AnyHandler;
    const body = serialise(await handler(params, { ...this.services, ...NO_CALLER, db: store }));
    if (key !== null) {
      const lifetime = changesWithTime(name)
        ? { from: minute, until: await nextEventStart(store, minute) }
        : null;
      this.cache.set(name, key, body, lifetime, since);
    }
    return body;
  }
}
