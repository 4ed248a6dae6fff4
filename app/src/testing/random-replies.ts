import fc from "fast-check";
import { REQUESTS, type RequestName } from "../../../protocol/requests";
import type { Outcome } from "../platform/fake";
import type { UploadResult } from "../platform/platform";
import { KEYS, type StorageKey } from "../storage/keys";
import { decodeCached, encodeCached } from "../storage/storage";
import { SAMPLE_REPLIES, SAMPLE_STORAGE } from "./sample-content";

/**
 * Random replies and stored values for fuzzing the screens: the service's own content bent
 * out of shape (fields missing, of the wrong type, records added), anything else JSON can
 * hold, texts that are markup, huge or deeply nested, bodies that are no JSON, refusals,
 * lost connections and time-outs.
 */

/** An element name no screen uses: one in the page means a reply's text became markup. */
export const MARK_TAG = "sorvanta-fuzz-mark";
export const MARK_ATTRIBUTE = "data-fuzz-mark";
/** Matches every element the marked markup could have made. */
export const MARKED = `${MARK_TAG}, [${MARK_ATTRIBUTE}]`;

/** Words that, on a screen, show that a value was drawn without being read as text. */
export const LEAKED_VALUE = /\[object \w+\]|\bundefined\b|\bNaN\b/;

const MARKUP = [
  `<${MARK_TAG}>x</${MARK_TAG}>`,
  `<b ${MARK_ATTRIBUTE}>bold</b>`,
  `"><${MARK_TAG} ${MARK_ATTRIBUTE}="1">`,
  `'><img ${MARK_ATTRIBUTE} src=x onerror=alert(1)>`,
  `</textarea></option></select><${MARK_TAG}>`,
  `<!-- --><svg ${MARK_ATTRIBUTE} onload=alert(1)></svg>`,
  `<script ${MARK_ATTRIBUTE}>alert(1)</script>`,
  `javascript:alert(1)//<${MARK_TAG}>`,
  `&lt;${MARK_TAG}&gt; &amp; &#60;`,
];

const EDGE_TEXTS = [
  "",
  " ",
  "\n",
  "\r\n\r\n",
  "-1",
  "0",
  "1",
  "12",
  "007",
  "1e3",
  "-0",
  "3.5",
  "Infinity",
  "null",
  "true",
  "[]",
  "{}",
  "__proto__",
  "constructor",
  "toString",
  "%",
  "%u12",
  "%E0%A4%A",
  "\u0000",
  "\u202Eevil",
  "ünï — 🎵",
  "a\u0301",
  "\uD800",
  "06/21/27",
  "13/45/99",
  "9:00 PM",
  "25:61 XM",
  "http://a.example/x?y=1&z=<2>",
  "javascript:alert(1)",
  "data:text/html,<b>x</b>",
  "tel:+1",
  "../../etc/passwd",
];

/** Huge texts, markup buried inside, built once. */
const HUGE = [
  `${"W".repeat(60_000)}${MARKUP[0]}`,
  `${"ünï <b> ".repeat(2_000)}`,
  "\n".repeat(5_000),
];

/** Random texts, never one that holds the words a leaked value would show. */
const randomText = fc
  .string({ maxLength: 24, unit: "binary" })
  .filter((t) => !LEAKED_VALUE.test(t));

const ordinaryText = fc.oneof(
  { weight: 3, arbitrary: randomText },
  { weight: 3, arbitrary: fc.constantFrom(...MARKUP) },
  { weight: 3, arbitrary: fc.constantFrom(...EDGE_TEXTS) },
  { weight: 2, arbitrary: fc.integer({ min: -5, max: 1_000_000 }).map(String) },
);

export const fuzzText: fc.Arbitrary<string> = fc.oneof(
  { weight: 11, arbitrary: ordinaryText },
  { weight: 1, arbitrary: fc.constantFrom(...HUGE) },
);

const fuzzNumber = fc.oneof(
  fc.integer({ min: -3, max: 20 }),
  fc.constantFrom(-1, 0, 1e21, -1e-7, 2 ** 53 + 1, Number.MAX_VALUE, 0.1),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

/** Every field name of the service's content, for records that look almost right. */
function fieldNames(value: unknown, into = new Set<string>()): Set<string> {
  if (Array.isArray(value)) for (const item of value) fieldNames(item, into);
  else if (typeof value === "object" && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      into.add(key);
      fieldNames(item, into);
    }
  }
  return into;
}

/** The fields that name a record: ids, and the image ids of pictures. */
const ID_FIELD = /(^|_)id$|image/;

/** Every text and number of the sample content (only of its id fields, if so), as text. */
function primitives(value: unknown, idsOnly: boolean, into = new Set<string>()): Set<string> {
  if (Array.isArray(value)) for (const item of value) primitives(item, idsOnly, into);
  else if (typeof value === "object" && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      if (typeof item === "object" || !idsOnly || ID_FIELD.test(key)) {
        primitives(item, idsOnly, into);
      }
    }
  } else if (typeof value === "string" || typeof value === "number") into.add(String(value));
  return into;
}

const SAMPLE_STORED_VALUES = Object.values(SAMPLE_STORAGE).map(
  (text) => decodeCached(text) ?? text,
);
const SAMPLE_CONTENT = [SAMPLE_REPLIES, SAMPLE_STORED_VALUES];
const FIELDS = [...fieldNames(SAMPLE_CONTENT)];
const SAMPLE_PRIMITIVES = [...primitives(SAMPLE_CONTENT, false)];
/** The ids of the sample content and the first positions in a list: what a stored target names. */
const SAMPLE_TARGETS = [...primitives(SAMPLE_CONTENT, true), "0", "1", "2", "3"];

const fieldName = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...FIELDS) },
  { weight: 1, arbitrary: fc.constantFrom("__proto__", "constructor", "length", "0", "") },
  { weight: 1, arbitrary: fc.string({ maxLength: 8 }) },
);

/** A deeply nested value, as a body (the fake service would not encode one so deep). */
const deepBody = (depth: number, open: string, close: string) =>
  `${open.repeat(depth)}1${close.repeat(depth)}`;

/** Any JSON value with texts of these. */
const jsonValueOf = (text: fc.Arbitrary<string>): fc.Arbitrary<unknown> =>
  fc.letrec<{
    value: unknown;
    list: unknown[];
    record: Record<string, unknown>;
  }>((tie) => ({
    value: fc.oneof(
      { depthSize: "small", withCrossShrink: true },
      text,
      fuzzNumber,
      fc.boolean(),
      fc.constant(null),
      tie("list"),
      tie("record"),
    ),
    list: fc.array(tie("value"), { maxLength: 4 }),
    record: fc.dictionary(fieldName, tie("value"), { maxKeys: 5 }),
  })).value;

export const fuzzValue = jsonValueOf(fuzzText);
/** Values for the phone's store, which the app itself wrote: texts no longer than a reply's. */
const storedValue = jsonValueOf(ordinaryText);

/**
 * A sample value bent: fields kept, dropped or replaced, records changed, added or repeated.
 * Anything put in is of `value`.
 */
export function bent(sample: unknown, value = fuzzValue): fc.Arbitrary<unknown> {
  const record = fc.dictionary(fieldName, value, { maxKeys: 6 });
  if (Array.isArray(sample)) {
    return fc
      .tuple(
        fc.tuple(...sample.map((item) => bent(item, value))),
        fc.array(fc.oneof(record, value), { maxLength: 3 }),
        fc.nat({ max: sample.length + 2 }),
        fc.boolean(),
      )
      .map(([items, extra, at, repeat]) => {
        const list: unknown[] = [...items];
        list.splice(at, 0, ...extra);
        if (repeat && list.length > 0) list.push(list[0]);
        return list;
      });
  }
  if (typeof sample === "object" && sample !== null) {
    const fields = Object.fromEntries(
      Object.entries(sample).map(([key, field]) => [
        key,
        fc.oneof(
          { weight: 4, arbitrary: fc.constant(field) },
          { weight: 2, arbitrary: value },
          { weight: 1, arbitrary: bent(field, value) },
        ),
      ]),
    );
    return fc
      .tuple(fc.record(fields, { requiredKeys: [] }), record)
      .map(([kept, extra]) => ({ ...extra, ...kept }));
  }
  return fc.oneof({ weight: 2, arbitrary: fc.constant(sample) }, { weight: 1, arbitrary: value });
}

const STATUS_TEXTS = ["", "Internal Server Error", "Not Found", "Bad Gateway", MARKUP[0] as string];

const notJson = fc.oneof(
  fc.constantFrom(
    "",
    " ",
    "{",
    '[1,"2"',
    "undefined",
    "NaN",
    "<html><body>Service unavailable</body></html>",
    `<${MARK_TAG}>`,
    "\u0000\u0001",
    "'single'",
    '{"a":1}trailing',
  ),
  fc.constantFrom(
    deepBody(5_000, "[", "]"),
    deepBody(5_000, '{"a":', "}"),
    `[${'"x",'.repeat(50_000)}"x"]`,
  ),
);

/** A reply to one request: usually its own content bent, else anything at all. */
export function fuzzOutcome(name: RequestName): fc.Arbitrary<Outcome> {
  return fc.oneof(
    { weight: 5, arbitrary: bent(SAMPLE_REPLIES[name]).map((json): Outcome => ({ json })) },
    { weight: 2, arbitrary: fuzzValue.map((json): Outcome => ({ json })) },
    { weight: 1, arbitrary: notJson.map((body): Outcome => ({ body })) },
    {
      weight: 1,
      arbitrary: fc
        .record({
          status: fc.constantFrom(400, 401, 403, 404, 413, 429, 500, 502, 503),
          statusText: fc.constantFrom(...STATUS_TEXTS),
        })
        .map((outcome): Outcome => outcome),
    },
    { weight: 1, arbitrary: fc.constantFrom<Outcome>({ network: true }, { timeout: true }) },
  );
}

export type ScriptedReplies = Record<RequestName, Outcome[]>;

/** The replies of one run: for each request, the answers to its first sendings, in turn. */
export const fuzzReplies: fc.Arbitrary<ScriptedReplies> = fc.record(
  Object.fromEntries(
    (Object.keys(REQUESTS) as RequestName[]).map((name) => [
      name,
      fc.array(fuzzOutcome(name), { minLength: 1, maxLength: 3 }),
    ]),
  ) as { [N in RequestName]: fc.Arbitrary<Outcome[]> },
);

/** The texts the request client would describe refusals with, which an alert may repeat. */
export function statusTextsOf(replies: ScriptedReplies): Set<string> {
  const texts = new Set<string>();
  for (const outcome of Object.values(replies).flat()) {
    if ("statusText" in outcome && outcome.statusText !== undefined) texts.add(outcome.statusText);
  }
  return texts;
}

// The login's keys are the login screen's own.
type StoredKey = Exclude<StorageKey, typeof KEYS.loggedIn | typeof KEYS.deviceKey>;

/** One stored value: absent, as the app wrote it, bent, or anything a phone might hold. */
function fuzzStored(key: StoredKey): fc.Arbitrary<string | null> {
  const sample = SAMPLE_STORAGE[key];
  const decoded = decodeCached(sample);
  return fc.oneof(
    { weight: 2, arbitrary: fc.constant(null) },
    { weight: 4, arbitrary: fc.constant(sample) },
    { weight: 3, arbitrary: bent(decoded ?? sample, storedValue).map(encodeCached) },
    { weight: 6, arbitrary: fc.constantFrom(...SAMPLE_TARGETS) },
    { weight: 1, arbitrary: fc.constantFrom(...SAMPLE_PRIMITIVES) },
    { weight: 1, arbitrary: ordinaryText },
    { weight: 1, arbitrary: storedValue.map(encodeCached) },
  );
}

const STORED_KEYS = (Object.values(KEYS) as StorageKey[]).filter(
  (key): key is StoredKey => key !== KEYS.loggedIn && key !== KEYS.deviceKey,
);

export type StoredValues = Record<StoredKey, string | null>;

/** Everything the phone keeps but the login, key by key (null: absent). */
const fuzzStorage: fc.Arbitrary<StoredValues> = fc.record(
  Object.fromEntries(STORED_KEYS.map((key) => [key, fuzzStored(key)])) as {
    [K in StoredKey]: fc.Arbitrary<string | null>;
  },
);

/** The keys the app keeps plain texts under (a target's id or position, a title). */
const PLAIN_KEYS = STORED_KEYS.filter((key) => {
  const decoded = decodeCached(SAMPLE_STORAGE[key]);
  return decoded === null || typeof decoded !== "object";
});

export interface Content {
  storage: StoredValues;
  replies: ScriptedReplies;
}

/** The ids in a run's content (replies and stored lists). */
function idsIn({ replies, storage }: Content): string[] {
  const json = Object.values(replies)
    .flat()
    .map((outcome) => ("json" in outcome ? outcome.json : null));
  return [...primitives([json, Object.values(storage).map(decodeCached)], true)];
}

/** The value with every id field, at any depth, set to `id`. */
function withIds(value: unknown, id: string): unknown {
  if (Array.isArray(value)) return value.map((item) => withIds(item, id));
  if (typeof value !== "object" || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [
      key,
      typeof item !== "object" && ID_FIELD.test(key) ? id : withIds(item, id),
    ]),
  );
}

/** The content with one id everywhere: in its records' id fields and in every stored target. */
function aimedAt({ replies, storage }: Content, id: string): Content {
  const aimedReplies = Object.fromEntries(
    Object.entries(replies).map(([name, outcomes]) => [
      name,
      outcomes.map((outcome) =>
        "json" in outcome ? { ...outcome, json: withIds(outcome.json, id) } : outcome,
      ),
    ]),
  ) as ScriptedReplies;
  const aimedStorage = { ...storage };
  for (const key of STORED_KEYS) {
    const value = storage[key];
    if (PLAIN_KEYS.includes(key)) aimedStorage[key] = id;
    else if (value !== null) aimedStorage[key] = encodeCached(withIds(decodeCached(value), id));
  }
  return { replies: aimedReplies, storage: aimedStorage };
}

/**
 * What the phone keeps and what the service answers, in one run. Half the time every id of
 * the content and every stored target is one id, so that an editor finds the record it
 * edits and a viewer the gallery it shows as often as not.
 */
export const fuzzContent: fc.Arbitrary<Content> = fc
  .record({ storage: fuzzStorage, replies: fuzzReplies })
  .chain((content) => {
    const ids = idsIn(content);
    if (ids.length === 0) return fc.constant(content);
    return fc.oneof(
      fc.constant(content),
      fc.constantFrom(...ids).map((id) => aimedAt(content, id)),
    );
  });

/** How an upload ends: an image id, any text, the uploader's codes, the service's refusals. */
export const fuzzUploadResult: fc.Arbitrary<UploadResult | null> = fc.oneof(
  { weight: 1, arbitrary: fc.constant(null) },
  {
    weight: 3,
    arbitrary: fc
      .constantFrom(...SAMPLE_TARGETS, "77")
      .map((body): UploadResult => ({ ok: true, body })),
  },
  { weight: 1, arbitrary: fuzzText.map((body): UploadResult => ({ ok: true, body })) },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom(1, 3, 4, 400, 413, 500)
      .map((code): UploadResult => ({ ok: false, code })),
  },
);
