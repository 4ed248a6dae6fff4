// The service under load, each read beside a bare node:http server answering the same bytes
// (bench/bare-server.mjs), in one run on this machine; then reads with a write every 100 ms,
// checking that every read made after a write's reply shows it; and the service's memory.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { createAdministrator, spawnService, stopProcess } from "../scripts/built-service.mjs";
import { median } from "./median.mjs";

const ADMIN = "bench";
const PASSWORD = "bench password 1234";
const WRITE_EVERY_MS = 100;
// Kept out of the bare server's copy: the server sets them itself.
const OWN_HEADERS = new Set(["date", "connection", "keep-alive", "transfer-encoding"]);

function rssMiB(pid) {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

function firstLine(child, pattern) {
  return new Promise((done, fail) => {
    let out = "";
    child.stdout.on("data", (chunk) => {
      out += chunk;
      const match = pattern.exec(out);
      if (match) done(match[1]);
    });
    child.once("exit", () => fail(new Error(`exited before printing ${pattern}`)));
  });
}

/** A GET on a connection of its own, as another phone makes it. */
function getApart(url) {
  return new Promise((done, fail) => {
    get(url, { agent: false }, (response) => {
      const chunks = [];
      response.on("data", (chunk) => chunks.push(chunk));
      response.on("end", () =>
        done({
          status: response.statusCode,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    }).on("error", fail);
  });
}

/** The median of each figure over several runs. */
function medianRun(runs) {
  const of = (key) => median(runs.map((run) => run[key]));
  return { rate: of("rate"), p50: of("p50"), p99: of("p99") };
}

function checked(url, result) {
  if (result.errors || result.timeouts || result.non2xx) {
    throw new Error(
      `${url}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} not 2xx`,
    );
  }
  return result;
}

export async function load(url, seconds, connections, extra = {}) {
  const result = checked(url, await autocannon({ url, connections, duration: seconds, ...extra }));
  return { rate: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

/**
 * One round of a read: autocannon counts per sample, a second by default, and runs until the
 * sample in which its time ends, so a round shorter than a second takes a sample of its own
 * length; the rate is the requests it completed over the time it took.
 */
async function round(url, seconds, connections) {
  const result = checked(
    url,
    await autocannon({ url, connections, duration: seconds, sampleInt: seconds * 1000 }),
  );
  return {
    rate: result.requests.total / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
  };
}

/** The processors this process may run on, from taskset's list ("0-3,8"), or null without it. */
function allowedCpus(pid) {
  const probe = spawnSync("taskset", ["-pc", String(pid)], { encoding: "utf8" });
  const list = probe.status === 0 ? /:\s*([\d,-]+)\s*$/.exec(probe.stdout)?.[1] : undefined;
  if (!list) return null;
  return list.split(",").flatMap((part) => {
    const [from, to = from] = part.split("-").map(Number);
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
}

/**
 * The two processors both servers run on and the one the load comes from, or null when
 * taskset is missing, fewer than four processors are free to this process, or BENCH_PIN is 0.
 * On the same two, both servers meet the same processors (their caches, their neighbours on a
 * shared machine) in their rounds, and the runtime's helper threads one beside the main
 * thread; left to the scheduler, each lands where it happens to.
 */
function pinning() {
  if (process.env.BENCH_PIN === "0") return null;
  const cpus = allowedCpus(process.pid);
  if (cpus === null || cpus.length < 4) return null;
  return {
    all: cpus.join(","),
    server: `${cpus.at(-2)},${cpus.at(-1)}`,
    load: String(cpus.at(-3)),
  };
}

/** Runs `file` in node, on the processor `cpu` when it is given. */
function node(file, cpu, options) {
  return cpu === undefined
    ? spawn(process.execPath, [file], options)
    : spawn("taskset", ["-c", cpu, process.execPath, file], options);
}

export async function benchService({ root, seconds, connections }) {
  const dataDir = mkdtempSync(join(tmpdir(), "sorvanta-bench-"));
  createAdministrator(dataDir, ADMIN, PASSWORD);
  const pin = pinning();
  // The request log goes to /dev/null: written, as in production, but not to a terminal.
  const service = await spawnService(
    dataDir,
    { LOG_LEVEL: "info" },
    { cpu: pin?.server, log: "ignore" },
  ).catch((error) => {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  const bare = node(join(root, "bench/bare-server.mjs"), pin?.server, {
    stdio: ["pipe", "pipe", "inherit"],
  });
  // The load (autocannon runs on this thread) from a processor of its own.
  if (pin) spawnSync("taskset", ["-pc", pin.load, String(process.pid)], { stdio: "ignore" });
  try {
    const base = service.url;
    await new Promise((done) => setTimeout(done, 1000));
    const rssFirstStart = rssMiB(service.child.pid);
    const json = async (path) => (await fetch(base + path)).json();
    const [token] = await json(
      `/json.php?req=login&appID=1&username=${ADMIN}&password=${encodeURIComponent(PASSWORD)}`,
    );
    const galleries = await json("/json.php?req=gallery&appID=1");
    const { cover_image: cover } = await json("/json.php?req=cover&appID=1");

    const reads = [
      ...["events", "gallery"].map((name) => [name, `/json.php?req=${name}&appID=1`]),
      ["view_gallery", `/json.php?req=view_gallery&gallery_id=${galleries[0].id}`],
      ...[
        "news",
        "tracks",
        "video",
        "about",
        "contact",
        "getsociallinks",
        "cover",
        "next_event",
      ].map((name) => [name, `/json.php?req=${name}&appID=1`]),
      ["picture, 240 px", `/images/${cover}.jpg?w=240`],
      ["picture, 480 px", `/images/${cover}.jpg?w=480`],
    ];
    const table = {};
    // Without Accept-Encoding, as autocannon asks: the plain bytes and their headers.
    for (const [, path] of reads) {
      await getApart(base + path);
      const response = await getApart(base + path);
      const headers = Object.fromEntries(
        Object.entries(response.headers).filter(([h]) => !OWN_HEADERS.has(h)),
      );
      table[path] = { headers, body: response.body.toString("base64") };
    }
    bare.stdin.end(JSON.stringify(table));
    const barePort = await firstLine(bare, /^(\d+)\n/);
    const bareBase = `http://127.0.0.1:${barePort}`;

    // Warm both up, so that neither pays for the JIT in its measured run.
    for (const [, path] of reads) {
      await load(base + path, 0.5, connections);
      await load(bareBase + path, 0.5, connections);
    }
    // In rounds, alternating which goes first, so that neither always meets the machine in the
    // same state; each figure is the median of its rounds (a shared machine has bursts).
    // An even number, so that each goes first as often as the other. Each pass takes one round
    // of every read, so that a slow spell of some seconds costs each read a round, not one
    // read all of its rounds.
    const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 12));
    const roundSeconds = Number(process.env.BENCH_ROUND_SECONDS ?? 0.5);
    const own = reads.map(() => []);
    const floor = reads.map(() => []);
    for (let i = 0; i < rounds; i++) {
      const ownFirst = i % 2 === 0;
      for (const [r, [, path]] of reads.entries()) {
        const first = await round((ownFirst ? base : bareBase) + path, roundSeconds, connections);
        const second = await round((ownFirst ? bareBase : base) + path, roundSeconds, connections);
        own[r].push(ownFirst ? first : second);
        floor[r].push(ownFirst ? second : first);
      }
    }
    const rows = reads.map(([name, path], r) => ({
      name,
      bytes: Buffer.from(table[path].body, "base64").length,
      own: medianRun(own[r]),
      floor: medianRun(floor[r]),
      // Each round's two runs follow each other: their ratio is spared the machine's slower
      // and faster spells, which the medians of each side over the rounds are not.
      ratio: median(own[r].map((run, i) => run.rate / floor[r][i].rate)),
    }));

    const mixed = await mixedRun(base, token, seconds * 2, connections);
    const rssAfterLoad = rssMiB(service.child.pid);
    return { rows, mixed, rssFirstStart, rssAfterLoad, rounds, roundSeconds, pinned: pin !== null };
  } finally {
    if (pin) spawnSync("taskset", ["-pc", pin.all, String(process.pid)], { stdio: "ignore" });
    bare.kill();
    await stopProcess(service.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Reads of the events list and the About text under load while one client writes each in turn
 * every 100 ms; after each write's reply, a read on a fresh connection must show it.
 */
export async function mixedRun(base, token, seconds, connections) {
  const reads = ["events", "about"].map((name) => `/json.php?req=${name}&appID=1`);
  const [event] = await (await fetch(`${base}${reads[0]}`)).json();
  const { event_id, ...form } = event;
  let writes = 0;
  let stale = 0;
  let writing = true;
  const writer = (async () => {
    while (writing) {
      const started = performance.now();
      const mark = `Bench ${writes}`;
      const isEvent = writes % 2 === 0;
      const query = new URLSearchParams(
        isEvent
          ? {
              req: "update_event",
              appID: "1",
              sessionid: token,
              ...form,
              event_name: mark,
              user_id: "1",
              id: String(event_id),
            }
          : { req: "edit_about", appID: "1", about_text: mark, sessionid: token },
      );
      const reply = await fetch(`${base}/json.php?${query}`);
      if (!reply.ok) throw new Error(`write refused: ${reply.status} ${await reply.text()}`);
      await reply.arrayBuffer();
      writes++;
      const seen = await getApart(`${base}${reads[isEvent ? 0 : 1]}`);
      if (!seen.body.toString("utf8").includes(`"${mark}"`)) stale++;
      await new Promise((done) =>
        setTimeout(done, Math.max(0, WRITE_EVERY_MS - (performance.now() - started))),
      );
    }
  })();
  const result = await load(base, seconds, connections, {
    requests: reads.map((path) => ({ method: "GET", path })),
  });
  writing = false;
  await writer;
  return { ...result, writes, stale };
}
