import { execSync } from "node:child_process";
import { ROOT } from "./harness";

/** Builds the app and the service once before the browser tests (skip with E2E_SKIP_BUILD=1). */
export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD === "1") return;
  // The release build, as `npm start` makes it: the test runner's own mode ("test") would
  // give a development build of the app, without its service worker.
  execSync("npm run build", {
    cwd: ROOT,
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production" },
  });
}
