import type { FastifyRequest } from "fastify";
import type { Config } from "../config.js";
import { badRequest } from "./http-error.js";

/** Where a caller reached the service, for the absolute links the service writes. */
export interface PublicOrigin {
  /** `https://host:port`, with no path. */
  origin: string;
  /** The host name alone. */
  host: string;
}

// A host name, an IPv4 address or a bracketed IPv6 one, with an optional port.
const HOST_PATTERN =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,62})(?:\.[a-z0-9-]{1,63})*\.?|\[[0-9a-f:.]+\])(?::[0-9]{1,5})?$/i;

/**
 * The origin the service's links are written with. With PUBLIC_ORIGIN set, the one of its
 * origins the caller named (the first when it named a loopback address): its scheme is the
 * phones' even behind a proxy that speaks TLS for the service. Otherwise the request's own
 * (its Host, or the forwarded host behind a trusted proxy). A Host that is not a host name is
 * refused: it would be written into links.
 */
export function publicOrigin(request: FastifyRequest, config: Config): PublicOrigin {
  const host = request.host.toLowerCase();
  if (!HOST_PATTERN.test(host)) throw badRequest("the Host header names no host");
  const listed = config.publicOrigins;
  if (listed.length > 0) {
    const origin = listed.find((entry) => new URL(entry).host === host) ?? (listed[0] as string);
    return { origin, host: new URL(origin).hostname };
  }
  return { origin: `${request.protocol}://${host}`, host: request.hostname.toLowerCase() };
}
