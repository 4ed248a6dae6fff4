import { execSync } from "node:child_process";
import { findChromium } from "../scripts/chromium.mjs";
import { ROOT } from "./harness";

/**
 * Finds the browser and builds the app and the service once before the browser tests (skip the
 * build with E2E_SKIP_BUILD=1). The test files run in workers started after this, which inherit
 * the browser's path in CHROMIUM_PATH.
 */
export default async function setup(): Promise<void> {
  const chromium = await findChromium();
  if (chromium) process.env.CHROMIUM_PATH = chromium;
  if (process.env.E2E_SKIP_BUILD === "1") return;
  // The release build, as `npm start` makes it: the test runner's own mode ("test") would
  // give a development build of the app, without its service worker.
  execSync("npm run build", {
    cwd: ROOT,
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production" },
  });
}
