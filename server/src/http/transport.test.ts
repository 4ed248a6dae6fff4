/*
 * Checks how the service is reached: which proxy, origin and certificate settings loadConfig
 * accepts, which addresses count as loopback, and how a started service behaves with and without
 * TLS and with a public origin set. The first group calls the functions directly. The others start
 * a service for each case and stop it in a finally block, so a failed expectation leaves none
 * running.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { get } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { loadConfig } from "../config.js";
import { TestService } from "../test-support/harness.js";
import { isLoopback } from "./transport.js";

describe("settings", () => {
  // Unset, empty, "false" and "0" all come out as an empty list, which trusts no proxy. A plain
  // number stays a number, which transportOptions reads as a count of hops, and a list is split at
  // its commas with the spaces removed.
  it.each([
    [undefined, []],
    ["", []],
    ["false", []],
    ["0", []],
    ["2", 2],
    ["10.0.0.1, 192.168.0.0/16,::1", ["10.0.0.1", "192.168.0.0/16", "::1"]],
  ])("TRUST_PROXY=%s trusts %j", (value, trust) => {
    expect(loadConfig(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });

  // An IPv4 prefix ends at 32 bits, so /33 is refused, as is an entry with two slashes. The
  // certificate and the key are accepted only as a pair: with one set, the message names the
  // other.
  it.each([
    [{ TRUST_PROXY: "my proxy" }, /TRUST_PROXY/],
    // Any peer trusted would let each guess at a login come from an address of its choosing.
    [
      { TRUST_PROXY: "true" },
      /any client choose its address: set the number of proxies .*TRUST_PROXY=1/,
    ],
    [{ TRUST_PROXY: "yes" }, /TRUST_PROXY=1/],
    [{ TRUST_PROXY: "10.0.0.0/33" }, /TRUST_PROXY/],
    [{ TRUST_PROXY: "10.0.0.1/8/8" }, /TRUST_PROXY/],
    [{ PUBLIC_ORIGIN: "music.example.com" }, /PUBLIC_ORIGIN is the service's address/],
    [{ PUBLIC_ORIGIN: "https://music.example.com/app" }, /PUBLIC_ORIGIN/],
    [{ TLS_CERT_FILE: "cert.pem" }, /TLS_KEY_FILE/],
    [{ TLS_KEY_FILE: "key.pem" }, /TLS_CERT_FILE/],
    [{ LOGIN_NAME_LOCK_FAILURES: "none" }, /LOGIN_NAME_LOCK_FAILURES/],
  ])("refuses %j", (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it.each([
    ["127.0.0.1", true],
    ["127.8.0.1", true],
    ["localhost", true],
    ["::1", true],
    ["[::1]", true],
    ["0.0.0.0", false],
    ["::", false],
    ["192.168.1.20", false],
    ["127.example.org", false],
  ])("%s is loopback: %s", (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback);
  });
});

describe("listening", () => {
  it("serves HTTPS itself with the certificate and key files it is given", async () => {
    const dir = mkdtempSync(join(tmpdir(), "sorvanta-tls-"));
    const cert = join(dir, "cert.pem");
    const key = join(dir, "key.pem");
    // Makes a self-signed certificate, valid for a day, with an unencrypted key. The address has
    // to be in subjectAltName, because Node does not look at the common name when it connects to
    // an IP address.
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "ec",
        "-pkeyopt",
        "ec_paramgen_curve:P-256",
        "-nodes",
        "-subj",
        "/CN=127.0.0.1",
        "-addext",
        "subjectAltName=IP:127.0.0.1",
        "-days",
        "1",
        "-keyout",
        key,
        "-out",
        cert,
      ],
      { stdio: "ignore" },
    );
    const service = await TestService.start({ tlsCertFile: cert, tlsKeyFile: key });
    try {
      expect(service.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
      let hsts: string | undefined;
      const body = await new Promise<string>((resolve, reject) => {
        // The certificate signed itself, so it is passed as its own authority; without that the
        // client would reject the connection.
        get(`${service.url}json.php?req=about&appID=1`, { ca: readFileSync(cert) }, (reply) => {
          hsts = reply.headers["strict-transport-security"];
          let text = "";
          reply.on("data", (chunk) => {
            text += chunk;
          });
          reply.on("end", () => resolve(text));
        }).on("error", reject);
      });
      expect(JSON.parse(body)).toEqual({ about_text: "" });
      expect(hsts).toBe("max-age=31536000");
      // With a certificate file set, transportWarning returns null whatever the host is.
      expect(service.log.join("")).not.toMatch(/in the clear/);
    } finally {
      // The service is stopped before its certificate files are deleted.
      await service.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Both services run without TLS; only the address listened on differs, and loopback alone goes
  // without the warning.
  it.each([
    ["0.0.0.0", true],
    ["127.0.0.1", false],
  ])("on %s without TLS, warns that logins travel in the clear: %s", async (host, warned) => {
    const service = await TestService.start({ host });
    try {
      expect(
        /logins? tokens travel in the clear|travel in the clear/.test(service.log.join("")),
      ).toBe(warned);
      // Without TLS of its own, no promise of it.
      const reply = await service.fetch("/json.php?req=about&appID=1");
      expect(reply.headers.get("strict-transport-security")).toBeNull();
    } finally {
      await service.stop();
    }
  });
});

describe("PUBLIC_ORIGIN", () => {
  it("answers its own host names and loopback, and refuses any other (DNS rebinding)", async () => {
    const service = await TestService.start({ publicOrigins: ["https://music.example.com"] });
    try {
      // The connection comes from loopback each time, so only the Host header decides the answer.
      const read = (host: string) =>
        service.fetchFrom("127.0.0.1", "/json.php?req=about&appID=1", { Host: host });
      const port = new URL(service.url).port;
      // Twice each: the second read is answered from memory, which must check the host too.
      for (const round of [1, 2]) {
        expect((await read("music.example.com")).status, `round ${round}`).toBe(200);
        // isOwnHost accepts loopback by address, though it is not among the public origins.
        expect((await read(`127.0.0.1:${port}`)).status).toBe(200);
        const refused = await read("rebound.evil.example");
        expect(refused.status).toBe(421);
        expect(refused.json).toEqual({ error: "this service answers only at its own address" });
        // The refusal carries the protective headers too, so they have to be set before the host
        // check ends the request.
        expect(refused.headers.get("x-frame-options")).toBe("DENY");
      }
    } finally {
      await service.stop();
    }
  });
});
