import { readFileSync } from "node:fs";
import { isIP } from "node:net";
import type { Config } from "../config.js";

/** True for an address that only this machine can reach. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, "").toLowerCase();
  if (bare === "localhost" || bare === "::1") return true;
  if (isIP(bare) === 4) return bare.startsWith("127.");
  return /^::ffff:127\./.test(bare);
}

/** The framework's settings for the connection: HTTPS when the files are set, and whom to trust for the client's address. */
export function transportOptions(config: Config) {
  const trust = config.trustProxy;
  return {
    // A number is the count of proxies in front: the framework then trusts that many hops.
    trustProxy: typeof trust === "number" ? (_address: string, hop: number) => hop < trust : trust,
    ...(config.tlsCertFile && config.tlsKeyFile
      ? { https: { cert: readFileSync(config.tlsCertFile), key: readFileSync(config.tlsKeyFile) } }
      : {}),
  };
}

/** What to warn about before listening, or null. */
export function transportWarning(config: Config): string | null {
  if (config.tlsCertFile || isLoopback(config.host)) return null;
  return `listening on ${config.host} without TLS: passwords and login tokens travel in the clear; set TLS_CERT_FILE and TLS_KEY_FILE, or serve behind an HTTPS proxy on a loopback address`;
}
