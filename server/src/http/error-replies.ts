import { STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ErrorReply } from "../../../protocol/replies.js";
import type { Config } from "../config.js";
import { UPLOAD_FORM_LIMITS } from "./body-limits.js";
import { HttpError } from "./http-error.js";
import { logRequest } from "./request-log.js";
import { securityHeaders } from "./security.js";

const MB = 1024 * 1024;

/** A 413 says which limit the request passed. */
function oversizeMessage(err: object, config: Config): string {
  switch ("code" in err ? String(err.code) : "") {
    case "FST_FILES_LIMIT":
      return `an upload carries ${UPLOAD_FORM_LIMITS.files} file`;
    case "FST_FIELDS_LIMIT":
      return `an upload carries at most ${UPLOAD_FORM_LIMITS.fields} fields`;
    case "FST_PARTS_LIMIT":
      return `an upload carries at most ${UPLOAD_FORM_LIMITS.parts} parts`;
    default:
      return `the file is larger than ${Math.round(config.uploadMaxBytes / MB)} MB`;
  }
}

/**
 * For the framework's own refusals that come before any hook (a malformed address such as
 * `/%ff`): the service's error reply, with its headers and its log line.
 */
export function frameworkErrors(config: Config) {
  const headers = securityHeaders(config);
  return (_err: Error, request: FastifyRequest, reply: FastifyReply) => {
    const body: ErrorReply = { error: "the address is malformed" };
    reply.headers(headers).header("Cache-Control", "no-store").code(400).send(body);
    logRequest(request, reply);
  };
}

/** Every refusal and failure answers JSON with an error status, so the app's failure path runs. */
export function installErrorReplies(app: FastifyInstance, config: Config): void {
  app.setErrorHandler((err, request, reply) => {
    reply.header("Cache-Control", "no-store");
    let status = 500;
    let message = "internal error";
    if (err instanceof HttpError) {
      status = err.status;
      message = err.message;
    } else if (typeof err === "object" && err !== null && "statusCode" in err) {
      const code = Number((err as { statusCode: unknown }).statusCode);
      if (code >= 400 && code < 500) {
        status = code;
        message =
          code === 413
            ? oversizeMessage(err, config)
            : err instanceof Error
              ? err.message
              : "bad request";
      }
    }
    if (status >= 500) request.log.error({ err }, "request failed");
    const body: ErrorReply = { error: message };
    return reply.code(status).send(body);
  });
  app.setNotFoundHandler((_request, reply) => {
    const body: ErrorReply = { error: "not found" };
    return reply.code(404).header("Cache-Control", "no-store").send(body);
  });
}

const CLIENT_ERROR_LINGER_MS = 2000;

/** What a request the HTTP parser could not take is told, by the parser's code. */
function clientErrorReply(code: string | undefined): [status: number, message: string] {
  switch (code) {
    case "HPE_HEADER_OVERFLOW":
      return [431, "the request's address or headers are too long"];
    case "ERR_HTTP_REQUEST_TIMEOUT":
      return [408, "the request took too long to arrive"];
    default:
      return [400, "the request is malformed"];
  }
}

/**
 * For requests the HTTP parser refuses before the framework sees them (a request line over the
 * limit, a length given twice over, a request that did not arrive in time): the service's error
 * reply, with its headers and a log line, and then the connection ends.
 */
export function clientErrors(config: Config, log: () => FastifyBaseLogger) {
  const head = Object.entries({
    ...securityHeaders(config),
    "cache-control": "no-store",
    "content-type": "application/json; charset=utf-8",
    connection: "close",
  })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join("");
  const answered = new WeakSet<Duplex>();
  return (err: Error & { code?: string }, socket: Duplex) => {
    // A connection reset by its client has nobody left to answer.
    if (err.code === "ECONNRESET" || socket.destroyed || answered.has(socket)) return;
    answered.add(socket);
    const [status, message] = clientErrorReply(err.code);
    const body = JSON.stringify({ error: message } satisfies ErrorReply);
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
    }
    log().info({ status, refused: err.code ?? "malformed" }, "request");
    // Ended rather than destroyed, so that a client still sending reads the reply before the
    // connection goes.
    socket.end();
    socket.resume();
    setTimeout(() => socket.destroy(), CLIENT_ERROR_LINGER_MS).unref();
  };
}
