import type { FastifyInstance } from "fastify";

/** The app's service worker: the page registers it under this name, beside index.html. */
const SERVICE_WORKER_FILE = "sw.js";

/**
 * Serves the built app's service worker (the app's files must be served by @fastify/static).
 * It is asked again at every start, so a new build reaches phones at their next start
 * however long a cache would otherwise keep the old worker.
 */
export function serveServiceWorker(app: FastifyInstance): void {
  app.get(`/${SERVICE_WORKER_FILE}`, (_request, reply) =>
    reply
      .header("Cache-Control", "no-cache")
      .sendFile(SERVICE_WORKER_FILE, { cacheControl: false }),
  );
}
