import type { Plugin } from "vite";

/** The addresses in a stylesheet of `assets/`, made relative to the page at the build's root. */
export function fromPageRoot(css: string, cssDir: string): string {
  return css.replace(/url\((['"]?)([^'")]+)\1\)/g, (whole, quote: string, address: string) => {
    if (/^(?:[a-z][a-z0-9+.-]*:|\/|#)/i.test(address)) return whole;
    const path = new URL(address, `http://page/${cssDir}/`).pathname;
    return `url(${quote}.${path}${quote})`;
  });
}

/** Where the page wants the faces whose font is inside the stylesheet; else the body's end. */
const FACES_PLACE = "<!-- inline-font-faces -->";

/**
 * A stylesheet's rules apart from its faces whose font is written inside it (a `data:`
 * address): those are many bytes that the page's head is better without.
 */
export function splitInlineFaces(css: string): { rules: string; faces: string } {
  const faces: string[] = [];
  const rules = css.replace(/@font-face\{[^}]*url\((['"]?)data:[^}]*\}/g, (face) => {
    faces.push(face);
    return "";
  });
  return { rules, faces: faces.join("") };
}

/**
 * A script's text made safe to stand between <script> tags: the sequences that would end the
 * element early, or make the parser look for a second end tag, are written with the escape
 * `\x3C` for "<", which means the same in the script's strings, templates and patterns.
 */
export function asInlineScript(code: string): string {
  return code.replace(/<(?=!--|\/?script)/gi, "\\x3C");
}

/**
 * The start stylesheet and the entry script go inside the page, so that the page paints its
 * start screen and opens home without waiting for another round trip, and the fonts that
 * screen draws with are asked for as soon as their faces are known (the page asks for them
 * itself: preloading them instead holds Chromium's first paint back until they arrive).
 *
 * The entry's file stays beside the page, at the build's root like the page, so that its
 * relative addresses mean the same inline and in the file: the other screens' chunks import
 * the code they share with it from there (the app starts once: see main.ts). The service
 * allows the inline script by its hash.
 */
export function startPage(): Plugin {
  return {
    name: "sorvanta-start-page",
    enforce: "post",
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        if (!bundle) return html;
        let laterFaces = "";
        const styled = html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\.\/([^"]+\.css)">/g,
          (link, fileName: string) => {
            const sheet = bundle[fileName];
            if (sheet?.type !== "asset") return link;
            const dir = fileName.slice(0, fileName.lastIndexOf("/"));
            const { rules, faces } = splitInlineFaces(fromPageRoot(String(sheet.source), dir));
            laterFaces += faces;
            const inline = `<style>${rules}</style>`;
            // The file stays, empty: the chunks that import the entry's code name it among
            // what they preload, and its rules must not be applied a second time, after the
            // screens' own.
            sheet.source = "/* Inside the page. */\n";
            return inline;
          },
        );
        // The faces with their font inside come at the end of the body, where the page marks
        // their place, before the entry put there later: the head is parsed, and the start's
        // text font asked for, that many bytes sooner.
        const faces = laterFaces === "" ? "" : `<style>${laterFaces}</style>`;
        if (styled.includes(FACES_PLACE)) return styled.replace(FACES_PLACE, () => faces);
        return styled.replace("</body>", () => `${faces}\n</body>`);
      },
    },
    // The entry's code is taken once the build has written its final form (the addresses of
    // the chunks it preloads are filled in last).
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const page = bundle["index.html"];
        if (page?.type !== "asset") return;
        const html = String(page.source);
        let entryCode: string | null = null;
        const unlinked = html.replace(
          /<script type="module" crossorigin src="\.\/([^"/]+\.js)"><\/script>\s*/,
          (tag, fileName: string) => {
            const chunk = bundle[fileName];
            if (chunk?.type !== "chunk" || !chunk.isEntry) return tag;
            entryCode = chunk.code;
            return "";
          },
        );
        if (entryCode === null) throw new Error("The page names no entry script at its root.");
        // Last in the body: the start screen above it is parsed and drawn first.
        page.source = unlinked.replace(
          "</body>",
          () => `<script type="module">${asInlineScript(entryCode as string)}</script>\n</body>`,
        );
      },
    },
  };
}
