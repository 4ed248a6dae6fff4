import { createHash } from "node:crypto";
import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import type { Config } from "../config.js";
import { contentSecurityPolicy } from "../http/security.js";
import { serveServiceWorker } from "./service-worker.js";

/** The CSP sources that allow the inline scripts of a page, by the hash of each one's text. */
function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)]
    .filter(([, attributes]) => !/\bsrc\s*=/i.test(attributes ?? ""))
    .map(
      ([, , text]) =>
        `'sha256-${createHash("sha256")
          .update(text ?? "")
          .digest("base64")}'`,
    );
}

/**
 * The policy for the app's page, allowing the scripts it carries inline. Read again when the
 * page on disk changes, so that a new build served by a running service starts.
 */
function pagePolicy(config: Config, page: string): () => string {
  let seen = "";
  let policy = contentSecurityPolicy(config);
  return () => {
    let version = "";
    try {
      const stat = statSync(page);
      version = `${stat.mtimeMs}:${stat.size}`;
      if (version !== seen) {
        policy = contentSecurityPolicy(config, inlineScriptHashes(readFileSync(page, "utf8")));
        seen = version;
      }
    } catch {
      // A build half-written: the last policy stands until the page is back.
    }
    return policy;
  };
}

/**
 * The built app at `/`, or a plain answer saying how to build it. The build leaves brotli and
 * gzip copies beside the text files, sent as they are to a browser that takes them; the
 * files under `assets/` carry their content's hash in their names and never change.
 */
export async function registerAppFiles(app: FastifyInstance, config: Config): Promise<void> {
  const appDir = config.appDir;
  const page = join(appDir, "index.html");
  if (existsSync(page)) {
    const policy = pagePolicy(config, page);
    // The page is the one HTML file of the app.
    app.addHook("onSend", (_request, reply, payload, done) => {
      if (String(reply.getHeader("content-type") ?? "").startsWith("text/html")) {
        reply.header("content-security-policy", policy());
      }
      done(null, payload);
    });
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: "/",
      // A list: the compressed copy of the index is looked up only when it is given as one.
      index: ["index.html"],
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
    return;
  }
  app.get("/", async (_request, reply) =>
    reply
      .code(404)
      .type("text/plain; charset=utf-8")
      .send(
        `The app has not been built: ${appDir} holds no index.html. Run "npm run build:app".\n`,
      ),
  );
}
