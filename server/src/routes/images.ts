import { open } from "node:fs/promises";
import type { FastifyInstance } from "fastify";
import { HttpError } from "../http-error.js";
import type { ImageStore } from "../images.js";

/** `GET /images/<id>.jpg`: the pictures the service issued, and nothing else of its folder. */
export function registerImages(app: FastifyInstance, images: ImageStore): void {
  app.get<{ Params: { name: string } }>("/images/:name", async (request, reply) => {
    const file = images.fileFor(request.params.name);
    if (!file) throw new HttpError(404, "no such picture");
    // Opened before the reply starts, so that a missing file is a 404 and not a broken reply.
    const handle = await open(file).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== "ENOENT") throw err;
      request.log.warn({ path: request.url.split("?")[0] }, "picture on record has no file");
      throw new HttpError(404, "no such picture");
    });
    // A picture never changes under its id.
    reply.header("Cache-Control", "public, max-age=31536000, immutable");
    return reply.type("image/jpeg").send(handle.createReadStream());
  });
}
