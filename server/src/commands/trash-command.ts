/*
 * Prints the trash as tab-separated lines or restores one entry by its id. Arguments that fit
 * neither form fall through to null, while a malformed id is thrown as an error.
 */
import { listTrash, restoreFromTrash, TRASH_DAYS } from "../handlers/trash.js";
import { idOf } from "../store/ids.js";
import type { Store } from "../store/sql.js";
import type { CommandIo } from "./admin-command.js";
import { visible } from "./visible.js";

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * UTC time cut after the minute, the first 16 characters of the ISO form.
 */
function day(ms: number): string {
  return new Date(ms).toISOString().slice(0, 16).replace("T", " ");
}

/** `trash list` and `trash restore ID`; answers the exit code, or null for wrong usage. */
export async function runTrashCommand(
  args: string[],
  store: Store,
  now: number,
  io: Pick<CommandIo, "stdout">,
): Promise<number | null> {
  const [action, idText, ...rest] = args;
  if (action === "list" && idText === undefined) {
    const entries = await listTrash(store, now);
    if (entries.length === 0) io.stdout.write("The trash is empty.\n");
    for (const entry of entries) {
      // Only the day is kept, the first 10 characters.
      const purged = day(entry.deletedAt + TRASH_DAYS * DAY_MS).slice(0, 10);
      // A tab or line break inside a title is printed as `\x09` or `\x0a`, so each entry stays on
      // one line with its fields intact.
      io.stdout.write(
        `${entry.id}\t${entry.kind}\tdeleted ${day(entry.deletedAt)} UTC\tkept until ${purged}\t${visible(entry.title)}\n`,
      );
    }
    return 0;
  }
  if (action === "restore" && idText !== undefined && rest.length === 0) {
    const id = idOf(idText);
    if (id === null) throw new Error(`"${idText}" is not a trash id: see "trash list".`);
    const entry = await restoreFromTrash(store, id, now);
    io.stdout.write(`Restored the ${entry.kind} "${visible(entry.title)}".\n`);
    return 0;
  }
  return null;
}
