/**
 * The texts a screen can show of its own: every string literal in its module and in the
 * modules it imports (and in the shell it runs under), read from their sources. Template
 * literals become patterns whose substitutions match anything, so that an alert such as
 * "An error has occurred: Code = 500" is known while one that quotes a reply's text is not.
 */

const SOURCES = import.meta.glob<string>(["../**/*.ts", "!../**/*.test.ts", "!../testing/**"], {
  query: "?raw",
  import: "default",
  eager: true,
});
const PROTOCOL = import.meta.glob<string>(
  ["../../../protocol/*.ts", "!../../../protocol/*.test.ts"],
  {
    query: "?raw",
    import: "default",
    eager: true,
  },
);
const ALL: Record<string, string> = { ...SOURCES, ...PROTOCOL };

/** The shell every screen runs under, whose request frame and storage have texts of their own. */
const SHELL = "../shell/shell.ts";

/** Fewer fixed characters than this, and a template says nothing about the text it makes. */
const TEMPLATE_FIXED_MIN = 4;

export interface KnownTexts {
  /** Whether the text is one of these modules' literals or fits one of their templates. */
  has(text: string): boolean;
}

interface Literals {
  plain: Set<string>;
  templates: RegExp[];
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The escapes of this code base's literals; anything rarer stays as written. */
function unescapeLiteral(text: string): string {
  return text.replace(
    /\\(u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|x[0-9a-fA-F]{2}|.)/g,
    (_, e: string) => {
      if (e.startsWith("u{")) return String.fromCodePoint(Number.parseInt(e.slice(2, -1), 16));
      if (e.startsWith("u") && e.length === 5)
        return String.fromCharCode(Number.parseInt(e.slice(1), 16));
      if (e.startsWith("x") && e.length === 3)
        return String.fromCharCode(Number.parseInt(e.slice(1), 16));
      return { n: "\n", r: "\r", t: "\t", "0": "\0" }[e] ?? e;
    },
  );
}

/**
 * Walks a module's source: comments are skipped, quoted strings are taken whole, templates
 * are taken part by part with their substitutions (which may hold templates of their own)
 * walked in turn.
 */
function scan(source: string, into: Literals): void {
  let i = 0;
  const after = (end: string) => {
    const at = source.indexOf(end, i);
    return at < 0 ? source.length : at + end.length;
  };
  const quoted = (quote: string): string => {
    const start = ++i;
    while (i < source.length && source[i] !== quote && source[i] !== "\n") {
      i += source[i] === "\\" ? 2 : 1;
    }
    return unescapeLiteral(source.slice(start, i++));
  };
  const template = (): void => {
    i++;
    const parts: string[] = [];
    let part = "";
    while (i < source.length && source[i] !== "`") {
      if (source[i] === "\\") {
        part += unescapeLiteral(source.slice(i, i + 2));
        i += 2;
      } else if (source.startsWith("${", i)) {
        parts.push(part);
        part = "";
        i += 2;
        code("}");
      } else {
        part += source[i++];
      }
    }
    i++;
    parts.push(part);
    if (parts.length === 1) into.plain.add(parts[0] as string);
    else if (parts.join("").length >= TEMPLATE_FIXED_MIN)
      into.templates.push(new RegExp(`^${parts.map(escapeRegExp).join("[\\s\\S]*")}$`));
  };
  // Code up to the closing character (a substitution's brace), or to the end of the source.
  const code = (close: string | null): void => {
    let depth = 0;
    while (i < source.length) {
      const c = source[i] as string;
      if (source.startsWith("//", i)) i = after("\n");
      else if (source.startsWith("/*", i)) i = after("*/");
      else if (c === '"' || c === "'") into.plain.add(quoted(c));
      else if (c === "`") template();
      else if (c === "{") {
        depth++;
        i++;
      } else if (c === close && depth === 0) {
        i++;
        return;
      } else {
        if (c === "}") depth--;
        i++;
      }
    }
  };
  code(null);
}

/** Where a module is, as an address, so that its relative imports resolve as the bundler's do. */
const HERE = "file:///root/app/src/testing/";
const MODULES = new Map<string, string>(
  Object.entries(ALL).map(([path, source]) => [new URL(path, HERE).href, source]),
);

/** The modules a module imports, by the relative specifiers of its import and export lines. */
function importsOf(address: string, source: string): string[] {
  const found: string[] = [];
  for (const match of source.matchAll(/\b(?:from|import)\s+"(\.[^"]+)"/g)) {
    const target = new URL(match[1] as string, address).href;
    const module = [target, `${target}.ts`, `${target}/index.ts`].find((a) => MODULES.has(a));
    if (module !== undefined) found.push(module);
  }
  return found;
}

function closure(start: string): string[] {
  const seen = new Set<string>();
  const walk = (address: string) => {
    if (seen.has(address)) return;
    seen.add(address);
    for (const target of importsOf(address, MODULES.get(address) ?? "")) walk(target);
  };
  walk(start);
  return [...seen];
}

const cache = new Map<string, Literals>();

function literalsOf(address: string): Literals {
  let literals = cache.get(address);
  if (!literals) {
    literals = { plain: new Set(), templates: [] };
    for (const module of closure(address)) scan(MODULES.get(module) ?? "", literals);
    cache.set(address, literals);
  }
  return literals;
}

/** A screen's module, found as the registry finds it: `screens/<subsystem>/<screen-name>.ts`. */
function screenModule(name: string): string {
  const found = [...MODULES.keys()].find((address) =>
    new RegExp(`/app/src/screens/[^/]+/${escapeRegExp(name)}\\.ts$`).test(address),
  );
  if (found === undefined) throw new Error(`no module for the screen "${name}"`);
  return found;
}

/** The known texts of these screens (each with its imports) and of the shell. */
export function knownTexts(screens: Iterable<string>): KnownTexts {
  const all = [...[...screens].map(screenModule), new URL(SHELL, HERE).href].map(literalsOf);
  return {
    has: (text) =>
      all.some(({ plain, templates }) => plain.has(text) || templates.some((t) => t.test(text))),
  };
}
