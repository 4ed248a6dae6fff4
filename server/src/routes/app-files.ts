import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import type { ListedEvents } from "../calendar/listed-events.js";
import type { Config } from "../config.js";
import type { RequestRunner } from "../handlers/request-runner.js";
import { contentSecurityPolicy } from "../http/security.js";
import { PageTemplate } from "../page/page-template.js";
import { registerAppPage } from "./app-page.js";
import { serveServiceWorker } from "./service-worker.js";

/** The page and its compressed copies: only ever sent filled (see app-page.ts). */
const PAGE_FILES = /^\/index\.html(?:\.br|\.gz)?$/;

/**
 * The built app at `/`, or a plain answer saying how to build it. The build leaves brotli and
 * gzip copies beside the text files, sent as they are to a browser that takes them; the
 * files under `assets/` carry their content's hash in their names and never change.
 */
export async function registerAppFiles(
  app: FastifyInstance,
  config: Config,
  runner: RequestRunner,
  events: ListedEvents,
): Promise<void> {
  const appDir = config.appDir;
  const page = join(appDir, "index.html");
  const template = new PageTemplate(page, (hashes) => contentSecurityPolicy(config, hashes));
  registerAppPage(app, template, runner, events, config);
  if (!existsSync(page)) return;
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: "/",
    index: false,
    allowedPath: (pathname) => !PAGE_FILES.test(pathname),
    preCompressed: true,
    // Dotfiles (an editor's backup, a .env left by a build) are never the app's: 404.
    dotfiles: "ignore",
    setHeaders(reply, path) {
      if (/[\\/]assets[\\/]/.test(path)) {
        reply.setHeader("Cache-Control", "public, max-age=31536000, immutable");
      }
    },
  });
  serveServiceWorker(app);
}
