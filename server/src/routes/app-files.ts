import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

/** The built app at `/`, or a plain answer saying how to build it. */
export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  if (existsSync(join(appDir, "index.html"))) {
    await app.register(fastifyStatic, { root: appDir, prefix: "/", index: "index.html" });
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
