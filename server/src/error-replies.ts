/*
 * Gives thrown errors and unknown routes the same JSON shape, an `error` text, with a matching
 * status. A thrown error starts out as a 500 with a neutral message, and only an HttpError or an
 * error carrying a 4xx `statusCode` replaces that. Both handlers set `no-store`, so a cache does
 * not keep a failure and replay it later.
 */
import type { FastifyInstance } from "fastify";
import type { ErrorReply } from "../../protocol/replies.js";
import type { Config } from "./config.js";
import { HttpError } from "./http-error.js";

// The upload's form limits answer 413 as well; only the file's own size is told as a size.
const TOO_MANY_PARTS_CODES = new Set(["FST_PARTS_LIMIT", "FST_FILES_LIMIT", "FST_FIELDS_LIMIT"]);

function oversizeMessage(err: object, config: Config): string {
  if ("code" in err && TOO_MANY_PARTS_CODES.has(String(err.code))) {
    return "the form has more parts than an upload sends";
  }
  // Rounded to whole megabytes: a limit of 26214400 bytes reads as 25 MB.
  return `the file is larger than ${Math.round(config.uploadMaxBytes / (1024 * 1024))} MB`;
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
      // A value that is no number becomes NaN, fails both comparisons and stays a 500, as a 502
      // does.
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
