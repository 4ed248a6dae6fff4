// The service under abuse, on loopback, each scenario on a fresh data folder of the built
// service in its own process (and, with ABUSE_BEFORE=<git ref>, on that ref's service too,
// built aside from this tree, the two printed side by side):
//  1. stalled bodies: 500 POSTs of 1 MiB JSON that send almost all of it, then nothing;
//  2. the artist's phone (which logged in before) while 125 wrong guesses for the name come
//     from 25 addresses, and during a flood of logins with random names from 1,100 addresses;
//  3. kept reads' latency while 400 logins arrive from 400 addresses;
//  4. a burst of wrong guesses from one address with the right one last, and unfinished
//     uploads without a token (what an earlier round of abuse mended, kept).
// Run with `npm run bench:abuse` (BENCH_SKIP_BUILD=1 to reuse the last build).
import { execFileSync, execSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ROOT, SERVER_MAIN, spawnService, stopProcess } from "../scripts/built-service.mjs";

const ADMIN = "artist";
const PASSWORD = "correct horse battery";
const STALLED = Number(process.env.ABUSE_STALLED ?? 500);
const READ_LOGINS = Number(process.env.ABUSE_LOGINS ?? 400);
const FLOOD_SECONDS = Number(process.env.ABUSE_FLOOD_SECONDS ?? 8);
const MiB = 1024 * 1024;
const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

if (process.env.BENCH_SKIP_BUILD !== "1") execSync("npm run build", { cwd: ROOT, stdio: "ignore" });

/** The service of an earlier commit, built in a folder of its own from `git archive`. */
function buildBefore(ref) {
  const dir = mkdtempSync(join(tmpdir(), "sorvanta-before-"));
  execSync(
    `git archive ${ref} server protocol package.json tsconfig.base.json | tar -x -C ${dir}`,
    {
      cwd: ROOT,
      shell: "/bin/bash",
    },
  );
  symlinkSync(join(ROOT, "node_modules"), join(dir, "node_modules"));
  execFileSync(
    process.execPath,
    [join(ROOT, "node_modules/typescript/bin/tsc"), "-p", "server/tsconfig.build.json"],
    {
      cwd: dir,
      stdio: "ignore",
    },
  );
  return {
    dir,
    main: join(dir, "server/dist/server/src/main.js"),
    admin: join(dir, "server/dist/server/src/admin-main.js"),
  };
}

/** A fresh service of the build, with the administrator; `env` adds settings. */
async function freshService(build, env = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), "sorvanta-abuse-"));
  execFileSync(process.execPath, [build.admin, "create", ADMIN, "--password-stdin"], {
    env: { ...process.env, DATA_DIR: dataDir },
    input: `${PASSWORD}\n`,
    stdio: ["pipe", "ignore", "ignore"],
  });
  const { url, child } = await spawnService(
    dataDir,
    { LOG_LEVEL: "warn", ...env },
    { file: build.main, log: "ignore" },
  );
  const base = new URL(url);
  return {
    base,
    child,
    rssMiB: () =>
      Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, "utf8"))?.[1] ?? 0) /
      1024,
    async stop() {
      await stopProcess(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One GET on a connection of its own from the loopback address; status, text and milliseconds. */
function get(base, path, localAddress = "127.0.0.1") {
  const start = performance.now();
  return new Promise((done) => {
    const req = request(
      { host: base.hostname, port: base.port, path, localAddress, agent: false },
      (res) => {
        const chunks = [];
        res.on("data", (c) => chunks.push(c));
        res.on("end", () =>
          done({
            status: res.statusCode,
            text: Buffer.concat(chunks).toString(),
            ms: performance.now() - start,
          }),
        );
        res.on("error", () => done({ status: 0, text: "", ms: performance.now() - start }));
      },
    );
    req.on("error", () => done({ status: 0, text: "", ms: performance.now() - start }));
    req.end();
  });
}

const loginPath = (username, password, deviceKey) =>
  `/json.php?${new URLSearchParams({ req: "login", appID: "1", username, password, ...(deviceKey ? { device_key: deviceKey } : {}) })}`;
const tokenOf = (reply) => {
  try {
    const parsed = JSON.parse(reply.text);
    return /^[A-Za-z0-9_-]{43}$/.test(parsed[0]) ? parsed : null;
  } catch {
    return null;
  }
};
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
};
const address = (i) =>
  `127.${1 + Math.floor(i / 62500)}.${1 + (Math.floor(i / 250) % 250)}.${1 + (i % 250)}`;

/**
 * Opens `count` raw connections, from ten loopback addresses `prefix`.1 to `prefix`.10, writes
 * on each what `send` does, and counts the status lines the service closed them with. `sent`
 * settles once every one has sent all or been closed; the sockets stay open for the caller.
 */
function rawConnections(service, count, prefix, send, onClose = () => {}) {
  const sockets = [];
  const statuses = new Map();
  const sent = Promise.all(
    Array.from(
      { length: count },
      (_, i) =>
        new Promise((done) => {
          const socket = connect({
            host: service.base.hostname,
            port: Number(service.base.port),
            localAddress: `${prefix}.${1 + (i % 10)}`,
          });
          sockets.push(socket);
          let status = "no reply";
          socket.on("data", (c) => {
            status = String(c).split("\r\n")[0].replace("HTTP/1.1 ", "");
          });
          socket.on("error", () => {});
          socket.on("close", () => {
            onClose();
            statuses.set(status, (statuses.get(status) ?? 0) + 1);
            done();
          });
          socket.on("connect", async () => {
            await send(socket);
            done();
          });
        }),
    ),
  );
  return { sockets, statuses, sent };
}

/** 1. Stalled JSON bodies: memory held, and how many connections the service closed. */
async function stalledBodies(build) {
  const service = await freshService(build);
  await sleep(500);
  const before = service.rssMiB();
  const head = `POST /json.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${MiB}\r\n\r\n`;
  const body = Buffer.alloc(MiB - 100, 0x61);
  const start = performance.now();
  const closedBy = [];
  // Ten clients, fifty connections each: below any cap per address.
  const { sockets, statuses, sent } = rawConnections(
    service,
    STALLED,
    "127.0.9",
    async (socket) => {
      socket.write(head);
      if (!socket.write(body)) await new Promise((d) => socket.once("drain", d));
    },
    () => closedBy.push((performance.now() - start) / 1000),
  );
  await sent;
  let peak = service.rssMiB();
  for (let i = 0; i < 20; i++) {
    await sleep(500);
    peak = Math.max(peak, service.rssMiB());
  }
  const held = service.rssMiB();
  for (const socket of sockets) socket.destroy();
  await service.stop();
  return {
    rss: `${before.toFixed(0)} → ${peak.toFixed(0)} MiB (${held.toFixed(0)} after 10 s)`,
    closed: `${closedBy.filter((s) => s <= 10).length}/${STALLED} within 10 s${statuses.size ? ` (${[...statuses].map(([s, n]) => `${n}× ${s}`).join(", ")})` : ""}`,
  };
}

/** 2a. The phone logs in, strangers spread 125 guesses over 25 addresses, the phone again. */
async function knownPhoneAfterSpreadGuessing(build) {
  const service = await freshService(build);
  const first = tokenOf(await get(service.base, loginPath(ADMIN, PASSWORD), "127.0.0.200"));
  const key = first?.[1];
  for (let a = 0; a < 25; a++) {
    await Promise.all(
      Array.from({ length: 5 }, (_, g) =>
        get(service.base, loginPath(ADMIN, `guess ${a}-${g}`), `127.0.5.${a + 1}`),
      ),
    );
  }
  let phone = 0;
  for (let i = 0; i < 6; i++)
    if (tokenOf(await get(service.base, loginPath(ADMIN, PASSWORD, key), "127.0.0.200"))) phone++;
  const stranger = tokenOf(await get(service.base, loginPath(ADMIN, PASSWORD), "127.0.0.201"))
    ? "in"
    : "refused";
  await service.stop();
  return { phone: `${phone}/6`, newPhone: stranger };
}

/** 2b. The phone during 50 clients' logins with random names from 1,100 addresses. */
async function knownPhoneDuringFlood(build) {
  const service = await freshService(build);
  const key = tokenOf(await get(service.base, loginPath(ADMIN, PASSWORD), "127.0.0.200"))?.[1];
  let stop = false;
  let sent = 0;
  const clients = Array.from({ length: 50 }, async () => {
    while (!stop) {
      const i = sent++;
      await get(
        service.base,
        loginPath(`visitor${i}-${Math.random().toString(36).slice(2)}`, "wrong"),
        address(1000 + (i % 1100)),
      );
    }
  });
  await sleep(1500);
  let phone = 0;
  const times = [];
  for (let i = 0; i < 6; i++) {
    const reply = await get(service.base, loginPath(ADMIN, PASSWORD, key), "127.0.0.200");
    times.push(reply.ms);
    if (tokenOf(reply)) phone++;
    await sleep((FLOOD_SECONDS * 1000 - 1500) / 6);
  }
  stop = true;
  await Promise.all(clients);
  await service.stop();
  return { phone: `${phone}/6`, ms: `${percentile(times, 50).toFixed(0)} ms median`, sent };
}

/** 3. Kept reads, quiet and while 400 logins from 400 addresses arrive. */
async function readsDuringLogins(build) {
  const service = await freshService(build);
  const path = "/json.php?req=about&appID=1";
  await get(service.base, path);
  const quiet = [];
  for (let i = 0; i < 200; i++) quiet.push((await get(service.base, path)).ms);
  // Twenty readers, each one read at a time, for as long as the logins take.
  const busy = [];
  let done = false;
  const readers = Array.from({ length: 20 }, async () => {
    while (!done) busy.push((await get(service.base, path)).ms);
  });
  await Promise.all(
    Array.from({ length: READ_LOGINS }, (_, i) =>
      get(service.base, loginPath(`visitor${i}`, "wrong"), address(3000 + i)),
    ),
  );
  done = true;
  await Promise.all(readers);
  await service.stop();
  return {
    quiet: `${percentile(quiet, 99).toFixed(1)} ms`,
    busy: `${percentile(busy, 99).toFixed(0)} ms (worst ${Math.max(...busy).toFixed(0)} ms, ${busy.length} reads)`,
  };
}

/** 4. What held before: a burst from one address, and unfinished uploads without a token. */
async function heldBefore(build) {
  const service = await freshService(build);
  const replies = await Promise.all(
    Array.from({ length: 300 }, (_, i) =>
      get(service.base, loginPath(ADMIN, i === 299 ? PASSWORD : `guess ${i}`)),
    ),
  );
  const tokens = replies.filter(tokenOf).length;
  await sleep(500);
  const before = service.rssMiB();
  const form = Buffer.from(
    '--b\r\nContent-Disposition: form-data; name="req"\r\n\r\nupload_image\r\n--b\r\nContent-Disposition: form-data; name="appID"\r\n\r\n1\r\n--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n',
  );
  const chunk = Buffer.alloc(MiB, 0xab);
  const { sockets, sent } = rawConnections(service, 100, "127.0.8", async (socket) => {
    socket.write(
      `POST /json.php HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${form.length + 14 * MiB + 100}\r\n\r\n`,
    );
    socket.write(form);
    for (let n = 0; n < 14 && !socket.destroyed; n++) {
      if (!socket.write(chunk)) await new Promise((d) => socket.once("drain", d));
    }
  });
  await sent;
  await sleep(1500);
  const peak = service.rssMiB();
  for (const socket of sockets) socket.destroy();
  await service.stop();
  return {
    burst: `${tokens} token(s) of 300`,
    uploads: `${before.toFixed(0)} → ${peak.toFixed(0)} MiB`,
  };
}

const ONLY = process.env.ABUSE_ONLY;

async function measure(build) {
  if (ONLY === "reads") {
    return Object.fromEntries(
      Object.entries(await readsDuringLogins(build)).map(([k, v]) => [`reads.${k}`, v]),
    );
  }
  return {
    ...Object.fromEntries(
      Object.entries(await stalledBodies(build)).map(([k, v]) => [`stalled.${k}`, v]),
    ),
    ...Object.fromEntries(
      Object.entries(await knownPhoneAfterSpreadGuessing(build)).map(([k, v]) => [
        `spread.${k}`,
        v,
      ]),
    ),
    ...Object.fromEntries(
      Object.entries(await knownPhoneDuringFlood(build)).map(([k, v]) => [`flood.${k}`, v]),
    ),
    ...Object.fromEntries(
      Object.entries(await readsDuringLogins(build)).map(([k, v]) => [`reads.${k}`, v]),
    ),
    ...Object.fromEntries(
      Object.entries(await heldBefore(build)).map(([k, v]) => [`held.${k}`, v]),
    ),
  };
}

const ROWS = [
  ["stalled.rss", `${STALLED} stalled 1 MiB JSON POSTs: RSS`],
  ["stalled.closed", "  their connections closed by the service"],
  ["spread.phone", "known phone after 125 guesses from 25 addresses"],
  ["spread.newPhone", "  a new phone, right password"],
  ["flood.phone", "known phone during a random-name flood"],
  ["flood.ms", "  its login's time"],
  ["reads.quiet", "kept read p99, quiet"],
  ["reads.busy", `kept read p99 during ${READ_LOGINS} logins`],
  ["held.burst", "300 guesses from one address, right last"],
  ["held.uploads", "100 unfinished 14 MiB uploads: RSS"],
];

const builds = [];
const ref = process.env.ABUSE_BEFORE;
let before = null;
if (ref) {
  before = buildBefore(ref);
  builds.push([`before (${ref})`, before]);
}
builds.push([
  "this build",
  { main: SERVER_MAIN, admin: join(ROOT, "server/dist/server/src/admin-main.js") },
]);
const results = [];
try {
  for (const [, build] of builds) results.push(await measure(build));
} finally {
  if (before) rmSync(before.dir, { recursive: true, force: true });
}
const widths = [
  Math.max(...ROWS.map(([, label]) => label.length)),
  ...builds.map(([name], i) =>
    Math.max(name.length, ...ROWS.map(([key]) => String(results[i][key]).length)),
  ),
];
const line = (cells) => `| ${cells.map((c, i) => String(c).padEnd(widths[i])).join(" | ")} |`;
console.log(line(["", ...builds.map(([name]) => name)]));
console.log(`|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`);
for (const [key, label] of ROWS) console.log(line([label, ...results.map((r) => r[key])]));
