import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { serveServiceWorker } from "./service-worker.js";

/**
 * The built app at `/`, or a plain answer saying how to build it. The build leaves brotli and
 * gzip copies beside the text files, sent as they are to a browser that takes them; the
 * files under `assets/` carry their content's hash in their names and never change.
 */
export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  if (existsSync(join(appDir, "index.html"))) {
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
