import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { isRequestName, UPLOAD_REQUEST } from "../../../protocol/requests.js";

/** The request's log line: method, path, request name, status and time; never a query string. */
export function logRequest(request: FastifyRequest, reply: FastifyReply): void {
  const path = request.url.split("?")[0];
  const query = request.query as Record<string, unknown> | undefined;
  const name = typeof query?.req === "string" && isRequestName(query.req) ? query.req : undefined;
  request.log.info(
    {
      method: request.method,
      path,
      request:
        name ?? (request.method === "POST" && path === "/json.php" ? UPLOAD_REQUEST : undefined),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    },
    "request",
  );
}

/** One line per request. */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook("onResponse", (request, reply, done) => {
    logRequest(request, reply);
    done();
  });
}
