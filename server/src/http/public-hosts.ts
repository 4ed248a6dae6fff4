import type { FastifyInstance } from "fastify";
import { HttpError } from "./http-error.js";
import { isLoopback } from "./transport.js";

/** The host names (with their port) of the origins the service is reached at; null for any. */
export function publicHosts(origins: readonly string[]): Set<string> | null {
  return origins.length === 0 ? null : new Set(origins.map((origin) => new URL(origin).host));
}

/**
 * True for a Host header the service answers: one of its own public names, or a loopback
 * address (which no other site's page can make a browser send for its own name).
 */
export function isOwnHost(host: string | undefined, hosts: ReadonlySet<string>): boolean {
  if (host === undefined) return false;
  const name = host.toLowerCase();
  if (hosts.has(name)) return true;
  const bare = name.startsWith("[") ? name.slice(0, name.indexOf("]") + 1) : name.split(":")[0];
  return isLoopback(bare ?? "");
}

/** The Host header's value in the raw list, without building the header object. */
export function rawHost(raw: readonly string[]): string | undefined {
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i] as string;
    if (name.length === 4 && name.toLowerCase() === "host") return raw[i + 1];
  }
  return undefined;
}

/**
 * With PUBLIC_ORIGIN set, a request for any other host name is refused (421): a page whose own
 * name was made to point at this service (DNS rebinding) cannot read it as its own origin.
 */
export function installHostCheck(app: FastifyInstance, hosts: ReadonlySet<string> | null): void {
  if (hosts === null) return;
  app.addHook("onRequest", (request, _reply, done) => {
    if (isOwnHost(request.headers.host, hosts)) return done();
    done(new HttpError(421, "this service answers only at its own address"));
  });
}
