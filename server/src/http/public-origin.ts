import type { FastifyRequest } from "fastify";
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
 * The origin of the request as the caller named it (its Host, or the forwarded host behind a
 * trusted proxy). A Host that is not a host name is refused: it would be written into links.
 */
export function publicOrigin(request: FastifyRequest): PublicOrigin {
  const host = request.host;
  if (!HOST_PATTERN.test(host)) throw badRequest("the Host header names no host");
  return {
    origin: `${request.protocol}://${host.toLowerCase()}`,
    host: request.hostname.toLowerCase(),
  };
}
