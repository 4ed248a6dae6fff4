import type { RequestName, RequestParams } from "../../../protocol/requests";
import { carriesSession } from "../../../protocol/requests";
import type { HttpClient } from "../platform/platform";
import { buildAddress } from "./address";
import type { Settings } from "./settings";

export const REQUEST_TIMEOUT_MS = 12000;
export const LOGOUT_TIMEOUT_MS = 60000;

/** Why a request failed. `description` is the client's own wording and may be empty. */
export interface RequestFailure {
  kind: "network" | "status" | "not-json" | "timeout";
  status?: number;
  description: string;
}

export type Reply = { ok: true; data: unknown } | { ok: false; failure: RequestFailure };

/** The parameters a screen gives; the login token is added by the frame. */
export type ScreenParams<N extends RequestName> = Omit<RequestParams<N>, "sessionid">;

export type Requester = <N extends RequestName>(name: N, params: ScreenParams<N>) => Promise<Reply>;

/**
 * The request frame: every request is a GET that reaches the service, with its time-out,
 * decoded as JSON. Requests that change content carry the login token read at the moment
 * they are sent; one answered 401 calls `onLoginEnded` and never settles. The promise settles only while the screen's signal is live: a reply for a
 * screen that has been left is dropped.
 */
export function createRequester(
  http: HttpClient,
  settings: Pick<Settings, "serverLink" | "applicationID">,
  token: () => string | null,
  signal: AbortSignal,
  onLoginEnded: () => Promise<void> = async () => undefined,
): Requester {
  return async (name, params) => {
    // A screen that has been left sends nothing more.
    if (signal.aborted) return new Promise<Reply>(() => undefined);
    const all: Record<string, string> = { ...(params as Record<string, string>) };
    const withSession = carriesSession(name);
    if (withSession) all.sessionid = token() ?? "";
    // Logging out of a login that has ended already is the logout's own business.
    const endsWithLogin = withSession && name !== "logout";
    const timeoutMs = name === "logout" ? LOGOUT_TIMEOUT_MS : REQUEST_TIMEOUT_MS;
    const result = await http.get(buildAddress(settings, name, all), { timeoutMs, signal });
    if (signal.aborted) return new Promise<Reply>(() => undefined);
    const reply = interpret(result);
    if (endsWithLogin && isLoginEnded(reply)) {
      // No failure of the network: the screen's own alert would say so wrongly, so its
      // failure path does not run, and its form stays as it was typed.
      await onLoginEnded();
      return new Promise<Reply>(() => undefined);
    }
    return reply;
  };
}

/** The statuses that refuse a request for its size: its body, its address, its headers. */
const TOO_LONG_STATUSES: readonly number[] = [413, 414, 431];

/** True when the request was refused for its size rather than lost on the way. */
export function isTooLong(failure: RequestFailure): boolean {
  return failure.kind === "status" && TOO_LONG_STATUSES.includes(failure.status ?? 0);
}

/** The status the service answers when it no longer knows the login token sent. */
export const LOGIN_ENDED_STATUS = 401;

function isLoginEnded(reply: Reply): boolean {
  return (
    !reply.ok && reply.failure.kind === "status" && reply.failure.status === LOGIN_ENDED_STATUS
  );
}

function interpret(result: Awaited<ReturnType<HttpClient["get"]>>): Reply {
  switch (result.kind) {
    case "timeout":
      return { ok: false, failure: { kind: "timeout", description: "timeout" } };
    case "network":
      return { ok: false, failure: { kind: "network", description: "" } };
    case "response":
      if (result.status < 200 || result.status >= 300) {
        return {
          ok: false,
          failure: { kind: "status", status: result.status, description: result.statusText },
        };
      }
      try {
        return { ok: true, data: JSON.parse(result.body) as unknown };
      } catch {
        return { ok: false, failure: { kind: "not-json", description: "parsererror" } };
      }
  }
}
