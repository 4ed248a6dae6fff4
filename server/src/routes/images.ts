import { createReadStream } from "node:fs";
import type { FastifyInstance } from "fastify";
import { HttpError } from "../http-error.js";
import type { ImageStore } from "../images.js";

/** `GET /images/<id>.jpg`: the pictures the service issued, and nothing else of its folder. */
export function registerImages(app: FastifyInstance, images: ImageStore): void {
  app.get<{ Params: { name: string } }>("/images/:name", async (request, reply) => {
    const file = images.fileFor(request.params.name);
    if (!file) throw new HttpError(404, "no such picture");
    // A picture never changes under its id.
    reply.header("Cache-Control", "public, max-age=31536000, immutable");
    return reply.type("image/jpeg").send(createReadStream(file));
  });
}
