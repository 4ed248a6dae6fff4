import { createHash } from "node:crypto";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** A filled page, with its compressed copies made once. */
export interface FilledPage {
  plain: Buffer;
  br: Buffer;
  gzip: Buffer;
  etag: string;
}

async function compressed(text: string): Promise<FilledPage> {
  const plain = Buffer.from(text);
  const [br, gz] = await Promise.all([
    brotli(plain, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
      },
    }),
    gzipped(plain, { level: 9 }),
  ]);
  const etag = `"${createHash("sha256").update(plain).digest("base64url").slice(0, 27)}"`;
  return { plain, br, gzip: gz, etag };
}

/** Pages kept at once; the key holds the caller's Host, which is the caller's to choose. */
const MAX_PAGES = 64;

/**
 * Filled pages kept in memory, compressed, while what they were filled from stays the same:
 * `inputs` are the objects a page is made from (the built page, kept replies), compared by
 * identity; when one of them is another object, every page kept goes.
 */
export class FilledPages {
  private inputs: readonly unknown[] = [];
  private readonly pages = new Map<string, Promise<FilledPage>>();

  get(inputs: readonly unknown[], key: string, fill: () => string): Promise<FilledPage> {
    if (
      inputs.length !== this.inputs.length ||
      inputs.some((input, i) => input !== this.inputs[i])
    ) {
      this.pages.clear();
      this.inputs = inputs;
    }
    let page = this.pages.get(key);
    if (!page) {
      if (this.pages.size >= MAX_PAGES) this.pages.clear();
      page = compressed(fill());
      const made = page;
      this.pages.set(key, made);
      made.catch(() => {
        if (this.pages.get(key) === made) this.pages.delete(key);
      });
    }
    return page;
  }
}
