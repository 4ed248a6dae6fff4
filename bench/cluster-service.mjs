// The built service as WORKERS processes sharing one port through node's cluster module (the
// primary hands each new connection to a worker in turn), as several processes behind a load
// balancer serve. Each worker prints its own "running at" line; they name the same port.
import cluster from "node:cluster";
import { join } from "node:path";

const workers = Number(process.env.WORKERS ?? 4);
cluster.setupPrimary({ exec: join(import.meta.dirname, "../server/dist/server/src/main.js") });
for (let i = 0; i < workers; i++) cluster.fork();
cluster.on("exit", (worker, code) => {
  console.error(`worker ${worker.process.pid} exited with ${code}`);
});
const stop = () => {
  for (const worker of Object.values(cluster.workers ?? {})) worker?.kill("SIGTERM");
  cluster.disconnect(() => process.exit(0));
};
process.once("SIGTERM", stop);
process.once("SIGINT", stop);
