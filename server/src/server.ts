import { createReadStream, existsSync } from "node:fs";
import { join } from "node:path";
import type { Writable } from "node:stream";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyRequest, LogController } from "fastify";
import type { ErrorReply } from "../../protocol/replies.js";
import {
  carriesSession,
  optionalParams,
  REQUESTS,
  type RequestName,
  UPLOAD_FILE_FIELD,
  UPLOAD_REQUEST,
} from "../../protocol/requests.js";
import { Accounts } from "./accounts.js";
import { type Config, loadConfig } from "./config.js";
import { claimFirstStart, type Db, openDatabase } from "./db.js";
import { loadDemoContent } from "./demo.js";
import { Gazetteer } from "./gazetteer.js";
import { AddressGeocoder } from "./geocode.js";
import type { RequestContext, Services } from "./handlers/context.js";
import { HANDLERS } from "./handlers/index.js";
import { HttpError } from "./http-error.js";
import { ImageStore } from "./images.js";
import { installSecurityHeaders } from "./security.js";
import { FailureThrottle } from "./throttle.js";

export interface StartOptions extends Partial<Config> {
  /** Settings are read from here first (default: none, so every setting has its default). */
  env?: NodeJS.ProcessEnv;
  /** The clock, in milliseconds since the epoch; tests move it. */
  now?: () => number;
  /** Where the request log goes (default: standard error). */
  logStream?: Writable;
  /** The fetch used to reach the online geocoder. */
  fetch?: typeof fetch;
}

export interface RunningServer {
  url: string;
  config: Config;
  close(): Promise<void>;
}

const MINUTE_MS = 60_000;
const USER_AGENT = "Sorvanta/0.0.1 (the artist app's reference web service)";
// Long About texts travel in the query string; Node's default allows 16 KiB of headers.
const MAX_HEADER_BYTES = 256 * 1024;

function isRequestName(name: unknown): name is RequestName {
  return typeof name === "string" && Object.hasOwn(REQUESTS, name);
}

function singleValue(query: Record<string, unknown>, name: string): string | undefined {
  const value = query[name];
  if (Array.isArray(value)) throw new HttpError(400, `${name} is given more than once`);
  return typeof value === "string" ? value : undefined;
}

function requireAppId(query: Record<string, unknown>, config: Config): void {
  const appId = singleValue(query, "appID");
  if (appId === undefined) throw new HttpError(400, "missing parameter: appID");
  if (appId !== config.appId) throw new HttpError(400, "unknown appID");
}

function requireSession(services: Services, token: string | undefined): number {
  const userId = token === undefined ? null : services.accounts.authenticate(token);
  if (userId === null) throw new HttpError(401, "not logged in, or the login has ended");
  return userId;
}

/** Serves the protocol over HTTP with the database, pictures and accounts in `dataDir`. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { env, now: clock, logStream, fetch: fetchImpl, ...overrides } = options;
  const config: Config = { ...loadConfig(env ?? {}), ...overrides };
  const now = clock ?? Date.now;
  const db = openDatabase(config.dataDir);
  try {
    const app = await buildApp(db, config, now, logStream, fetchImpl);
    const address = await app.listen({ port: config.port, host: config.host });
    const url = new URL(address);
    return {
      url: `http://${config.host.includes(":") ? `[${config.host}]` : config.host}:${url.port}/`,
      config,
      async close() {
        await app.close();
        db.close();
      },
    };
  } catch (err) {
    db.close();
    throw err;
  }
}

async function buildApp(
  db: Db,
  config: Config,
  now: () => number,
  logStream: Writable | undefined,
  fetchImpl: typeof fetch | undefined,
): Promise<FastifyInstance> {
  const images = new ImageStore(
    db,
    config.dataDir,
    { maxPixels: config.uploadMaxPixels, maxSidePx: config.imageMaxSidePx },
    now,
  );
  if (claimFirstStart(db) && config.demo) await loadDemoContent(db, images, now(), config.timeZone);

  const app = Fastify({
    logger: {
      level: config.logLevel,
      stream: logStream ?? process.stderr,
      // Never the address: its query carries passwords and tokens.
      serializers: { req: (request: FastifyRequest) => ({ method: request.method }) },
    },
    // The log line of installRequestLog replaces Fastify's own, which would hold the query.
    logController: new LogController({ disableRequestLogging: true }),
    http: { maxHeaderSize: MAX_HEADER_BYTES },
  });

  const services: Services = {
    db,
    config,
    now,
    accounts: new Accounts(db, now, config.sessionIdleDays),
    images,
    geocoder: new AddressGeocoder(
      new Gazetteer(),
      config.geocoderUrl
        ? {
            url: config.geocoderUrl,
            timeoutMs: config.geocoderTimeoutMs,
            userAgent: USER_AGENT,
            ...(fetchImpl ? { fetch: fetchImpl } : {}),
          }
        : null,
      (message) => app.log.warn(message),
    ),
    loginThrottle: {
      byName: new FailureThrottle(
        { maxFailures: 5, windowMs: 15 * MINUTE_MS, lockMs: 15 * MINUTE_MS },
        now,
      ),
      byAddress: new FailureThrottle(
        { maxFailures: 20, windowMs: 15 * MINUTE_MS, lockMs: 15 * MINUTE_MS },
        now,
      ),
    },
  };

  services.accounts.pruneIdleSessions();
  installSecurityHeaders(app, config);
  installRequestLog(app);
  installErrorReplies(app, config);

  // No HEAD twin: a HEAD must not run a write.
  app.get("/json.php", { exposeHeadRoute: false }, async (request, reply) => {
    reply.header("Cache-Control", "no-store");
    const query = (request.query ?? {}) as Record<string, unknown>;
    const name = singleValue(query, "req");
    if (!isRequestName(name)) {
      throw new HttpError(400, name === undefined ? "missing parameter: req" : "unknown request");
    }
    const declared = REQUESTS[name];
    // The login comes first: a caller without one learns nothing about the other parameters.
    // `logout` is the exception, so that a login that has already ended can still be left.
    const userId =
      carriesSession(name) && name !== "logout"
        ? requireSession(services, singleValue(query, "sessionid"))
        : null;
    if (declared.appID) requireAppId(query, config);
    const params: Record<string, string> = {};
    for (const param of declared.params) {
      const value = singleValue(query, param);
      if (value === undefined) throw new HttpError(400, `missing parameter: ${param}`);
      params[param] = value;
    }
    for (const param of optionalParams(name)) {
      const value = singleValue(query, param);
      if (value !== undefined) params[param] = value;
    }
    const ctx: RequestContext = { ...services, userId, clientAddress: request.ip };
    const handler = HANDLERS[name] as (
      params: Record<string, string>,
      ctx: RequestContext,
    ) => unknown;
    return await handler(params, ctx);
  });

  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
  });
  app.post("/json.php", async (request, reply) => {
    reply.header("Cache-Control", "no-store");
    if (!request.isMultipart()) throw new HttpError(400, "an upload is a multipart form");
    const fields: Record<string, string> = {};
    let file: Buffer | undefined;
    for await (const part of request.parts()) {
      if (part.type === "file") {
        const content = await part.toBuffer();
        if (part.fieldname !== UPLOAD_FILE_FIELD || file) {
          throw new HttpError(400, `send one file, in the part "${UPLOAD_FILE_FIELD}"`);
        }
        file = content;
      } else {
        fields[part.fieldname] = String(part.value);
      }
    }
    if (fields.req !== UPLOAD_REQUEST) throw new HttpError(400, "unknown request");
    requireAppId(fields, config);
    requireSession(services, fields.sessionid);
    if (!file || file.length === 0)
      throw new HttpError(400, `no file in the part "${UPLOAD_FILE_FIELD}"`);
    const id = await images.add(file);
    return reply.type("text/plain; charset=utf-8").send(String(id));
  });

  app.get<{ Params: { name: string } }>("/images/:name", async (request, reply) => {
    const file = images.fileFor(request.params.name);
    if (!file) throw new HttpError(404, "no such picture");
    // A picture never changes under its id.
    reply.header("Cache-Control", "public, max-age=31536000, immutable");
    return reply.type("image/jpeg").send(createReadStream(file));
  });

  if (existsSync(join(config.appDir, "index.html"))) {
    await app.register(fastifyStatic, { root: config.appDir, prefix: "/", index: "index.html" });
  } else {
    app.get("/", async (_request, reply) =>
      reply
        .code(404)
        .type("text/plain; charset=utf-8")
        .send(
          `The app has not been built: ${config.appDir} holds no index.html. Run "npm run build:app".\n`,
        ),
    );
  }
  return app;
}

/** One line per request: method, path, request name, status and time; never a query string. */
function installRequestLog(app: FastifyInstance): void {
  app.addHook("onResponse", async (request, reply) => {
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
  });
}

function installErrorReplies(app: FastifyInstance, config: Config): void {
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
            ? `the file is larger than ${Math.round(config.uploadMaxBytes / (1024 * 1024))} MB`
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
