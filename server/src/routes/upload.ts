import { randomBytes } from "node:crypto";
import { createWriteStream, rmSync } from "node:fs";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import multipart, { type MultipartFile } from "@fastify/multipart";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { UPLOAD_FILE_FIELD, UPLOAD_REQUEST } from "../../../protocol/requests.js";
import type { Services } from "../handlers/context.js";
import { closeAfterReply } from "../http/body-guard.js";
import { UPLOAD_FORM_LIMITS } from "../http/body-limits.js";
import { watchBody } from "../http/body-watch.js";
import { Gate, TURNED_AWAY } from "../http/gate.js";
import { HttpError } from "../http/http-error.js";
import { requireAppId, requireSession } from "./query-params.js";

/** What one upload form may hold: the three fields, the file, and a little room. */
const REENCODES_AT_ONCE = 4;
const REENCODE_MAX_WAIT_MS = 60_000;
/**
 * Below this, averaged over a minute, an upload is ended: a trickle would hold its turn and
 * its connection for the whole time limit, while the slowest phone line sends far more.
 */
const UPLOAD_MIN_BYTES_PER_SECOND = 1024;
const BUSY = "too many uploads at once: try again in a moment";

/**
 * `POST /json.php`: the multipart picture upload; answers the new image id as text.
 * The login is checked when the file part begins, before a byte of it is read (the app sends
 * the fields first); the file then streams to a temporary file within the size limit. A body
 * that goes silent or drags on is ended with a 408. Uploads past the login are capped, and a
 * few at a time are re-encoded (a decoded picture may take a hundred megabytes).
 */
export async function registerUpload(app: FastifyInstance, services: Services): Promise<void> {
  const { config, pictures } = services;
  const inFlight = new Gate({ running: config.uploadsInFlight, waiting: 0, maxWaitMs: 0 });
  const reencoding = new Gate({
    running: REENCODES_AT_ONCE,
    waiting: config.uploadsInFlight,
    maxWaitMs: REENCODE_MAX_WAIT_MS,
  });
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, ...UPLOAD_FORM_LIMITS },
  });
  app.post("/json.php", async (request, reply) => {
    reply.header("Cache-Control", "no-store");
    if (!request.isMultipart()) throw new HttpError(400, "an upload is a multipart form");
    // Until its login is checked, a form has as long as one silence to send its few fields.
    const watch = watchBody(request.raw, {
      idleMs: config.uploadIdleMs,
      totalMs: config.uploadIdleMs,
      minBytesPerSecond: UPLOAD_MIN_BYTES_PER_SECOND,
    });
    // Ends the reception when the connection goes or the watch gives up, so that its file and
    // its turn never outlive the request.
    const abort = new AbortController();
    request.raw.once("close", () => {
      if (!request.raw.complete) abort.abort();
    });
    watch.failed.catch(() => abort.abort());
    const receiving = receive(request, services, inFlight, abort.signal, () =>
      watch.allow(config.uploadMaxMs),
    );
    // A body cut short by the watch still has its reception to wind down, which tidies up.
    receiving.catch(() => {});
    let received: Received;
    try {
      received = await Promise.race([receiving, watch.failed]);
    } catch (err) {
      // The rest of the body is not read: the connection ends with the reply.
      reply.header("Connection", "close");
      closeAfterReply(request.raw);
      throw uploadFailure(err, request);
    } finally {
      watch.stop();
    }
    try {
      const id = await reencoding.run(() => pictures.add(received.path));
      if (id === TURNED_AWAY) throw new HttpError(503, BUSY);
      return reply.type("text/plain; charset=utf-8").send(String(id));
    } finally {
      received.dispose();
    }
  });
}

interface Received {
  /** The file as it came, in a temporary file. */
  path: string;
  /** Removes the file and gives the upload's turn back. */
  dispose(): void;
}

/** Reads the whole form; answers its file once the body has ended. */
async function receive(
  request: FastifyRequest,
  services: Services,
  inFlight: Gate,
  signal: AbortSignal,
  loggedIn: () => void,
): Promise<Received> {
  const fields: Record<string, string> = Object.create(null);
  let path: string | null = null;
  let holdsTurn = false;
  const dispose = () => {
    if (path !== null) rmSync(path, { force: true });
    if (holdsTurn) inFlight.leave();
    holdsTurn = false;
  };
  try {
    for await (const part of request.parts()) {
      if (part.type !== "file") {
        fields[part.fieldname] = String(part.value);
        continue;
      }
      if (part.fieldname !== UPLOAD_FILE_FIELD || path !== null) {
        throw new HttpError(400, `send one file, in the part "${UPLOAD_FILE_FIELD}"`);
      }
      await checkFields(fields, services);
      loggedIn();
      if (!inFlight.tryEnter()) throw new HttpError(503, BUSY);
      holdsTurn = true;
      path = await saveFile(part, services, signal);
    }
    if (path === null) throw new HttpError(400, `no file in the part "${UPLOAD_FILE_FIELD}"`);
    return { path, dispose };
  } catch (err) {
    dispose();
    throw err;
  }
}

/** The request, the application and the login, checked before the file is read. */
async function checkFields(fields: Record<string, string>, services: Services): Promise<void> {
  if (!Object.hasOwn(fields, "sessionid")) {
    throw new HttpError(401, "not logged in: sessionid comes before the file");
  }
  if (fields.req !== UPLOAD_REQUEST) throw new HttpError(400, "unknown request");
  requireAppId(fields, services.config);
  await requireSession(services, fields.sessionid);
}

/** Streams the file part to a temporary file of the pictures folder; answers its path. */
async function saveFile(
  part: MultipartFile,
  services: Services,
  signal: AbortSignal,
): Promise<string> {
  // The pictures folder's tidy-up at start removes this name if the service stops meanwhile.
  const path = join(services.images.folder, `.upload-${randomBytes(8).toString("hex")}.tmp`);
  try {
    await pipeline(part.file, createWriteStream(path, { flags: "wx", mode: 0o600 }), { signal });
    if (part.file.truncated) throw tooLarge(services.config.uploadMaxBytes);
    return path;
  } catch (err) {
    rmSync(path, { force: true });
    throw err;
  }
}

function tooLarge(maxBytes: number): HttpError {
  return new HttpError(413, `the file is larger than ${Math.round(maxBytes / (1024 * 1024))} MB`);
}

/**
 * Refusals pass as they are; a form that ends early or cannot be parsed is the sender's fault,
 * told in one warning line without a stack, since anyone can cause it.
 */
function uploadFailure(err: unknown, request: FastifyRequest): unknown {
  if (err instanceof HttpError) return err;
  if (typeof err === "object" && err !== null && "statusCode" in err) return err;
  const aborted = request.raw.destroyed || request.raw.readableAborted;
  request.log.warn(aborted ? "upload ended by the client" : "upload form could not be read");
  return new HttpError(
    400,
    aborted ? "the upload ended early" : "the upload form could not be read",
  );
}
