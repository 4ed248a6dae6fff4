import {
  createServer,
  type IncomingMessage,
  type Server,
  type ServerOptions,
  type ServerResponse,
} from "node:http";
import { createServer as createTlsServer, type ServerOptions as TlsOptions } from "node:https";
import { parse } from "node:querystring";
import type { FastifyBaseLogger } from "fastify";
import { REQUESTS } from "../../../protocol/requests.js";
import { isContentRead } from "../handlers/kinds.js";
import type { RequestRunner } from "../request-runner.js";
import { JSON_TYPE } from "./json-requests.js";

/** The settings Fastify hands its server factory, resolved with their defaults. */
interface ServerSettings {
  http?: ServerOptions;
  /** Set when the service speaks HTTPS itself. */
  https?: TlsOptions;
  keepAliveTimeout?: number;
  requestTimeout?: number;
  connectionTimeout?: number;
  maxRequestsPerSocket?: number;
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

interface Attached {
  runner: RequestRunner;
  appId: string;
  log: FastifyBaseLogger;
  headers: Record<string, string>;
}

/**
 * Answers the content reads that have a kept reply straight from the HTTP server, before
 * Fastify's routing and hooks, which cost more than the reply itself. Anything it is not sure
 * of (another path or method, an Origin to check, a parameter missing, repeated or out of its
 * one form, no kept reply) goes on to Fastify, which answers it the full way and keeps the
 * reply for next time. The headers are those Fastify's route sends, built once per reply.
 */
export class KeptReplies {
  private attached: Attached | null = null;
  private readonly heads = new WeakMap<Buffer, Record<string, string | number>>();

  attach(attached: Attached): void {
    this.attached = attached;
  }

  /** A Fastify `serverFactory`: the HTTP server Fastify would build, with this in front. */
  readonly serverFactory = (fastify: Handler, options: ServerSettings): Server => {
    const handle: Handler = (request, response) => {
      if (!this.answer(request, response)) fastify(request, response);
    };
    const server: Server = options.https
      ? createTlsServer({ ...options.http, ...options.https }, handle)
      : createServer(options.http ?? {}, handle);
    // As Fastify sets its own server.
    if (options.keepAliveTimeout !== undefined) server.keepAliveTimeout = options.keepAliveTimeout;
    if (options.requestTimeout !== undefined) server.requestTimeout = options.requestTimeout;
    if (options.connectionTimeout !== undefined) server.setTimeout(options.connectionTimeout);
    if (options.maxRequestsPerSocket) server.maxRequestsPerSocket = options.maxRequestsPerSocket;
    return server;
  };

  /** True when it answered the request. */
  private answer(request: IncomingMessage, response: ServerResponse): boolean {
    const attached = this.attached;
    const url = request.url;
    if (
      attached === null ||
      request.method !== "GET" ||
      request.headers.origin !== undefined ||
      !url?.startsWith("/json.php?")
    ) {
      return false;
    }
    const query = parse(url.slice("/json.php?".length));
    const name = query.req;
    if (typeof name !== "string" || !isContentRead(name)) return false;
    const declared = REQUESTS[name];
    if (declared.appID && query.appID !== attached.appId) return false;
    const params: Record<string, string> = {};
    for (const param of declared.params) {
      const value = query[param];
      if (typeof value !== "string") return false;
      params[param] = value;
    }
    const body = attached.runner.kept(name, params);
    if (body === undefined) return false;
    let head = this.heads.get(body);
    if (head === undefined) {
      head = {
        ...attached.headers,
        "cache-control": "no-store",
        "content-type": JSON_TYPE,
        "content-length": body.length,
      };
      this.heads.set(body, head);
    }
    response.writeHead(200, head);
    response.end(body);
    attached.log.info(
      { method: "GET", path: "/json.php", request: name, status: 200, ms: 0, kept: true },
      "request",
    );
    return true;
  }
}
