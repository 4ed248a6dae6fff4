import type { Writable } from "node:stream";
import Fastify, { type FastifyInstance, type FastifyRequest, LogController } from "fastify";
import { REQUEST_HEAD_MAX_BYTES } from "../../protocol/limits.js";
import { ListedEvents } from "./calendar/listed-events.js";
import { type Config, loadConfig } from "./config.js";
import { loadDemoContent } from "./handlers/demo.js";
import { RequestRunner } from "./handlers/request-runner.js";
import { purgeTrash } from "./handlers/trash.js";
import { installBodyGuard } from "./http/body-guard.js";
import { UNTAKEN_BODY_LIMIT_BYTES } from "./http/body-limits.js";
import { limitConnections } from "./http/connection-limits.js";
import { clientErrors, frameworkErrors, installErrorReplies } from "./http/error-replies.js";
import { bufferedStderr, type LogDestination } from "./http/log-destination.js";
import { installHostCheck, publicHosts } from "./http/public-hosts.js";
import { installRequestLog } from "./http/request-log.js";
import { installSecurityHeaders, securityHeaders } from "./http/security.js";
import { isTrustedProxy, transportOptions, transportWarning } from "./http/transport.js";
import { KeptLog } from "./kept-replies/kept-log.js";
import { KeptReplies } from "./kept-replies/kept-replies.js";
import { keepTickShape } from "./kept-replies/tick-shape.js";
import { registerAppFiles } from "./routes/app-files.js";
import { registerCalendar } from "./routes/calendar.js";
import { registerImages } from "./routes/images.js";
import { registerJsonRequests } from "./routes/json-requests.js";
import { registerUpload } from "./routes/upload.js";
import { createServices } from "./services.js";
import { claimFirstStart } from "./store/first-start.js";
import { openCountsStore } from "./store/login-counts.js";
import { openStore } from "./store/open-store.js";
import type { Store } from "./store/sql.js";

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

const TRASH_PURGE_INTERVAL_MS = 60 * 60 * 1000;

/** Deletions older than the kept period go at start and every hour after. */
async function keepPurgingTrash(
  app: FastifyInstance,
  store: Store,
  now: () => number,
): Promise<void> {
  await purgeTrash(store, now());
  const timer = setInterval(() => {
    purgeTrash(store, now()).catch((err: unknown) => app.log.warn(`trash not purged: ${err}`));
  }, TRASH_PURGE_INTERVAL_MS);
  timer.unref();
  app.addHook("onClose", async () => clearInterval(timer));
}

// Long texts travel in the query string; Node's default allows 16 KiB of headers.
const MAX_HEADER_BYTES = REQUEST_HEAD_MAX_BYTES;
/** A request's line and headers arrive within this long, or it is answered 408. */
const HEADERS_TIMEOUT_MS = 30_000;
/** How often Node looks for requests past their time. */
const TIMEOUT_CHECK_MS = 5_000;
/** Past the upload's own limit, the longest any request may take to arrive: a last resort. */
const REQUEST_TIMEOUT_MARGIN_MS = 60_000;

/** Serves the protocol over HTTP with the database, pictures and accounts in `dataDir`. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { env, now: clock, logStream, fetch: fetchImpl, ...overrides } = options;
  const config: Config = { ...loadConfig(env ?? {}), ...overrides };
  const now = clock ?? Date.now;
  // Every request makes several ticks: they stay on V8's fast path after full collections.
  keepTickShape();
  const store = await openStore(config, { keepsReplies: true });
  let counts: Awaited<ReturnType<typeof openCountsStore>> | null = null;
  try {
    counts = await openCountsStore(store, config.dataDir);
    const opened = counts;
    const app = await buildApp(store, counts.counts, config, now, logStream, fetchImpl);
    const warning = transportWarning(config);
    if (warning) app.log.warn(warning);
    const address = await app.listen({ port: config.port, host: config.host });
    const url = new URL(address);
    return {
      url: `${url.protocol}//${config.host.includes(":") ? `[${config.host}]` : config.host}:${url.port}/`,
      config,
      async close() {
        // Requests in progress get a grace period; then every connection is ended, so that a
        // stalled upload or a reader that stopped reading cannot hold the service open.
        const ending = setTimeout(() => app.server.closeAllConnections(), config.closeGraceMs);
        try {
          await app.close();
        } finally {
          clearTimeout(ending);
          await opened.close();
          await store.close();
        }
      },
    };
  } catch (err) {
    await counts?.close();
    await store.close();
    throw err;
  }
}

async function buildApp(
  store: Store,
  loginCounts: Store,
  config: Config,
  now: () => number,
  logStream: Writable | undefined,
  fetchImpl: typeof fetch | undefined,
): Promise<FastifyInstance> {
  const hosts = publicHosts(config.publicOrigins);
  const keptReplies = new KeptReplies(hosts);
  const buffered = logStream ? null : bufferedStderr();
  const logTo = logStream ?? (buffered as LogDestination).stream;
  // On standard error, kept lines wait with the others until a few kilobytes are held: the
  // logger writes through their front, and every flush hands them over first. A stream passed
  // in gets them at the end of each turn of the event loop.
  const keptLog = new KeptLog(config.logLevel, logTo, buffered ? "flush" : "turn");
  buffered?.flushFirst(keptLog.flush);
  const app = Fastify({
    serverFactory: keptReplies.serverFactory,
    logger: {
      level: config.logLevel,
      stream: buffered ? keptLog.front : logTo,
      // Never the address: its query carries passwords and tokens.
      serializers: { req: (request: FastifyRequest) => ({ method: request.method }) },
    },
    // The log line of installRequestLog replaces Fastify's own, which would hold the query.
    logController: new LogController({ disableRequestLogging: true }),
    http: {
      maxHeaderSize: MAX_HEADER_BYTES,
      headersTimeout: HEADERS_TIMEOUT_MS,
      connectionsCheckingInterval: TIMEOUT_CHECK_MS,
    },
    // The framework turns Node's request time limit off; every body has one here.
    requestTimeout: config.uploadMaxMs + REQUEST_TIMEOUT_MARGIN_MS,
    bodyLimit: UNTAKEN_BODY_LIMIT_BYTES,
    frameworkErrors: frameworkErrors(config),
    clientErrorHandler: clientErrors(config, () => app.log),
    ...transportOptions(config),
    // With TLS the instance wraps an https.Server; the routes use nothing that differs.
  }) as unknown as FastifyInstance;
  limitConnections(app.server, {
    perAddress: config.connectionsPerAddress,
    total: config.maxConnections,
    uncapped: (address) => isTrustedProxy(config, address),
  });
  app.addHook("onClose", (_app, done) => {
    keptLog.flush();
    buffered?.close();
    done();
  });
  const services = await createServices(
    store,
    loginCounts,
    config,
    now,
    (message) => app.log.warn(message),
    fetchImpl,
  );
  const runner = new RequestRunner(services);
  keptReplies.attach({
    runner,
    pictures: services.pictures,
    appId: config.appId,
    log: keptLog,
    headers: securityHeaders(config),
  });
  if ((await claimFirstStart(store, now)) && config.demo)
    await loadDemoContent(runner, services, (message) => app.log.warn(message));
  await services.accounts.pruneIdleSessions();
  await keepPurgingTrash(app, store, now);

  installSecurityHeaders(app, config);
  installRequestLog(app);
  installHostCheck(app, hosts);
  installBodyGuard(app);
  installErrorReplies(app, config);
  registerJsonRequests(app, services, runner);
  await registerUpload(app, services);
  registerImages(app, services.pictures);
  const events = new ListedEvents(runner);
  registerCalendar(app, events, config, now);
  await registerAppFiles(app, config, runner, events);
  return app;
}
