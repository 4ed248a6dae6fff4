// The reads on PostgreSQL, with one service process and with four behind one port, beside the
// service on SQLite, measured in turn in one run; then reads through the four while one client
// writes through them every 100 ms, checking that every read after a write's reply shows it
// (whichever process answers). PostgreSQL comes from DATABASE_URL (a database is made in it for
// the run) or a throwaway cluster; where there is none the rows are skipped, saying why.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import {
  createAdministrator,
  spawnService,
  startService,
  stopProcess,
} from "../scripts/built-service.mjs";
import { startThrowawayCluster } from "../scripts/postgres-cluster.mjs";
import { load, mixedRun } from "./service-bench.mjs";

const ADMIN = "bench";
const PASSWORD = "bench password 1234";
const WORKERS = 4;
// The load comes from as many client threads as there are service processes: one alone tops
// out near what one service process answers, and would measure itself.
const CLIENTS = { workers: WORKERS };

/** A fresh database for the run, and how to remove it (and the cluster, if one was started). */
async function benchDatabase() {
  let cluster = null;
  let server = process.env.DATABASE_URL;
  if (!server) {
    cluster = await startThrowawayCluster();
    server = cluster.url;
  }
  // The name is made here from random hex, never from outside input.
  const name = `sorvanta_bench_${randomBytes(6).toString("hex")}`;
  const admin = async (text) => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  try {
    await admin(`CREATE DATABASE ${name}`);
  } catch (err) {
    cluster?.stop();
    throw err;
  }
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async remove() {
      await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => {});
      cluster?.stop();
    },
  };
}

/** The four processes sharing one port, on a data folder of their own. */
function startFour(root, env, dataDir) {
  return spawnService(dataDir, env, {
    file: join(root, "bench/cluster-service.mjs"),
    log: "ignore",
  });
}

export async function runPostgresBench({ root, seconds, connections }) {
  let database;
  try {
    database = await benchDatabase();
  } catch (err) {
    console.log(`\nService on PostgreSQL: skipped (no PostgreSQL: ${err.message})`);
    return;
  }
  const started = [];
  let four = null;
  const folder = mkdtempSync(join(tmpdir(), "sorvanta-bench-pg-"));
  try {
    const pgEnv = { DATABASE_URL: database.url };
    createAdministrator(folder, ADMIN, PASSWORD, pgEnv);
    // One process first, so that the demo content is made once; then the four join it.
    started.push(await startService({ prefix: "sorvanta-bench-sqlite-", log: "ignore" }));
    started.push(await startService({ prefix: "sorvanta-bench-pg-", env: pgEnv, log: "ignore" }));
    four = await startFour(root, { ...pgEnv, WORKERS: String(WORKERS) }, folder);
    const bases = [...started.map((service) => service.url), four.url];
    // Every worker up and listening.
    await new Promise((done) => setTimeout(done, 1500));
    const labels = [
      "SQLite, 1 process",
      "PostgreSQL, 1 process",
      `PostgreSQL, ${WORKERS} processes`,
    ];

    const json = async (base, path) => (await fetch(base + path)).json();
    const { cover_image: cover } = await json(bases[1], "/json.php?req=cover&appID=1");
    const [gallery] = await json(bases[1], "/json.php?req=gallery&appID=1");
    const reads = [
      ...["events", "gallery", "news", "about", "next_event"].map((name) => [
        name,
        `/json.php?req=${name}&appID=1`,
      ]),
      ["view_gallery", `/json.php?req=view_gallery&gallery_id=${gallery.id}`],
      ["picture, 240 px", `/images/${cover}.jpg?w=240`],
    ];
    for (const [, path] of reads) {
      for (const base of bases) await load(base + path, 0.5, connections, CLIENTS);
    }
    const rows = [];
    for (const [i, [name, path]] of reads.entries()) {
      // Each read in a turned order, so that none always meets the machine in the same state.
      const order = bases.map((_, j) => (i + j) % bases.length);
      const results = [];
      for (const j of order) {
        results[j] = await load(bases[j] + path, seconds, connections, CLIENTS);
      }
      rows.push({ name, results });
    }
    const [token] = await json(
      bases[2],
      `/json.php?req=login&appID=1&username=${ADMIN}&password=${encodeURIComponent(PASSWORD)}`,
    );
    const mixed = await mixedRun(bases[2], token, seconds * 2, connections);

    const rate = (r) => `${(r.rate / 1000).toFixed(1)}k req/s`;
    console.log(
      `\nService on PostgreSQL beside SQLite, ${connections} connections for ${seconds} s each (req/s, p99 latency); the ${WORKERS} processes share one port through node's cluster module:\n`,
    );
    console.log(
      `| read | ${labels.map((l) => `${l} | p99`).join(" | ")} | ${WORKERS} / 1 on PostgreSQL |`,
    );
    console.log(`|---|${labels.map(() => "---:|---:").join("|")}|---:|`);
    for (const { name, results } of rows) {
      const cells = results.map((r) => `${rate(r)} | ${r.p99} ms`).join(" | ");
      console.log(`| \`${name}\` | ${cells} | ${(results[2].rate / results[1].rate).toFixed(2)} |`);
    }
    console.log(
      `\nMixed on the ${WORKERS} processes, events and about read while one client writes every 100 ms for ${seconds * 2} s: ${rate(mixed)}, p50/p99 ${mixed.p50}/${mixed.p99} ms; ${mixed.writes} writes, ${mixed.stale} reads after a write's reply that missed it`,
    );
  } finally {
    if (four) await stopProcess(four.child);
    for (const service of started) await service.stop();
    rmSync(folder, { recursive: true, force: true });
    await database.remove();
  }
}
