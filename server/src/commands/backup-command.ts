/*
 * Turns the arguments of one backup or restore call into work on the data folder, a line of text
 * and an exit code. Arguments are checked before the configuration is loaded, so wrong usage
 * touches nothing. The result goes to stdout, while usage, warnings and refusals go to stderr.
 */
import { loadConfig } from "../config.js";
import type { CommandIo } from "./admin-command.js";
import { backupDataFolder, type Manifest, restoreDataFolder } from "./backup.js";

const USAGE = {
  backup: `Usage: npm run backup -- DIR
  Copies the data folder (DATA_DIR, default ./data) into DIR, a new or empty folder, while the
  service may keep running: the database, the pictures and a manifest with counts and checksums.`,
  restore: `Usage: npm run restore -- DIR
  Checks the backup in DIR against its manifest and brings it back into DATA_DIR (default
  ./data), which must be empty or absent. Stop the service first; start it again afterwards.`,
};

function summary(manifest: Manifest): string {
  const { counts } = manifest;
  // A table the manifest has no count for shows as 0. Rows of gallery_images are called photos to
  // keep them apart from the picture files counted at the end.
  const records = ["events", "galleries", "gallery_images", "news", "tracks", "videos"]
    .map((table) => `${counts[table] ?? 0} ${table === "gallery_images" ? "photos" : table}`)
    .join(", ");
  return `${records}; ${manifest.pictures.length} pictures`;
}

/** `backup DIR` and `restore DIR`: exit codes 0 done, 1 refused, 2 wrong usage. */
export async function runBackupCommand(
  kind: "backup" | "restore",
  args: string[],
  env: NodeJS.ProcessEnv,
  io: Pick<CommandIo, "stdout" | "stderr"> = process,
): Promise<number> {
  const [folder, ...rest] = args;
  // A leading dash is taken for an option, so `--help` prints the usage and returns 2 instead of
  // becoming a folder name.
  if (!folder || rest.length > 0 || folder.startsWith("-")) {
    io.stderr.write(`${USAGE[kind]}\n`);
    return 2;
  }
  const { dataDir } = loadConfig(env);
  try {
    if (kind === "backup") {
      const manifest = await backupDataFolder(dataDir, folder, (message) =>
        io.stderr.write(`Warning: ${message}\n`),
      );
      io.stdout.write(`Backed up ${summary(manifest)} into ${folder}.\n`);
    } else {
      const manifest = restoreDataFolder(folder, dataDir);
      io.stdout.write(
        `Restored the backup of ${manifest.createdAt} (${summary(manifest)}) into ${dataDir}.\n`,
      );
    }
    return 0;
  } catch (err) {
    // A refusal, or the disk's own complaint (full, not writable): told, never a stack trace.
    io.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    return 1;
  }
}
