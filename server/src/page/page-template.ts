import { createHash } from "node:crypto";
import { readFileSync, statSync } from "node:fs";

/** The CSP sources that allow the page's inline scripts, by the hash of each one's text. */
export function inlineScriptHashes(html: string): string[] {
  return (
    [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)]
      .filter(([, attributes]) => !/\bsrc\s*=/i.test(attributes ?? ""))
      // A data block is never run: it needs no permission.
      .filter(([, attributes]) => !/\btype\s*=\s*["']?application\/json/i.test(attributes ?? ""))
      .map(
        ([, , text]) =>
          `'sha256-${createHash("sha256")
            .update(text ?? "")
            .digest("base64")}'`,
      )
  );
}

export interface Template {
  text: string;
  /** The content policy that lets the page's own inline scripts run. */
  policy: string;
}

/**
 * The built page, read again when the file on disk changes, so that a new build served by a
 * running service starts. The same object stands for as long as the file does not change.
 */
export class PageTemplate {
  private version = "";
  private template: Template | null = null;

  constructor(
    private readonly file: string,
    private readonly policyFor: (scriptHashes: readonly string[]) => string,
  ) {}

  /** Null while there is no page. */
  current(): Template | null {
    try {
      const stat = statSync(this.file);
      const version = `${stat.mtimeMs}:${stat.size}`;
      if (version !== this.version) {
        const text = readFileSync(this.file, "utf8");
        this.template = { text, policy: this.policyFor(inlineScriptHashes(text)) };
        this.version = version;
      }
    } catch {
      // A build half-written: the last page stands until the new one is whole.
    }
    return this.template;
  }
}
