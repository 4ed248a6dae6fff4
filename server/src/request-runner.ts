import type { RequestName, RequestParams } from "../../protocol/requests.js";
import type { WriteReply } from "../../protocol/replies.js";
import type { Services } from "./handlers/context.js";
import { HANDLERS } from "./handlers/index.js";
import { type ContentWrite, isContentWrite } from "./handlers/kinds.js";

/** Who sends a request: the user behind its `sessionid` (checked already) and the address. */
export interface Caller {
  userId: number | null;
  clientAddress: string;
}

type AnyHandler = (params: Record<string, string>, ctx: Services & Caller) => unknown;

/**
 * The one way to run a request, for the HTTP route and the demo content alike: a write runs
 * in one transaction, so that it is done whole or not at all.
 */
export class RequestRunner {
  constructor(private readonly services: Services) {}

  async run(name: RequestName, params: Record<string, string>, caller: Caller): Promise<unknown> {
    if (isContentWrite(name)) return this.write(name, params as RequestParams<typeof name>, caller);
    return await (HANDLERS[name] as AnyHandler)(params, { ...this.services, ...caller });
  }

  write<N extends ContentWrite>(name: N, params: RequestParams<N>, caller: Caller): WriteReply {
    const handler = HANDLERS[name] as AnyHandler;
    const ctx = { ...this.services, ...caller };
    return this.services.db.transaction(() => handler(params, ctx) as WriteReply)();
  }
}
