import {
  createServer,
  type IncomingMessage,
  type Server,
  type ServerOptions,
  type ServerResponse,
} from "node:http";
import { createServer as createTlsServer, type ServerOptions as TlsOptions } from "node:https";
import { parse } from "node:querystring";
import { REQUESTS } from "../../../protocol/requests.js";
import { type ContentRead, isContentRead } from "../handlers/kinds.js";
import type { RequestRunner } from "../handlers/request-runner.js";
import { chooseEncoding, type Encoding, encodedBody } from "../http/compression.js";
import { isOwnHost, rawHost } from "../http/public-hosts.js";
import { askedWidth, type PictureFiles } from "../pictures/served-pictures.js";
import { PICTURE_HEADERS } from "../routes/images.js";
import { JSON_TYPE, JSON_VARY } from "../routes/json-requests.js";
import type { KeptLog } from "./kept-log.js";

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

const ORIGIN = 1;
const IF_NONE_MATCH = 2;
/** A body (its length or its chunks): a request with one goes the full way, where bodies are guarded. */
const BODY = 4;

/**
 * Which of the headers that send a request the full way it carries, looked up in the raw list:
 * building the request's header object costs more than the rest of a kept reply.
 */
function headerFlags(raw: readonly string[]): number {
  let flags = 0;
  for (let i = 0; i < raw.length; i += 2) {
    const header = raw[i] as string;
    switch (header.length) {
      case 6:
        if (header.toLowerCase() === "origin") flags |= ORIGIN;
        break;
      case 13:
        if (header.toLowerCase() === "if-none-match") flags |= IF_NONE_MATCH;
        break;
      case 14:
        if (header.toLowerCase() === "content-length" && raw[i + 1] !== "0") flags |= BODY;
        break;
      case 17:
        if (header.toLowerCase() === "transfer-encoding") flags |= BODY;
        break;
    }
  }
  return flags;
}

/** A header's value, looked up in the raw list the same way. `name` is in lower case. */
function headerOf(raw: readonly string[], name: string): string | undefined {
  for (let i = 0; i < raw.length; i += 2) {
    const header = raw[i] as string;
    if (header.length === name.length && header.toLowerCase() === name) return raw[i + 1];
  }
  return undefined;
}

/**
 * A kept reply's headers, and for a short reply its bytes as a one-byte string: Node sends a
 * string body in one write with the headers, a buffer in a second one, which costs more than
 * the rest of the answer. Latin-1 maps each byte to one character and back, so the bytes on
 * the wire are the reply's, whatever they encode.
 */
interface Head {
  /**
   * Names and values in one flat list, as `writeHead` takes them: Node reads a header object
   * key by key, and the many shapes of the framework's own header objects make those reads
   * slow lookups; a list is read by index.
   */
  headers: string[];
  text: string | null;
}

function readHeaders(attached: Attached): Record<string, string> {
  return {
    ...attached.headers,
    "cache-control": "no-store",
    vary: JSON_VARY,
    "content-type": JSON_TYPE,
  };
}

/** The headers of a kept reply's compressed form. */
function encodedReadHeaders(encoding: Encoding) {
  return (attached: Attached): Record<string, string> => ({
    ...readHeaders(attached),
    "content-encoding": encoding,
  });
}

const ENCODED_READ_HEADERS = {
  br: encodedReadHeaders("br"),
  gzip: encodedReadHeaders("gzip"),
};

function pictureHeaders(attached: Attached, picture: { etag: string }): Record<string, string> {
  return { ...attached.headers, ...PICTURE_HEADERS, etag: picture.etag };
}

/** The addresses of reads remembered at most; apps send only a few. */
const MAX_READ_ADDRESSES = 256;

interface KeptRead {
  name: ContentRead;
  key: string;
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

interface Attached {
  runner: RequestRunner;
  pictures: PictureFiles;
  appId: string;
  log: KeptLog;
  headers: Record<string, string>;
}

/**
 * Answers the content reads that have a kept reply, and the pictures held in memory, straight
 * from the HTTP server, before Fastify's routing and hooks, which cost more than the reply.
 * Anything it is not sure of (another path or method, an Origin to check, an If-None-Match, a
 * body, a parameter missing, repeated or out of its one form, nothing kept) goes on to Fastify,
 * which
 * answers it the full way and keeps the reply for next time. The headers are those Fastify's
 * route sends, built once per reply.
 */
export class KeptReplies {
  private attached: Attached | null = null;

  /** `hosts`: the only host names answered here (others go the full way, which refuses them). */
  constructor(private readonly hosts: ReadonlySet<string> | null = null) {}
  private readonly heads = new WeakMap<object, Head>();
  /** The addresses of reads answered lately, parsed: parsing cost more than the answer. */
  private readonly reads = new Map<string, KeptRead>();

  attach(attached: Attached): void {
    this.attached = attached;
    this.reads.clear();
  }

  /** A Fastify `serverFactory`: the HTTP server Fastify would build, with this in front. */
  readonly serverFactory = (fastify: Handler, options: ServerSettings): Server => {
    const hosts = this.hosts;
    const handle: Handler =
      hosts === null
        ? (request, response) => {
            if (!this.answer(request, response)) fastify(request, response);
          }
        : (request, response) => {
            if (!isOwnHost(rawHost(request.rawHeaders), hosts) || !this.answer(request, response))
              fastify(request, response);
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
    if (attached === null || url === undefined || request.method !== "GET") return false;
    const flags = headerFlags(request.rawHeaders);
    if ((flags & (ORIGIN | BODY)) !== 0) return false;
    if (url.startsWith("/json.php?")) {
      const encoding = chooseEncoding(headerOf(request.rawHeaders, "accept-encoding"));
      return this.answerRead(attached, url, encoding, response);
    }
    if (url.startsWith("/images/") && (flags & IF_NONE_MATCH) === 0) {
      return this.answerPicture(attached, url, response);
    }
    return false;
  }

  private answerRead(
    attached: Attached,
    url: string,
    encoding: Encoding | null,
    response: ServerResponse,
  ): boolean {
    const remembered = this.reads.get(url);
    const read = remembered ?? this.readOf(attached, url);
    if (read === null) return false;
    const body = attached.runner.keptAt(read.name, read.key);
    if (body === undefined) return false;
    // Only an address answered from a kept reply is remembered, and only so many of them.
    if (remembered === undefined) {
      if (this.reads.size >= MAX_READ_ADDRESSES) this.reads.clear();
      this.reads.set(url, read);
    }
    const encoded = encodedBody(body, encoding);
    if (encoded === null || encoding === null) {
      this.send(response, body, body, readHeaders, attached, "text");
    } else {
      this.send(response, encoded, encoded, ENCODED_READ_HEADERS[encoding], attached, "text");
    }
    attached.log.read(read.name);
    return true;
  }

  /** The read an address asks for and its key, when it is one the kept replies may answer. */
  private readOf(attached: Attached, url: string): KeptRead | null {
    const query = parse(url.slice("/json.php?".length));
    const name = query.req;
    if (typeof name !== "string" || !isContentRead(name)) return null;
    const declared = REQUESTS[name];
    if (declared.appID && query.appID !== attached.appId) return null;
    const params: Record<string, string> = {};
    for (const param of declared.params) {
      const value = query[param];
      if (typeof value !== "string") return null;
      params[param] = value;
    }
    const key = attached.runner.keyOf(params);
    return key === null ? null : { name, key };
  }

  private answerPicture(attached: Attached, url: string, response: ServerResponse): boolean {
    const queryAt = url.indexOf("?");
    const path = queryAt < 0 ? url : url.slice(0, queryAt);
    const width = queryAt < 0 ? null : askedWidth(parse(url.slice(queryAt + 1)).w);
    const picture = attached.pictures.keptPicture(path.slice("/images/".length), width);
    if (picture === undefined) return false;
    this.send(response, picture, picture.body, pictureHeaders, attached);
    attached.log.picture(path);
    return true;
  }

  /** `headers` makes the reply's headers, the first time only: no closure per request. */
  private send<R extends object>(
    response: ServerResponse,
    reply: R,
    body: Buffer,
    headers: (attached: Attached, reply: R) => Record<string, string>,
    attached: Attached,
    as: "text" | "bytes" = "bytes",
  ): void {
    let head = this.heads.get(reply);
    if (head === undefined) {
      head = {
        // The length as text: Node would turn a number into a new string at every reply.
        headers: Object.entries({
          ...headers(attached, reply),
          "content-length": String(body.length),
        }).flat(),
        text: as === "text" ? body.toString("latin1") : null,
      };
      this.heads.set(reply, head);
    }
    response.writeHead(200, head.headers);
    if (head.text === null) response.end(body);
    else response.end(head.text, "latin1");
  }
}
