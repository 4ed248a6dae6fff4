// Runs every test (app units, server, browser) and ends with one summary line summing them:
// "N passed, N failed" (", N skipped" when some were).
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium, MISSING_CHROMIUM } from "./chromium.mjs";

const args = process.argv.slice(2);
// Paths given narrow the run; the browser is needed only when the browser tests are in it.
const runsBrowserTests =
  args.every((arg) => arg.startsWith("-")) || args.some((arg) => arg.includes("e2e"));
const env = { ...process.env };
if (runsBrowserTests) {
  const chromium = await findChromium({ install: true });
  if (!chromium) {
    console.error(MISSING_CHROMIUM);
    process.exit(1);
  }
  env.CHROMIUM_PATH = chromium;
}

const dir = mkdtempSync(join(tmpdir(), "sorvanta-test-"));
const report = join(dir, "results.json");
const run = spawnSync(
  process.execPath,
  [
    "node_modules/vitest/vitest.mjs",
    "run",
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${report}`,
    ...args,
  ],
  { stdio: "inherit", env },
);

let passed = 0;
let failed = 0;
let skipped = 0;
try {
  const results = JSON.parse(readFileSync(report, "utf8"));
  passed = results.numPassedTests;
  failed = results.numFailedTests;
  skipped = results.numPendingTests + results.numTodoTests;
  // A file that failed to load has no tests but is a failure all the same.
  failed += results.testResults.filter(
    (file) => file.status === "failed" && file.assertionResults.length === 0,
  ).length;
} catch {
  failed = Math.max(failed, 1);
}
rmSync(dir, { recursive: true, force: true });
if (run.status !== 0 && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ""}`);
process.exit(failed > 0 ? 1 : 0);
