// The service under abuse, on loopback, against the built service in its own process:
//  1. a burst of wrong guesses for one name from one address, the right password sent last:
//     is a token issued, and how long the burst takes;
//  2. wrong logins from many addresses (127.0.x.y) while a picture and the app's page are read:
//     their latency during the burst and the service's peak memory;
//  3. unfinished uploads without a token, and one body sending a byte every few seconds:
//     peak memory, memory after they close, and how long the slow body is kept open.
// Run with `npm run bench:abuse` (BENCH_SKIP_BUILD=1 to reuse the last build).
import { execSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createAdministrator, spawnService } from "../scripts/built-service.mjs";

const root = resolve(import.meta.dirname, "..");
const ADMIN = "artist";
const PASSWORD = "correct horse battery";
const BURST = Number(process.env.ABUSE_BURST ?? 300);
const LOGINS = Number(process.env.ABUSE_LOGINS ?? 200);
const UPLOADS = Number(process.env.ABUSE_UPLOADS ?? 100);
const UPLOAD_MIB = 14;
const SLOW_LIMIT_S = Number(process.env.ABUSE_SLOW_SECONDS ?? 45);

if (process.env.BENCH_SKIP_BUILD !== "1") execSync("npm run build", { cwd: root, stdio: "ignore" });

const dataDir = mkdtempSync(join(tmpdir(), "sorvanta-abuse-"));
createAdministrator(dataDir, ADMIN, PASSWORD);
const { url, child: server } = await spawnService(
  dataDir,
  { LOG_LEVEL: "warn" },
  { log: "ignore" },
);
const base = new URL(url);

const rssMiB = () => {
  const status = readFileSync(`/proc/${server.pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
};
let peak = 0;
const sampler = setInterval(() => {
  peak = Math.max(peak, rssMiB());
}, 20);
const resetPeak = () => {
  peak = rssMiB();
};
const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/** One GET from the given loopback address; answers status, body text and milliseconds. */
function get(path, localAddress = "127.0.0.1") {
  const start = performance.now();
  return new Promise((done, fail) => {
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
      },
    );
    req.on("error", fail);
    req.end();
  });
}

const login = (username, password, localAddress) =>
  get(
    `/json.php?${new URLSearchParams({ req: "login", appID: "1", username, password })}`,
    localAddress,
  );
const gotToken = (reply) => /^\["[A-Za-z0-9_-]{43}"\]$/.test(reply.text);

// A slow body, started first so that it runs alongside the rest.
const slow = new Promise((done) => {
  const socket = connect({ host: base.hostname, port: Number(base.port) });
  const start = performance.now();
  let timer;
  socket.on("connect", () => {
    socket.write(
      "POST /json.php HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n",
    );
    timer = setInterval(() => socket.write("-"), 10_000);
  });
  const end = (how) => {
    clearInterval(timer);
    socket.destroy();
    done({ how, seconds: (performance.now() - start) / 1000 });
  };
  socket.on("data", (chunk) => end(`answered ${String(chunk).split("\r\n")[0]}`));
  socket.on("close", () => end("closed"));
  socket.on("error", () => end("closed"));
  setTimeout(() => end("still open"), SLOW_LIMIT_S * 1000);
});

const cover = JSON.parse((await get("/json.php?req=cover&appID=1")).text);
const picture = `/images/${cover.cover_image}.jpg`;
const quiet = { picture: (await get(picture)).ms, page: (await get("/")).ms };

// 1. The burst.
{
  const start = performance.now();
  const replies = await Promise.all(
    Array.from({ length: BURST }, (_, i) =>
      login(ADMIN, i === BURST - 1 ? PASSWORD : `guess ${i}`),
    ),
  );
  const seconds = (performance.now() - start) / 1000;
  console.log(
    `\n1. ${BURST} logins for one name from one address in one burst, the right one last:`,
  );
  console.log(
    `   ${seconds.toFixed(2)} s, ${replies.filter(gotToken).length} token(s) issued, ${replies.filter((r) => r.status === 200).length} answered 200`,
  );
}

// 2. Wrong logins from many addresses while a picture and the page are read.
{
  resetPeak();
  const start = performance.now();
  const burst = Promise.all(
    Array.from({ length: LOGINS }, (_, i) =>
      login(`visitor${i}`, "wrong", `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`),
    ),
  );
  const reads = [];
  await sleep(200);
  for (let i = 0; i < 10; i++) {
    reads.push((await get(picture)).ms, (await get("/")).ms);
    await sleep(100);
  }
  await burst;
  const seconds = (performance.now() - start) / 1000;
  reads.sort((a, b) => a - b);
  console.log(
    `\n2. ${LOGINS} wrong logins from ${LOGINS} addresses, with a picture and the page read during them:`,
  );
  console.log(
    `   reads: median ${reads[reads.length >> 1].toFixed(0)} ms, worst ${reads.at(-1).toFixed(0)} ms (quiet: ${quiet.picture.toFixed(0)} ms, ${quiet.page.toFixed(0)} ms); burst ${seconds.toFixed(1)} s; RSS peak ${peak.toFixed(0)} MiB`,
  );
}

// 3. Unfinished uploads without a token.
{
  await sleep(1000);
  const before = rssMiB();
  resetPeak();
  const head = Buffer.from(
    '--b\r\nContent-Disposition: form-data; name="req"\r\n\r\nupload_image\r\n--b\r\nContent-Disposition: form-data; name="appID"\r\n\r\n1\r\n--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n',
  );
  const chunk = Buffer.alloc(1024 * 1024, 0xab);
  const sockets = [];
  const outcomes = [];
  await Promise.all(
    Array.from({ length: UPLOADS }, () => {
      return new Promise((done) => {
        const socket = connect({ host: base.hostname, port: Number(base.port) });
        sockets.push(socket);
        let status = "no reply";
        socket.on("data", (c) => {
          status = String(c).split("\r\n")[0];
        });
        socket.on("error", () => {});
        socket.on("close", () => outcomes.push(status));
        socket.on("connect", async () => {
          socket.write(
            `POST /json.php HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${head.length + UPLOAD_MIB * chunk.length + 100}\r\n\r\n`,
          );
          socket.write(head);
          for (let i = 0; i < UPLOAD_MIB && !socket.destroyed; i++) {
            if (!socket.write(chunk)) await new Promise((d) => socket.once("drain", d));
          }
          done();
        });
        socket.on("close", done);
      });
    }),
  );
  await sleep(1500);
  const held = peak;
  const statuses = new Map();
  for (const s of sockets) s.destroy();
  await sleep(3000);
  for (const o of outcomes) statuses.set(o, (statuses.get(o) ?? 0) + 1);
  console.log(`\n3. ${UPLOADS} unfinished ${UPLOAD_MIB} MiB uploads without a token:`);
  console.log(
    `   RSS ${before.toFixed(0)} MiB before, peak ${held.toFixed(0)} MiB, ${rssMiB().toFixed(0)} MiB 3 s after they closed; replies: ${[...statuses].map(([s, n]) => `${n}× ${s}`).join(", ")}`,
  );
}

const slowResult = await slow;
console.log(
  `\n3b. a body sending one byte every 10 s: ${slowResult.how} after ${slowResult.seconds.toFixed(0)} s (watched up to ${SLOW_LIMIT_S} s)`,
);

clearInterval(sampler);
server.kill("SIGTERM");
const exited = await Promise.race([
  new Promise((done) => server.once("exit", () => done(true))),
  sleep(15_000).then(() => false),
]);
if (!exited) server.kill("SIGKILL");
rmSync(dataDir, { recursive: true, force: true });
