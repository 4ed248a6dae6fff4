import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { get, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import pg from "pg";
import {
  optionalParams,
  REQUESTS,
  type RequestName,
  WRONG_LOGIN_TEXT,
} from "../../../protocol/requests.js";
import { createAdministrator } from "../commands/admin-command.js";
import { type RunningServer, type StartOptions, startServer } from "../server.js";
import { createTestDatabase, type TestDatabase } from "./postgres-database.js";
import { TestClock } from "./test-clock.js";

export const ADMIN_NAME = "artist";
export const ADMIN_PASSWORD = "correct horse battery";

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  // biome-ignore lint/suspicious/noExplicitAny: replies are checked field by field in the tests
  json: any;
}

/** The stores a suite can run on: the data folder's SQLite file, or a PostgreSQL database. */
export type StoreKind = "sqlite" | "postgres";
export const STORES: readonly StoreKind[] = ["sqlite", "postgres"];

/** The real service on an ephemeral loopback port, with its data in a fresh temporary folder. */
export class TestService {
  server!: RunningServer;
  readonly log: string[] = [];
  readonly clock = new TestClock();
  /** The PostgreSQL database made for this service, when it runs on one. */
  private database: TestDatabase | null = null;

  private constructor(
    readonly dataDir: string,
    private options: StartOptions,
  ) {}

  /** `prepare` runs on the empty data folder before the first start. */
  static async start(
    options: StartOptions = {},
    prepare?: (dataDir: string) => Promise<void>,
  ): Promise<TestService> {
    const service = new TestService(mkdtempSync(join(tmpdir(), "sorvanta-test-")), options);
    await prepare?.(service.dataDir);
    await service.boot();
    return service;
  }

  /** As `start`, on the store named: PostgreSQL gets a fresh database of its own. */
  static async startOn(
    store: StoreKind,
    options: StartOptions = {},
    prepare?: (dataDir: string) => Promise<void>,
  ): Promise<TestService> {
    if (store === "sqlite") return TestService.start(options, prepare);
    const database = await createTestDatabase();
    try {
      const service = await TestService.start({ ...options, databaseUrl: database.url }, prepare);
      service.database = database;
      return service;
    } catch (err) {
      await database.drop();
      throw err;
    }
  }

  private async boot() {
    const log = this.log;
    this.server = await startServer({
      dataDir: this.dataDir,
      port: 0,
      host: "127.0.0.1",
      demo: false,
      appDir: join(this.dataDir, "no-app"),
      timeZone: "UTC",
      now: this.clock.now,
      logStream: new Writable({
        write(chunk, _encoding, done) {
          log.push(String(chunk));
          done();
        },
      }),
      ...this.options,
    });
  }

  /** Runs one query on this service's PostgreSQL database. */
  private async onDatabase(text: string, params: unknown[]): Promise<pg.QueryResult> {
    const client = new pg.Client({ connectionString: this.server.config.databaseUrl as string });
    await client.connect();
    try {
      return await client.query(text, params);
    } finally {
      await client.end();
    }
  }

  /** Whether a smaller width of a picture is stored, in its folder or its database. */
  async hasWidth(id: string, width: number): Promise<boolean> {
    if (!this.server.config.databaseUrl) return existsSync(this.widthFile(id, width));
    const found = await this.onDatabase(
      "SELECT 1 FROM picture_bytes WHERE image_id = $1 AND width = $2",
      [Number(id), width],
    );
    return found.rowCount === 1;
  }

  /** Forgets a smaller width of a picture, as a picture stored before its widths were. */
  async dropWidth(id: string, width: number): Promise<void> {
    if (!this.server.config.databaseUrl) return rmSync(this.widthFile(id, width));
    await this.onDatabase("DELETE FROM picture_bytes WHERE image_id = $1 AND width = $2", [
      Number(id),
      width,
    ]);
  }

  private widthFile(id: string, width: number): string {
    return join(this.dataDir, "images", `w${width}`, `${id}.jpg`);
  }

  /** The settings the admin command needs to reach this service's records. */
  get adminEnv(): NodeJS.ProcessEnv {
    const { databaseUrl } = this.server.config;
    return { DATA_DIR: this.dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) };
  }

  get url(): string {
    return this.server.url;
  }

  /** Stops the service and starts it again on the same data folder, with settings changed if asked. */
  async restart(changes: StartOptions = {}) {
    this.options = { ...this.options, ...changes };
    await this.server.close();
    await this.boot();
  }

  async stop() {
    await this.server.close();
    rmSync(this.dataDir, { recursive: true, force: true });
    await this.database?.drop();
  }

  /** The address the app builds: `req`, `appID` when the request has it, then its parameters in order. */
  address(name: RequestName, params: Record<string, string> = {}): string {
    const query = new URLSearchParams({ req: name });
    if (REQUESTS[name].appID) query.set("appID", "1");
    for (const param of [...REQUESTS[name].params, ...optionalParams(name)]) {
      if (param in params) query.append(param, params[param] as string);
    }
    return `${this.url}json.php?${query}`;
  }

  async send(name: RequestName, params: Record<string, string> = {}): Promise<Reply> {
    return fetchReply(this.address(name, params));
  }

  /** Sends a request on a connection of its own, as another phone would. */
  async sendApart(name: RequestName, params: Record<string, string> = {}): Promise<Reply> {
    const url = this.address(name, params);
    return new Promise((resolve, reject) => {
      get(url, { agent: false }, (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("error", reject);
        response.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          const headers = new Headers();
          for (const [key, value] of Object.entries(response.headers)) {
            if (typeof value === "string") headers.set(key, value);
          }
          resolve({ status: response.statusCode ?? 0, headers, text, json: parseJson(text) });
        });
      }).on("error", reject);
    });
  }

  async fetch(path: string, init?: RequestInit): Promise<Reply> {
    return fetchReply(new URL(path, this.url).toString(), init);
  }

  /**
   * A GET sent from the given loopback address (any of 127.0.0.0/8 reaches the service), with
   * extra headers if asked: how the tests play several clients.
   */
  fetchFrom(localAddress: string, path: string, headers: Record<string, string> = {}) {
    const url = new URL(path, this.url);
    return new Promise<Reply>((resolve, reject) => {
      const sent = request(url, { localAddress, headers, agent: false }, (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => {
          const text = Buffer.concat(chunks).toString();
          const replyHeaders = new Headers();
          for (const [name, value] of Object.entries(response.headers)) {
            if (typeof value === "string") replyHeaders.set(name, value);
          }
          resolve({
            status: response.statusCode ?? 0,
            headers: replyHeaders,
            text,
            json: parseJson(text),
          });
        });
        response.on("error", reject);
      });
      sent.on("error", reject);
      sent.end();
    });
  }

  /** A login from the given loopback address; answers the reply's first element. */
  async loginFrom(
    localAddress: string,
    username: string,
    password: string,
    headers?: Record<string, string>,
  ): Promise<string> {
    const path = this.address("login", { username, password });
    const reply = await this.fetchFrom(localAddress, path, headers);
    return reply.json?.[0];
  }

  async createAdmin(name = ADMIN_NAME, password = ADMIN_PASSWORD) {
    await createAdministrator(this.dataDir, name, password, this.server.config.databaseUrl);
  }

  /** Creates the administrator and answers a login token of theirs. */
  async setUpAdmin(): Promise<string> {
    await this.createAdmin();
    return this.token();
  }

  /** Logs the administrator in and answers the new token. */
  async token(name = ADMIN_NAME, password = ADMIN_PASSWORD): Promise<string> {
    const reply = await this.send("login", { username: name, password });
    const token = reply.json?.[0];
    if (reply.status !== 200 || token === WRONG_LOGIN_TEXT) throw new Error("login refused");
    return token;
  }

  /** Posts a picture the way the phone's uploader does. */
  async upload(
    content: Buffer,
    fields: Record<string, string>,
    fileName = "photo.jpg",
  ): Promise<Reply> {
    const form = new FormData();
    for (const [name, value] of Object.entries({ req: "upload_image", appID: "1", ...fields })) {
      form.append(name, value);
    }
    form.append("file", new Blob([new Uint8Array(content)], { type: "image/jpeg" }), fileName);
    return fetchReply(`${this.url}json.php`, { method: "POST", body: form });
  }
}

async function fetchReply(url: string, init?: RequestInit): Promise<Reply> {
  const response = await fetch(url, init);
  const text = await response.text();
  return { status: response.status, headers: response.headers, text, json: parseJson(text) };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
