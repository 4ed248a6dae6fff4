/*
 * Sets a new cover through the editor and follows the picture from the phone's library to the
 * service and back onto the home screen. The cover's id is read from the service before and after,
 * and the upload request is caught on its way, so that its fields and the picture's bytes can be
 * checked. The picture is made by sharp with a known size and orientation, which fixes the
 * dimensions to expect at the end.
 */
import type { Request } from "playwright-core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import {
  ADMIN,
  answerDialog,
  expectNoPageErrors,
  openPhone,
  pickFromLibrary,
  useServiceAndBrowser,
} from "./harness";

const suite = useServiceAndBrowser({ admin: true });

async function json(path: string): Promise<unknown> {
  return (await fetch(`${suite.service.url}/json.php?${path}`)).json();
}

/** The parts of a multipart body: name, file name and content type, and content. */
function multipartParts(request: Request) {
  const type = request.headers()["content-type"] ?? "";
  // In the body each delimiter is the header's boundary with two dashes before it: `boundary=abc`
  // is searched as `--abc`.
  const boundary = Buffer.from(`--${type.split("boundary=")[1]}`);
  const body = request.postDataBuffer() ?? Buffer.alloc(0);
  const parts: { head: string; content: Buffer }[] = [];
  let at = body.indexOf(boundary);
  while (at >= 0) {
    // The 2 skips the line break after the delimiter.
    const start = at + boundary.length + 2;
    const next = body.indexOf(boundary, start);
    // No further delimiter means that `at` stands on the closing one, which starts no part.
    if (next < 0) break;
    const headEnd = body.indexOf("\r\n\r\n", start);
    // Four bytes of blank line part the head from the content, and the line break before the next
    // delimiter is not content, hence the 2 taken off. The content stays a Buffer, since decoding
    // a JPEG as text would damage it.
    parts.push({
      head: body.subarray(start, headEnd).toString(),
      content: body.subarray(headEnd + 4, next - 2),
    });
    at = next;
  }
  return parts;
}

describe("the cover image editor", () => {
  it("sets a picture from the library as the new cover, and home shows it", async () => {
    const [token] = (await json(
      `req=login&appID=1&username=${ADMIN.name}&password=${encodeURIComponent(ADMIN.password)}`,
    )) as [string];
    const before = ((await json("req=cover&appID=1")) as { cover_image: unknown }).cover_image;

    const { page, logs } = await openPhone(suite.browser, suite.service.url);
    await page.goto(`${suite.service.url}/`);
    await page.evaluate((value) => localStorage.setItem("logged-in", value), token);
    // Loads the app anew now that the token is stored, so that it starts as the administrator.
    await page.reload();
    await page.getByText("Change cover image").click();
    await page.locator(".screen-change-background").waitFor();
    await page.locator("#display-image:not([hidden])").waitFor();
    expect(await page.locator("#display-image").getAttribute("src")).toBe(
      `${suite.service.url}/images/${before}.jpg`,
    );

    // A camera picture, stored sideways with its camera details, larger than is ever sent.
    const photo = await sharp({
      create: { width: 3000, height: 2000, channels: 3, background: "#c33" },
    })
      .withMetadata({ orientation: 6, exif: { IFD0: { Make: "PhoneCam" } } })
      .jpeg()
      .toBuffer();
    await pickFromLibrary(page, { name: "IMG_0001.jpg", buffer: photo });
    expect(await page.locator("#display-image").getAttribute("src")).toMatch(/^blob:/);
    // Orientation 6 is a quarter turn, so 3000 by 2000 stands upright as 2000 by 3000. Bringing
    // the height to 2048 gives a width of 2000 * 2048 / 3000, about 1365.
    await page.waitForFunction(
      () => (document.querySelector("#display-image") as HTMLImageElement).naturalWidth === 1365,
    );

    // The wait is set up before the click; started afterwards, it could miss the request.
    const [upload] = await Promise.all([
      page.waitForRequest((request) => request.method() === "POST"),
      page.getByRole("button", { name: "Set cover image" }).click(),
    ]);
    expect(await answerDialog(page)).toBe("Cover updated!");
    await page.locator(".screen-home").waitFor();

    // What left the phone: the fields, then an upright JPEG of at most 2048 px, no metadata.
    const parts = multipartParts(upload);
    expect(parts.map((part) => /name="([^"]+)"/.exec(part.head)?.[1])).toEqual([
      "req",
      "appID",
      "sessionid",
      "file",
    ]);
    expect(parts.slice(0, 3).map((part) => part.content.toString())).toEqual([
      "upload_image",
      "1",
      token,
    ]);
    const file = parts[3];
    expect(file?.head).toContain("Content-Type: image/jpeg");
    const sent = await sharp(file?.content).metadata();
    expect([sent.format, sent.width, sent.height]).toEqual(["jpeg", 1365, 2048]);
    expect(sent.exif).toBeUndefined();
    expect(sent.orientation).toBeUndefined();

    const after = ((await json("req=cover&appID=1")) as { cover_image: unknown }).cover_image;
    expect(String(after)).not.toBe(String(before));
    await page.waitForFunction(
      (id) =>
        (
          document.querySelector(".screen-home") as HTMLElement | null
        )?.style.backgroundImage.includes(`/images/${id}.jpg`),
      after,
    );
    const served = await fetch(`${suite.service.url}/images/${after}.jpg`);
    expect(served.headers.get("content-type")).toBe("image/jpeg");
    expectNoPageErrors(logs);
  });
});
