import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ErrorReply } from "../../../protocol/replies.js";
import type { Config } from "../config.js";
import { BODY_LIMIT_BYTES, UPLOAD_FORM_LIMITS } from "./body-limits.js";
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
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return `the request body is larger than ${BODY_LIMIT_BYTES / MB} MB`;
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
