import type { WriteReply } from "../../../protocol/replies.js";
import { NO_IMAGE_ID, type RequestName, type RequestParams } from "../../../protocol/requests.js";
import type { Accounts } from "../accounts/accounts.js";
import type { DeviceKeys } from "../accounts/device-keys.js";
import type { LoginGuard } from "../accounts/login-guard.js";
import type { Config } from "../config.js";
import type { Geocoder } from "../geocode/geocode.js";
import type { Gate } from "../http/gate.js";
import { badRequest, notFound } from "../http/http-error.js";
import type { ImageStore } from "../pictures/image-store.js";
import type { PictureFiles } from "../pictures/served-pictures.js";
import { idOf } from "../store/ids.js";
import type { Sql, Store } from "../store/sql.js";
import type { ContentWrite } from "./kinds.js";

/** What the handlers share for the life of the service. */
export interface Services {
  store: Store;
  config: Config;
  now: () => number;
  accounts: Accounts;
  images: ImageStore;
  pictures: PictureFiles;
  geocoder: Geocoder;
  loginGuard: LoginGuard;
  /** Password hashes in flight: each takes a thread of the pool that also reads files. */
  hashGate: Gate;
  /** The keys that let a phone which logged in before past strangers' guesses. */
  deviceKeys: DeviceKeys;
}

export interface RequestContext extends Services {
  /** Where the handler queries: the write's transaction, or the store for a read. */
  db: Sql;
  /** The user behind `sessionid`, for the requests that carry one; checked before the handler runs. */
  userId: number | null;
  clientAddress: string;
}

export type Handler<N extends RequestName> = (
  params: RequestParams<N>,
  ctx: RequestContext,
) => unknown;

/** A write runs inside its transaction: `ctx.db` is that transaction. */
type WriteHandler<N extends ContentWrite> = (
  params: RequestParams<N>,
  ctx: RequestContext,
) => Promise<WriteReply>;

export type HandlerTable = {
  [N in RequestName]: N extends ContentWrite ? WriteHandler<N> : Handler<N>;
};

/** A record id as the app sends it: a positive decimal integer. */
export function parseId(text: string, name: string): number {
  const id = idOf(text.trim());
  if (id === null) throw badRequest(`${name} must be a record id`);
  return id;
}

/** An image id that the service issued, or -1 for "no picture". */
export async function parseImageRef(
  text: string,
  name: string,
  ctx: RequestContext,
): Promise<number> {
  if (text.trim() === String(NO_IMAGE_ID)) return NO_IMAGE_ID;
  const id = parseId(text, name);
  if (!(await imageExists(ctx.db, id))) throw notFound(`no picture has the id ${id}`);
  return id;
}

async function imageExists(sql: Sql, id: number): Promise<boolean> {
  return (await sql.get("SELECT 1 FROM images WHERE id = ?", [id])) !== undefined;
}

/** Turns "no row changed" into a 404 for the record the request named. */
export function changed(changes: number, what: string): void {
  if (changes === 0) throw notFound(`no ${what} has that id`);
}

export function written(id?: number): WriteReply {
  return id === undefined ? { ok: true } : { ok: true, id };
}
