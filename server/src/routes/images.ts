import type { FastifyInstance, FastifyReply } from "fastify";
import { HttpError } from "../http/http-error.js";
import {
  askedWidth,
  MissingPictureFile,
  type Picture,
  type PictureFiles,
} from "../pictures/served-pictures.js";

// A picture never changes under its id.
export const PICTURE_HEADERS = {
  "cache-control": "public, max-age=31536000, immutable",
  "content-type": "image/jpeg",
};

/**
 * `GET /images/<id>.jpg`: the pictures the service issued, and nothing else of its folder;
 * `?w=240`, `480` or `1024` asks for that width, and any other query for the full picture.
 */
export function registerImages(app: FastifyInstance, pictures: PictureFiles): void {
  app.get<{ Params: { name: string }; Querystring: { w?: unknown } }>(
    "/images/:name",
    async (request, reply) => {
      const picture = await pictures
        .picture(request.params.name, askedWidth(request.query.w))
        .catch((err: unknown) => {
          if (!(err instanceof MissingPictureFile)) throw err;
          request.log.warn({ path: request.url.split("?")[0] }, "picture on record has no file");
          return null;
        });
      if (!picture) throw new HttpError(404, "no such picture");
      return sendPicture(reply, picture, request.headers["if-none-match"]);
    },
  );
}

function sendPicture(reply: FastifyReply, picture: Picture, ifNoneMatch: string | undefined) {
  reply.headers(PICTURE_HEADERS).header("etag", picture.etag);
  if (ifNoneMatch?.split(/\s*,\s*/).includes(picture.etag)) {
    return reply.code(304).send();
  }
  return reply.send(picture.body);
}
