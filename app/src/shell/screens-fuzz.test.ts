import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REQUESTS, UPLOAD_REQUEST } from "../../../protocol/requests";
import { FakePlatform } from "../platform/fake";
import { builtScreenLoaders, createTestApp, type TestApp } from "../testing/harness";
import { type KnownTexts, knownTexts } from "../testing/known-texts";
import {
  fuzzContent,
  fuzzUploadResult,
  LEAKED_VALUE,
  MARKED,
  statusTextsOf,
} from "../testing/random-replies";
import { perform, type TapTargets, trackTapTargets, userAction } from "../testing/random-use";
import type { ScreenName } from "./screens";

/**
 * Every screen of the build, opened over random stored content, fed random replies to every
 * request it sends and used at random, as a visitor and as the administrator. Whatever comes,
 * nothing throws, no reply's text becomes markup, no value is drawn as code would print it,
 * and every alert is one of the texts the screen (or the shell) has of its own.
 */

/** A campaign of its own: SORVANTA_FUZZ_SEED and SORVANTA_FUZZ_RUNS, for a longer search by hand. */
const SEED = Number(process.env.SORVANTA_FUZZ_SEED ?? 20_261_223);
/**
 * Runs per screen and mode. The default keeps the unit run quick (about 15 s) and still reaches
 * all but a few requests; CI runs 150 (300 replies per screen, about a minute and a half).
 */
const RUNS = Number(process.env.SORVANTA_FUZZ_RUNS ?? 40);
/**
 * The screens keep their timers on the platform's clock, so a turn need not wait for the
 * page's timers; under load that makes the campaign about a third quicker.
 */
const quickTurn = () => new Promise((resolve) => setImmediate(resolve));
const UNSAFE_ADDRESS = /^\s*(javascript|data|vbscript):/i;
/** The attributes a browser follows as addresses. */
const ADDRESS_ATTRIBUTES = new Set([
  "href",
  "src",
  "srcset",
  "action",
  "formaction",
  "poster",
  "data",
]);
const SHELL_FAILURE = /failed to open|could not be loaded|exports no screen/;

const BUILT = Object.keys(builtScreenLoaders()).sort() as ScreenName[];

const runOf = fc.record({
  content: fuzzContent,
  upload: fuzzUploadResult,
  confirms: fc.array(fc.boolean(), { minLength: 1, maxLength: 4 }),
  // Now and then the phone refuses every write, as a full store does.
  storeFull: fc.oneof(
    { weight: 9, arbitrary: fc.constant(false) },
    { weight: 1, arbitrary: fc.constant(true) },
  ),
  mapsFail: fc.boolean(),
  sliderFail: fc.boolean(),
  actions: fc.array(userAction, { minLength: 1, maxLength: 8 }),
});

type Run = typeof runOf extends fc.Arbitrary<infer R> ? R : never;

/** Errors no code caught: thrown by listeners and timers, and promises rejected unheard. */
const uncaught: unknown[] = [];
const onWindowError = (event: ErrorEvent) => uncaught.push(event.error ?? event.message);
const onRejection = (reason: unknown) => uncaught.push(reason);
let targets: TapTargets;

beforeAll(() => {
  window.addEventListener("error", onWindowError);
  process.on("unhandledRejection", onRejection);
  targets = trackTapTargets();
});
afterAll(() => {
  window.removeEventListener("error", onWindowError);
  process.off("unhandledRejection", onRejection);
  targets.restore();
});

function appFor(run: Run, admin: boolean): TestApp {
  const platform = new FakePlatform();
  for (const [key, value] of Object.entries(run.content.storage)) {
    if (value !== null) platform.store.setItem(key, value);
  }
  const sent = new Map<string, number>();
  for (const [name, outcomes] of Object.entries(run.content.replies)) {
    platform.http.reply(name, () => {
      const count = sent.get(name) ?? 0;
      sent.set(name, count + 1);
      return outcomes[count % outcomes.length] as (typeof outcomes)[number];
    });
  }
  platform.uploader.result = run.upload;
  // Whatever else the screen asks is answered in the same turns, so none goes unanswered.
  for (let i = 0; i < 50; i++) {
    platform.host.confirmAnswers.push(run.confirms[i % run.confirms.length] as boolean);
  }
  platform.maps.fail = run.mapsFail;
  platform.slider.fail = run.sliderFail;
  const app = createTestApp({ platform, admin, turn: quickTurn });
  platform.store.full = run.storeFull;
  return app;
}

const short = (text: string) => (text.length > 120 ? `${text.slice(0, 120)}…` : text);

/** A failing run, with its huge texts cut short so that the report stays readable. */
function report(details: fc.RunDetails<[Run]>): void {
  if (!details.failed) return;
  const run = JSON.stringify(details.counterexample?.[0], (_key, value: unknown) => {
    if (value instanceof Error) return `Error(${short(value.message)})`;
    return typeof value === "string" ? short(value) : value;
  });
  const cause = details.errorInstance;
  const error = new Error(
    `${cause instanceof Error ? cause.message : String(cause)}\nafter ${details.numRuns} runs (seed ${details.seed}, path "${details.counterexamplePath}"):\n${run}`,
  );
  if (cause instanceof Error) error.stack = `${error.message}\n${cause.stack ?? ""}`;
  throw error;
}

/** What must hold after every step of a run: nothing thrown, no markup made, no alert unknown. */
function checkStep(app: TestApp, known: KnownTexts, clientTexts: Set<string>, alertsSeen: number) {
  if (uncaught.length > 0) {
    const error = uncaught.splice(0)[0];
    throw error instanceof Error ? error : new Error(`uncaught: ${String(error)}`);
  }
  expect(document.querySelector(MARKED), "an element made from a reply's markup").toBeNull();
  for (const alert of app.platform.host.alerts.slice(alertsSeen)) {
    expect(known.has(alert) || clientTexts.has(alert), `unknown alert "${short(alert)}"`).toBe(
      true,
    );
  }
}

/** What must hold where a run ends: no value drawn as code prints it, no unsafe address. */
function checkEnd(app: TestApp) {
  const { platform } = app;
  for (const element of document.querySelectorAll("*")) {
    for (const { name, value } of element.attributes) {
      if (!ADDRESS_ATTRIBUTES.has(name)) continue;
      expect(UNSAFE_ADDRESS.test(value), `${element.tagName} ${name}="${short(value)}"`).toBe(
        false,
      );
    }
  }
  for (const address of platform.opened) {
    expect(UNSAFE_ADDRESS.test(address), `opened ${short(address)}`).toBe(false);
  }
  const text = document.body.textContent ?? "";
  expect(text.match(LEAKED_VALUE)?.[0], "a value drawn as code prints it").toBeUndefined();
  for (const line of platform.console.lines) {
    expect(SHELL_FAILURE.test(line), line).toBe(false);
  }
  expect(app.shell.current(), "a screen is shown").not.toBeNull();
}

async function fuzzRun(name: ScreenName, admin: boolean, run: Run) {
  uncaught.length = 0;
  const app = appFor(run, admin);
  const shown = new Set<string>();
  app.shell.onShown((screen) => shown.add(screen));
  const clientTexts = statusTextsOf(run.content.replies);
  const step = async (act: () => Promise<void>) => {
    const alertsSeen = app.platform.host.alerts.length;
    try {
      await act();
    } catch (error) {
      uncaught.push(error);
    }
    checkStep(app, knownTexts(shown), clientTexts, alertsSeen);
  };
  await step(() => app.open(name));
  for (const action of run.actions) await step(() => perform(app, targets, action));
  checkEnd(app);
  for (const request of app.platform.http.requests) reached.add(request.name);
  if (app.platform.uploader.uploads.length > 0) reached.add(UPLOAD_REQUEST);
}

/** The requests the campaign has sent (uploads among them), so that it cannot go shallow unseen. */
const reached = new Set<string>();

describe("every screen takes any reply", () => {
  it("finds the screens", () => {
    expect(BUILT).toEqual(expect.arrayContaining(["home", "events", "edit-event", "view-gallery"]));
  });

  it("knows a screen's own alerts, and no other screen's", () => {
    const addVideo = knownTexts(["add-video"]);
    expect(addVideo.has("Video added!")).toBe(true);
    expect(addVideo.has("An error has occurred: Code = 500")).toBe(false);
    expect(addVideo.has("News article added!")).toBe(false);
    expect(knownTexts(["add-photo"]).has("An error has occurred: Code = 500")).toBe(true);
    expect(knownTexts(["logout"]).has("timeout")).toBe(true);
  });

  describe.each(BUILT)("%s", (name) => {
    it.each([
      ["as a visitor", false],
      ["as the administrator", true],
    ])(
      "%s",
      async (_mode, admin) => {
        await fc.assert(
          fc.asyncProperty(runOf, (run) => fuzzRun(name, admin, run)),
          { seed: SEED, numRuns: RUNS, reporter: report },
        );
      },
      120_000,
    );
  });

  it("has fed replies to the app's requests and uploads, all but a few the seed misses", () => {
    const all = [...Object.keys(REQUESTS), UPLOAD_REQUEST];
    const missed = all.filter((name) => !reached.has(name));
    // A shallow campaign (taps that reach nothing) misses most; a sound one, a few at most.
    expect(missed.length, `never sent: ${missed.join(", ")}`).toBeLessThanOrEqual(3);
  });
});
