import type { IncomingMessage } from "node:http";
import type { FastifyInstance } from "fastify";
import { UNTAKEN_BODY_LIMIT_BYTES } from "./body-limits.js";
import { HttpError } from "./http-error.js";

/** How long a refused body's connection still takes in what its client sends, and drops it. */
const LINGER_MS = 2000;

/**
 * Ends a connection once its reply is out without cutting the reply off: closed with the rest
 * of the body unread, the connection is reset, and a client still sending then loses the reply
 * it has not read yet. The reply goes out with the end of what the service sends; what the
 * client still sends is read and dropped for a short while, and then the connection goes.
 */
export function closeAfterReply(request: IncomingMessage): void {
  const socket = request.socket;
  // Node's server calls this once the reply of a request that closes its connection is out.
  socket.destroySoon = () => {
    socket.end();
    request.unpipe();
    request.resume();
    const timer = setTimeout(() => socket.destroy(), LINGER_MS);
    timer.unref();
    socket.once("close", () => clearTimeout(timer));
  };
}

/** The upload is the one request whose body the service reads: a multipart POST to /json.php. */
function isUpload(method: string, path: string, type: string | undefined): boolean {
  return method === "POST" && path === "/json.php" && /^multipart\/form-data\b/i.test(type ?? "");
}

/**
 * Every request but the upload takes no body. A body over a few bytes, or one of unknown
 * length, is refused before any of it is read; a small one is let through and dropped. Either
 * way its connection ends with the reply (after a short linger), so that a body that stalls
 * holds nothing for long: no memory, no connection.
 */
export function installBodyGuard(app: FastifyInstance): void {
  // No parser reads a body: the upload's own (multipart, streamed) is added with its route.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", (_request, _payload, done) => done(null, undefined));
  app.addHook("onRequest", (request, reply, done) => {
    const headers = request.headers;
    const chunked = headers["transfer-encoding"] !== undefined;
    const length = Number(headers["content-length"] ?? 0);
    if (!chunked && !(length > 0)) return done();
    const path = request.url.split("?")[0] as string;
    if (!request.is404 && isUpload(request.method, path, headers["content-type"])) return done();
    reply.header("Connection", "close");
    closeAfterReply(request.raw);
    if (request.is404) return done(new HttpError(404, "not found"));
    if (chunked || length > UNTAKEN_BODY_LIMIT_BYTES) {
      return done(
        new HttpError(413, `this request takes no body over ${UNTAKEN_BODY_LIMIT_BYTES} bytes`),
      );
    }
    done();
  });
}
