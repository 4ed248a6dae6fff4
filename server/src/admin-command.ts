/*
 * Runs one administrative command against the database in the data folder and answers with an exit
 * code: 0 for done, 1 for an error whose message went to stderr, 2 for a call that was not
 * understood. runAdminCommand sorts the arguments, loads the configuration and hands over to one
 * function per command. Each of those opens the database itself and closes it in a finally block,
 * so no connection outlives its command. For create and passwd the order is fixed: the name is
 * checked, the password is read, and then a second connection does the writing.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { Writable } from "node:stream";
import { Accounts, checkName, checkPassword } from "./accounts.js";
import { type Config, loadConfig } from "./config.js";
import { DATABASE_FILE, type Db, openDatabase } from "./db.js";
import { lockedNames, nameKey, unlockName } from "./login-guard.js";
import { runTrashCommand } from "./trash-command.js";

const USAGE = `Usage: npm run admin -- COMMAND
  create NAME [--password-stdin]   add an administrator
  passwd NAME [--password-stdin]   change a password (ends that user's sessions)
  list                             list administrators, and the names whose logins are locked
  unlock NAME                      lift the locks on logins for NAME (the service need not stop)
  revoke-sessions                  end every login session
The data folder is DATA_DIR (default ./data). Without --password-stdin the password is asked
on the terminal without echo; with it, the first line of standard input is the password.`;

const WEAK_PASSWORD_LENGTH = 10;

/** Adds an administrator to the data folder; for scripts and tests. */
export async function createAdministrator(dataDir: string, name: string, password: string) {
  const db = openDatabase(dataDir);
  try {
    // The await keeps the database open until the user is stored; returning the bare promise would
    // let the finally block close it first. The 1 fills the place where the commands pass
    // sessionIdleDays.
    await new Accounts(db, Date.now, 1).createUser(name, password);
  } finally {
    db.close();
  }
}

async function readLine(input: NodeJS.ReadableStream): Promise<string> {
  // An unlimited crlfDelay makes a carriage return and line feed count as one line break, however
  // far apart they arrive.
  const rl = createInterface({ input, crlfDelay: Number.POSITIVE_INFINITY });
  try {
    // Returning inside the loop stops after the first line, which comes without its line break.
    // Input that ends before giving a line yields the empty string.
    for await (const line of rl) return line;
    return "";
  } finally {
    rl.close();
  }
}

/** Asks on the terminal, echoing nothing of what is typed. */
async function askHidden(prompt: string): Promise<string> {
  // In terminal mode readline echoes each key by writing to its output. That output is the
  // Writable below, which drops what it gets while this flag is set.
  let muted = false;
  const output = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stderr.write(chunk);
      // Called for dropped chunks too, since a stream waits for this callback before it passes on
      // the next write.
      done();
    },
  });
  const rl = createInterface({ input: process.stdin, output, terminal: true });
  try {
    // The prompt goes straight to stderr, past the muted stream, which is why question() below
    // gets an empty prompt. Standard output stays free for the command's result.
    process.stderr.write(prompt);
    muted = true;
    const answer = await new Promise<string>((resolve) => rl.question("", resolve));
    return answer;
  } finally {
    muted = false;
    process.stderr.write("\n");
    rl.close();
  }
}

export interface CommandIo {
  stdin: NodeJS.ReadableStream & { isTTY?: boolean };
  stdout: NodeJS.WritableStream;
  stderr: NodeJS.WritableStream;
}

async function readPassword(fromStdin: boolean, io: CommandIo): Promise<string> {
  if (fromStdin) return readLine(io.stdin);
  if (!io.stdin.isTTY) {
    throw new Error("No terminal to ask the password on: pipe it in with --password-stdin.");
  }
  // Asked twice because the typist cannot see a slip; the first answer is used only if both are
  // identical.
  const first = await askHidden("Password: ");
  const second = await askHidden("Password again: ");
  if (first !== second) throw new Error("The two passwords differ.");
  return first;
}

/** The database when the data folder has one; a command that only reads or refuses creates none. */
function openExistingDatabase(dataDir: string): Db | null {
  return existsSync(join(dataDir, DATABASE_FILE)) ? openDatabase(dataDir) : null;
}

function hasUser(dataDir: string, name: string): boolean {
  const db = openExistingDatabase(dataDir);
  try {
    // A missing database counts as having no users, so create may go on and passwd is refused.
    return db !== null && new Accounts(db, Date.now, 1).hasUser(name);
  } finally {
    db?.close();
  }
}

/** Asks for the new password and refuses one that cannot be stored, before anything is written. */
async function newPassword(fromStdin: boolean, io: CommandIo): Promise<string> {
  const password = await readPassword(fromStdin, io);
  checkPassword(password);
  // Only a warning: 9 characters bring it up, 10 do not, and the command goes on in both cases.
  if (password.length < WEAK_PASSWORD_LENGTH) {
    io.stderr.write(
      `Warning: a password shorter than ${WEAK_PASSWORD_LENGTH} characters is weak.\n`,
    );
  }
  return password;
}

async function setPassword(
  command: "create" | "passwd",
  name: string,
  fromStdin: boolean,
  config: Config,
  io: CommandIo,
): Promise<number> {
  // Said before the password is asked for: typing one for a refused command is wasted.
  if (command === "create") {
    checkName(name);
    // hasUser opens and closes its own connection, so none is held while somebody is typing a
    // password.
    if (hasUser(config.dataDir, name)) throw new Error(`A user named "${name}" already exists.`);
  } else if (!hasUser(config.dataDir, name)) {
    throw new Error(`There is no user named "${name}".`);
  }
  const password = await newPassword(fromStdin, io);
  // Here the database may be created, as the first administrator needs one. For passwd it is there
  // already, because hasUser found the name in it.
  const db = openDatabase(config.dataDir);
  try {
    const accounts = new Accounts(db, Date.now, config.sessionIdleDays);
    if (command === "create") await accounts.createUser(name, password);
    else await accounts.setPassword(name, password);
  } finally {
    db.close();
  }
  io.stdout.write(
    command === "create"
      ? `Administrator "${name}" created.\n`
      : `Password of "${name}" changed.\n`,
  );
  return 0;
}

function listUsers(config: Config, io: CommandIo): number {
  const db = openExistingDatabase(config.dataDir);
  try {
    const users = db ? new Accounts(db, Date.now, config.sessionIdleDays).listUsers() : [];
    const locks = db ? lockedNames(db, Date.now()) : new Map<string, number>();
    if (users.length === 0) io.stdout.write("No administrators yet.\n");
    for (const user of users) {
      // The day is taken in UTC, so a user made at 00:30 in a zone two hours ahead is listed under
      // the day before.
      const created = new Date(user.createdAt).toISOString().slice(0, 10);
      const until = locks.get(nameKey(user.name));
      // Each lock shown beside a user is taken out of the map, so what is left for the second loop
      // are locks on names nobody has. With locks on "ann" and "bob" and only Ann a user, "bob" is
      // printed as no such user.
      locks.delete(nameKey(user.name));
      const locked = until ? `\tlogins locked until ${new Date(until).toISOString()}` : "";
      io.stdout.write(`${user.name}\tcreated ${created}\t${user.sessions} session(s)${locked}\n`);
    }
    for (const [name, until] of locks) {
      io.stdout.write(
        `${name}\t(no such user)\tlogins locked until ${new Date(until).toISOString()}\n`,
      );
    }
    return 0;
  } finally {
    db?.close();
  }
}

/**
 * The name is not compared with the users, since a lock can exist for a name without one, as the
 * list shows. The answer is the same whether or not a lock was there.
 */
function unlock(name: string, config: Config, io: CommandIo): number {
  const db = openExistingDatabase(config.dataDir);
  try {
    // Where there is no data folder yet, nothing is locked.
    if (db) unlockName(db, name);
    io.stdout.write(`Logins for "${name}" unlocked.\n`);
    return 0;
  } finally {
    db?.close();
  }
}

function revokeSessions(config: Config, io: CommandIo): number {
  const db = openExistingDatabase(config.dataDir);
  try {
    const ended = db ? new Accounts(db, Date.now, config.sessionIdleDays).revokeAllSessions() : 0;
    io.stdout.write(`${ended} session(s) ended.\n`);
    return 0;
  } finally {
    db?.close();
  }
}

/**
 * A null result means the arguments made no sense; runAdminCommand turns it into the usage text
 * and code 2.
 */
function trash(args: string[], config: Config, io: CommandIo): number | null {
  const db = openExistingDatabase(config.dataDir);
  if (db === null) {
    // A data folder that never held content has nothing deleted either.
    if (args.length === 1 && args[0] === "list") {
      io.stdout.write("The trash is empty.\n");
      return 0;
    }
    if (args.length === 2 && args[0] === "restore") {
      throw new Error(`${config.dataDir} holds no data yet, so nothing to restore.`);
    }
    return null;
  }
  try {
    return runTrashCommand(args, db, Date.now(), io);
  } finally {
    db.close();
  }
}

export async function runAdminCommand(
  args: string[],
  env: NodeJS.ProcessEnv,
  io: CommandIo = process,
): Promise<number> {
  const fromStdin = args.includes("--password-stdin");
  // The flag is filtered out first, so it may stand before or after the name.
  const [command, name, ...rest] = args.filter((arg) => arg !== "--password-stdin");
  const needsName = command === "create" || command === "passwd" || command === "unlock";
  const takesArgs = needsName || command === "trash";
  // "create" without a name, "create ann bob" and "list ann" all end here. The arguments of trash
  // are left for its own function to judge.
  if (!command || (needsName && (!name || rest.length > 0)) || (!takesArgs && name !== undefined)) {
    io.stderr.write(`${USAGE}\n`);
    return 2;
  }
  try {
    const config = loadConfig(env);
    switch (command) {
      case "create":
      case "passwd":
        // Awaited inside the try block so that a rejection reaches the catch below and becomes a
        // message and code 1.
        return await setPassword(command, name as string, fromStdin, config, io);
      case "list":
        return listUsers(config, io);
      case "unlock":
        return unlock(name as string, config, io);
      case "trash": {
        const code = trash(args.slice(1), config, io);
        if (code === null) io.stderr.write(`${USAGE}\n`);
        return code ?? 2;
      }
      case "revoke-sessions":
        return revokeSessions(config, io);
      // Reached by an unknown word standing alone; one followed by an argument has already had the
      // usage text above.
      default:
        io.stderr.write(`Unknown command "${command}".\n${USAGE}\n`);
        return 2;
    }
  } catch (err) {
    io.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    return 1;
  }
}
