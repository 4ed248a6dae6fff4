import multipart from "@fastify/multipart";
import type { FastifyInstance } from "fastify";
import { UPLOAD_FILE_FIELD, UPLOAD_REQUEST } from "../../../protocol/requests.js";
import type { Services } from "../handlers/context.js";
import { HttpError } from "../http-error.js";
import { requireAppId, requireSession } from "../query-params.js";

/** `POST /json.php`: the multipart picture upload; answers the new image id as text. */
export async function registerUpload(app: FastifyInstance, services: Services): Promise<void> {
  const { config, pictures } = services;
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
    const id = await pictures.add(file);
    return reply.type("text/plain; charset=utf-8").send(String(id));
  });
}
