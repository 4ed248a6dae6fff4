import type { Config } from "../config.js";
import type { Services } from "../handlers/context.js";
import { HttpError } from "../http/http-error.js";

export type QueryFields = Record<string, unknown>;

/** One parameter's text; a parameter given twice is refused rather than guessed at. */
export function singleValue(query: QueryFields, name: string): string | undefined {
  const value = query[name];
  if (Array.isArray(value)) throw new HttpError(400, `${name} is given more than once`);
  return typeof value === "string" ? value : undefined;
}

export function requireAppId(query: QueryFields, config: Config): void {
  const appId = singleValue(query, "appID");
  if (appId === undefined) throw new HttpError(400, "missing parameter: appID");
  if (appId !== config.appId) throw new HttpError(400, "unknown appID");
}

/** The user behind a live login token; anything else is a 401. */
export async function requireSession(
  services: Services,
  token: string | undefined,
): Promise<number> {
  const userId = token === undefined ? null : await services.accounts.authenticate(token);
  if (userId === null) throw new HttpError(401, "not logged in, or the login has ended");
  return userId;
}
