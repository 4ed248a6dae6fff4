import { execSync } from "node:child_process";
import { ROOT } from "./harness";

/** Builds the app and the service once before the browser tests (skip with E2E_SKIP_BUILD=1). */
export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD === "1") return;
  execSync("npm run build", { cwd: ROOT, stdio: "inherit" });
}
