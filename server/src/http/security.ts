import type { IncomingHttpHeaders } from "node:http";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Config } from "../config.js";

/** The scheme and host of an address template such as `https://{s}.tile.example.org/{z}/{x}/{y}.png`. */
export function sourceOf(template: string): string | null {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template.trim());
  if (!match) return null;
  const host = (match[2] as string).replace(/\{[^}]*\}/g, "*");
  return `${(match[1] as string).toLowerCase()}://${host}`;
}

/**
 * The policy of every reply. `scriptHashes` (as `'sha256-…'`) allow the app page's own inline
 * scripts, and only those: no other inline script runs.
 */
export function contentSecurityPolicy(
  config: Config,
  scriptHashes: readonly string[] = [],
): string {
  const sources = (...templates: string[]) =>
    templates.map(sourceOf).filter((source): source is string => source !== null);
  return [
    "default-src 'self'",
    `img-src ${["'self'", "data:", "blob:", ...sources(config.tileUrl)].join(" ")}`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    ["script-src 'self'", ...scriptHashes].join(" "),
    `frame-src ${["'self'", ...sources(config.audioPlayerLink, config.videoServiceLink)].join(" ")}`,
    // blob: lets the uploader read back the picture the camera re-encoded.
    "connect-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    // The app keeps its login token in storage: no other site may frame it to steer its clicks.
    "frame-ancestors 'none'",
  ].join("; ");
}

/** The headers every reply carries, built once. */
export function securityHeaders(config: Config): Record<string, string> {
  return {
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
    "content-security-policy": contentSecurityPolicy(config),
    // For browsers that predate frame-ancestors.
    "x-frame-options": "DENY",
    vary: "Origin",
    // Served over TLS by the service itself, the browser is told to keep to it: a phone on a
    // hostile network then never sends its token in the clear.
    ...(config.tlsCertFile ? { "strict-transport-security": "max-age=31536000" } : {}),
  };
}

/**
 * True for a request the browser says another web site made: a picture, a frame or a form of
 * its page (`Sec-Fetch-Mode: no-cors`, a destination other than a script's fetch), or a fetch
 * from an origin that is neither the service's own nor allowed. A request without these headers
 * (an older browser, a native shell's HTTP client, a script) is judged by its Origin alone.
 */
export function sentByAnotherSite(
  headers: IncomingHttpHeaders,
  ownOrigin: string,
  allowed: ReadonlySet<string>,
): boolean {
  const mode = headers["sec-fetch-mode"];
  const dest = headers["sec-fetch-dest"];
  const site = headers["sec-fetch-site"];
  const origin = headers.origin;
  const allowedOrigin = origin !== undefined && (origin === ownOrigin || allowed.has(origin));
  if (mode === "no-cors" || mode === "navigate") return true;
  if (dest !== undefined && dest !== "empty") return true;
  if ((site === "cross-site" || site === "same-site") && !allowedOrigin) return true;
  return origin !== undefined && !allowedOrigin;
}

/** The service's own origin, as the request names it. */
export function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/**
 * Headers on every reply, and CORS limited to the service's own origin and the configured
 * list (the native shells' origins by default).
 */
export function installSecurityHeaders(app: FastifyInstance, config: Config): void {
  const allowed = new Set(config.corsOrigins);

  const allowOrigin = (request: FastifyRequest, reply: FastifyReply): boolean => {
    const origin = request.headers.origin;
    if (origin === undefined) return false;
    if (origin !== ownOrigin(request) && !allowed.has(origin)) return false;
    reply.header("Access-Control-Allow-Origin", origin);
    return true;
  };

  const headers = securityHeaders(config);
  // A callback hook: no promise per request.
  app.addHook("onRequest", (request, reply, done) => {
    reply.headers(headers);
    allowOrigin(request, reply);
    done();
  });

  app.options("/json.php", async (request, reply) => {
    if (allowOrigin(request, reply)) {
      reply.header("Access-Control-Allow-Methods", "GET, POST");
      reply.header(
        "Access-Control-Allow-Headers",
        request.headers["access-control-request-headers"] ?? "",
      );
      reply.header("Access-Control-Max-Age", "600");
    }
    return reply.code(204).send();
  });
}
