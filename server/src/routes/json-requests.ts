import type { FastifyInstance } from "fastify";
import {
  carriesSession,
  isRequestName,
  optionalParams,
  REQUESTS,
} from "../../../protocol/requests.js";
import type { Services } from "../handlers/context.js";
import { isContentWrite } from "../handlers/kinds.js";
import type { RequestRunner } from "../handlers/request-runner.js";
import { chooseEncoding, encodedBody } from "../http/compression.js";
import { HttpError } from "../http/http-error.js";
import { ownOrigin, sentByAnotherSite } from "../http/security.js";
import { type QueryFields, requireAppId, requireSession, singleValue } from "./query-params.js";

export const JSON_TYPE = "application/json; charset=utf-8";

/** A JSON reply's bytes depend on who may see it and on the encodings the caller takes. */
export const JSON_VARY = "Origin, Accept-Encoding";

/** `GET /json.php?req=NAME&…`: every request of the protocol but the upload. */
export function registerJsonRequests(
  app: FastifyInstance,
  services: Services,
  runner: RequestRunner,
): void {
  const allowed = new Set(services.config.corsOrigins);
  // No HEAD twin: a HEAD must not run a write.
  // Not async: a kept reply goes out without waiting on a promise.
  app.get("/json.php", { exposeHeadRoute: false }, (request, reply) => {
    reply.header("Cache-Control", "no-store").header("Vary", JSON_VARY).type(JSON_TYPE);
    const query = (request.query ?? {}) as QueryFields;
    const name = singleValue(query, "req");
    if (!isRequestName(name)) {
      throw new HttpError(400, name === undefined ? "missing parameter: req" : "unknown request");
    }
    // A login another site's page makes the browser send (an image, a form, its script) is
    // refused before it is counted, so that no page can lock the artist out from their own
    // browser or network.
    if (name === "login" && sentByAnotherSite(request.headers, ownOrigin(request), allowed)) {
      throw new HttpError(403, "a login from another site is refused");
    }
    const declared = REQUESTS[name];
    const answer = (userId: number | null) => {
      if (declared.appID) requireAppId(query, services.config);
      const params: Record<string, string> = {};
      for (const param of declared.params) {
        const value = singleValue(query, param);
        if (value === undefined) throw new HttpError(400, `missing parameter: ${param}`);
        // PostgreSQL's texts cannot hold one, and a store's records must move to the other whole.
        if (value.includes("\u0000") && isContentWrite(name)) {
          throw new HttpError(400, `${param} holds a NUL character, which no text may`);
        }
        params[param] = value;
      }
      for (const param of optionalParams(name)) {
        const value = singleValue(query, param);
        if (value !== undefined) params[param] = value;
      }
      const body = runner.run(name, params, { userId, clientAddress: request.ip });
      const encoding = chooseEncoding(request.headers["accept-encoding"]);
      const send = (plain: Buffer) => {
        const encoded = encodedBody(plain, encoding);
        if (encoded === null) return reply.send(plain);
        return reply.header("Content-Encoding", encoding).send(encoded);
      };
      return Buffer.isBuffer(body) ? send(body) : body.then(send);
    };
    // The login comes first: a caller without one learns nothing about the other parameters.
    // `logout` is the exception, so that a login that has already ended can still be left.
    if (!carriesSession(name) || name === "logout") return answer(null);
    return requireSession(services, singleValue(query, "sessionid")).then(answer);
  });
}
