/*
 * Runs one administrative command against the store, which is either the data folder's database or
 * the one at DATABASE_URL. Control passes through stages: the arguments are checked,
 * copy-to-postgres branches off, and then passwords are read or questions about an absent database
 * answered, all before the shared store is opened. The remaining work happens in one switch with
 * that store, which the finally block closes. Codes are 0 for done, 1 for a reported error and 2
 * for a call that was not understood or lacks a setting.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { Writable } from "node:stream";
import { Accounts, checkName, checkPassword } from "../accounts/accounts.js";
import { lockedLogins, nameKey, unlockName } from "../accounts/login-guard.js";
import { type Config, loadConfig } from "../config.js";
import { openCountsStore } from "../store/login-counts.js";
import { openStore } from "../store/open-store.js";
import type { Store } from "../store/sql.js";
import { DATABASE_FILE } from "../store/sqlite-database.js";
import { CopyRefused, copyToPostgres } from "./copy-to-postgres.js";
import { runTrashCommand } from "./trash-command.js";
import { visible } from "./visible.js";

const USAGE = `Usage: npm run admin -- COMMAND
  create NAME [--password-stdin]   add an administrator
  passwd NAME [--password-stdin]   change a password (ends that user's sessions)
  list                             list administrators, and the logins locked (by name and address)
  unlock NAME                      lift the locks on logins for NAME (the service need not stop)
  revoke-sessions                  end every login session
  trash list                       deleted records of the last 30 days: id, kind, when, name
  trash restore ID                 put one back as it was
  copy-to-postgres                 copy the data folder into the empty database at DATABASE_URL
The data folder is DATA_DIR (default ./data). Without --password-stdin the password is asked
on the terminal without echo; with it, the first line of standard input is the password.`;

const WEAK_PASSWORD_LENGTH = 10;
/**
 * Words outside this list are refused before a store is opened. A new command needs an entry here,
 * a line in USAGE, which the tests compare with this list, and a branch in runAdminCommand.
 */
export const COMMANDS = [
  "create",
  "passwd",
  "list",
  "unlock",
  "revoke-sessions",
  "trash",
  "copy-to-postgres",
];

/** Runs `work` on the login counts of the store's data folder or database. */
async function withCounts<T>(
  store: Store,
  config: Pick<Config, "dataDir">,
  work: (counts: Store) => Promise<T>,
): Promise<T> {
  const counts = await openCountsStore(store, config.dataDir);
  try {
    // Awaited here so that the counts stay open until the work has finished. Only the counts are
    // closed afterwards; the store still belongs to the caller.
    return await work(counts.counts);
  } finally {
    await counts.close();
  }
}

/** Adds an administrator to the data folder (or the database at `databaseUrl`); for scripts and tests. */
export async function createAdministrator(
  dataDir: string,
  name: string,
  password: string,
  databaseUrl: string | null = null,
) {
  const store = await openStore({ dataDir, databaseUrl });
  try {
    // Nothing is asked or printed on this path, and the store is closed even when the user is
    // refused.
    await new Accounts(store, Date.now, 1).createUser(name, password);
  } finally {
    await store.close();
  }
}

async function readLine(input: NodeJS.ReadableStream): Promise<string> {
  const rl = createInterface({ input, crlfDelay: Number.POSITIVE_INFINITY });
  try {
    // Only the first line is used, and input without any line gives an empty password, which is
    // then judged by checkPassword like any other.
    for await (const line of rl) return line;
    return "";
  } finally {
    rl.close();
  }
}

/** Asks on the terminal, echoing nothing of what is typed. */
async function askHidden(prompt: string): Promise<string> {
  // Readline writes the echo of typed keys to the stream below, so muting that stream is what
  // hides the password. The flag is set only after the prompt has been written directly to stderr.
  let muted = false;
  const output = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stderr.write(chunk);
      done();
    },
  });
  const rl = createInterface({ input: process.stdin, output, terminal: true });
  try {
    process.stderr.write(prompt);
    muted = true;
    const answer = await new Promise<string>((resolve) => rl.question("", resolve));
    return answer;
  } finally {
    muted = false;
    // The Enter key's echo was swallowed too, so the line is ended by hand; otherwise the next
    // message would follow the prompt on the same line.
    process.stderr.write("\n");
    rl.close();
  }
}

export interface CommandIo {
  stdin: NodeJS.ReadableStream & { isTTY?: boolean };
  stdout: NodeJS.WritableStream;
  stderr: NodeJS.WritableStream;
}

/**
 * With the flag there is one reading and no repeat, as a script cannot mistype. Without it a
 * terminal is required, and two differing answers end the command before anything is stored.
 */
async function readPassword(fromStdin: boolean, io: CommandIo): Promise<string> {
  if (fromStdin) return readLine(io.stdin);
  if (!io.stdin.isTTY) {
    throw new Error("No terminal to ask the password on: pipe it in with --password-stdin.");
  }
  const first = await askHidden("Password: ");
  const second = await askHidden("Password again: ");
  if (first !== second) throw new Error("The two passwords differ.");
  return first;
}

/**
 * Handles its own errors, because runAdminCommand calls it outside its try blocks and before
 * opening a store.
 */
async function runCopy(config: Config, io: CommandIo): Promise<number> {
  if (!config.databaseUrl) {
    io.stderr.write(
      "Set DATABASE_URL to the empty PostgreSQL database to copy into, and DATA_DIR to the data folder to copy.\n",
    );
    return 2;
  }
  try {
    const report = await copyToPostgres(config.dataDir, config.databaseUrl);
    // Adds up the rows of the tables not named here. Pictures, users and sessions have figures of
    // their own in the message, and the other two are not mentioned in it. Rows of { events: 12,
    // users: 2, sessions: 3 } give 12.
    const records = Object.entries(report.rows)
      .filter(
        ([table]) => !["images", "users", "sessions", "meta", "login_tallies"].includes(table),
      )
      .reduce((sum, [, n]) => sum + n, 0);
    // A picture without a file is reported but does not make the copy fail; the code is still 0.
    for (const id of report.missing) {
      io.stderr.write(
        `Warning: picture ${id} has no file in the data folder; copied without it.\n`,
      );
    }
    io.stdout.write(
      `Copied ${records} record(s), ${report.pictures} picture(s) with ${report.widths} smaller width(s), ${report.rows.users} administrator(s) and ${report.rows.sessions} session(s) into PostgreSQL; the counts match. Start the service with DATABASE_URL set.\n`,
    );
    return 0;
  } catch (err) {
    // A refusal explains itself and is printed as it is; any other error is introduced as a failed
    // copy.
    const known = err instanceof CopyRefused;
    io.stderr.write(
      `${known ? "" : "The copy failed: "}${err instanceof Error ? err.message : String(err)}\n`,
    );
    return 1;
  }
}

/** Whether there is a database to read; a command that only reads or refuses creates none. */
function hasDatabase(config: Config): boolean {
  // A configured database address counts as present without being tried; only the data folder is
  // looked at on disk.
  return config.databaseUrl !== null || existsSync(join(config.dataDir, DATABASE_FILE));
}

async function hasUser(config: Config, name: string): Promise<boolean> {
  if (!hasDatabase(config)) return false;
  // This store is closed again before the password prompt, so no connection stays open while
  // somebody types.
  const store = await openStore(config);
  try {
    return await new Accounts(store, Date.now, config.sessionIdleDays).hasUser(name);
  } finally {
    await store.close();
  }
}

/**
 * Checks what can be checked before the password is asked for (typing one for a refused
 * command is wasted), then asks for it and refuses one that cannot be stored.
 */
async function newPassword(
  command: "create" | "passwd",
  name: string,
  fromStdin: boolean,
  config: Config,
  io: CommandIo,
): Promise<string> {
  if (command === "create") {
    checkName(name);
    if (await hasUser(config, name)) throw new Error(`A user named "${name}" already exists.`);
  } else if (!(await hasUser(config, name))) {
    throw new Error(`There is no user named "${name}".`);
  }
  const password = await readPassword(fromStdin, io);
  checkPassword(password);
  // Length alone brings up this warning, and it stops nothing: the password is returned all the
  // same.
  if (password.length < WEAK_PASSWORD_LENGTH) {
    io.stderr.write(
      `Warning: a password shorter than ${WEAK_PASSWORD_LENGTH} characters is weak.\n`,
    );
  }
  return password;
}

/** What the reading commands say of a data folder that holds no database yet. */
function answerWithoutData(command: string, args: string[], io: CommandIo): number | null {
  switch (command) {
    case "list":
      io.stdout.write("No administrators yet.\n");
      return 0;
    case "revoke-sessions":
      io.stdout.write("0 session(s) ended.\n");
      return 0;
    case "unlock":
      io.stdout.write(`Logins for "${args[1]}" unlocked.\n`);
      return 0;
    case "trash":
      if (args.length === 2 && args[1] === "list") {
        io.stdout.write("The trash is empty.\n");
        return 0;
      }
      return null;
    default:
      return null;
  }
}

export async function runAdminCommand(
  args: string[],
  env: NodeJS.ProcessEnv,
  io: CommandIo = process,
): Promise<number> {
  const fromStdin = args.includes("--password-stdin");
  const [command, name, ...rest] = args.filter((arg) => arg !== "--password-stdin");
  const config = loadConfig(env);
  const needsName = command === "create" || command === "passwd" || command === "unlock";
  const takesArgs = needsName || command === "trash";
  // "passwd" without a name and "list ann" both get the usage text. An unknown word with an
  // argument stops here as well, while one standing alone gets the message below.
  if (!command || (needsName && (!name || rest.length > 0)) || (!takesArgs && name !== undefined)) {
    io.stderr.write(`${USAGE}\n`);
    return 2;
  }
  if (!COMMANDS.includes(command)) {
    io.stderr.write(`Unknown command "${command}".\n${USAGE}\n`);
    return 2;
  }
  if (command === "copy-to-postgres") return runCopy(config, io);
  // Stays empty for commands that take no password; only create and passwd read it, after
  // newPassword has filled it.
  let password = "";
  // These steps have a try block of their own because no store is open yet, so an error here
  // leaves nothing to close.
  try {
    if (command === "create" || command === "passwd") {
      password = await newPassword(command, name as string, fromStdin, config, io);
    } else if (!hasDatabase(config)) {
      const answered = answerWithoutData(command, args, io);
      if (answered !== null) return answered;
    }
  } catch (err) {
    io.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    return 1;
  }
  // Opened only after the password was accepted, so a mistyped or refused one causes no write.
  const store = await openStore(config);
  const accounts = new Accounts(store, Date.now, config.sessionIdleDays);
  try {
    switch (command) {
      case "create":
      case "passwd": {
        if (command === "create") await accounts.createUser(name as string, password);
        else await accounts.setPassword(name as string, password);
        io.stdout.write(
          command === "create"
            ? `Administrator "${name}" created.\n`
            : `Password of "${name}" changed.\n`,
        );
        return 0;
      }
      case "list": {
        const users = await accounts.listUsers();
        // The login counts are opened beside the store and closed again before the first line is
        // printed.
        const locks = await withCounts(store, config, (counts) => lockedLogins(counts, Date.now()));
        const until = (ms: number) => `logins locked until ${new Date(ms).toISOString()}`;
        if (users.length === 0) io.stdout.write("No administrators yet.\n");
        for (const user of users) {
          const created = new Date(user.createdAt).toISOString().slice(0, 10);
          const lock = locks.names.get(nameKey(user.name));
          // Removing the lock just looked up leaves only names without a user for the next loop.
          // The key is made from the raw name; visible() is applied only when printing, since a
          // changed name would no longer match.
          locks.names.delete(nameKey(user.name));
          io.stdout.write(
            `${visible(user.name)}\tcreated ${created}\t${user.sessions} session(s)${lock ? `\t${until(lock)}` : ""}\n`,
          );
        }
        for (const [name, lock] of locks.names) {
          // These names come from login attempts and can hold anything a visitor typed, so control
          // characters are spelled out before they reach the terminal.
          io.stdout.write(`${visible(name)}\t(no such user)\t${until(lock)}\n`);
        }
        for (const { name, address, until: lock } of locks.addresses) {
          // A null name marks a lock on the whole address, whatever name is tried from it.
          const who = name === null ? "(any name)" : visible(name);
          io.stdout.write(`${who}\tfrom ${visible(address)}\t${until(lock)}\n`);
        }
        return 0;
      }
      case "unlock":
        // No check that the user exists: names without one can be locked too, and the answer is
        // the same if there was no lock.
        await withCounts(store, config, (counts) => unlockName(counts, name as string));
        io.stdout.write(`Logins for "${visible(name as string)}" unlocked.\n`);
        return 0;
      case "trash": {
        const code = await runTrashCommand(args.slice(1), store, Date.now(), io);
        if (code === null) io.stderr.write(`${USAGE}\n`);
        // Null means the trash arguments were not understood, which counts as a usage error with
        // code 2.
        return code ?? 2;
      }
      case "revoke-sessions":
        io.stdout.write(`${await accounts.revokeAllSessions()} session(s) ended.\n`);
        return 0;
      // Each name in COMMANDS either has a case above or, for the copy, has returned earlier, so
      // this catches a name added to the list without a branch.
      default:
        io.stderr.write(`Unknown command "${command}".\n${USAGE}\n`);
        return 2;
    }
  } catch (err) {
    io.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    return 1;
  } finally {
    // Runs after every return in the switch as well. The work there is awaited, so nothing is
    // still using the store when it closes.
    await store.close();
  }
}
