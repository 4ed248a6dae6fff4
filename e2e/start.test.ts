import { describe, expect, it } from "vitest";
import { openPhone, type Phone, useServiceAndBrowser } from "./harness";

const suite = useServiceAndBrowser();
let phone: Phone;

describe("starting the app", () => {
  it("stores the font scale, shows home with the service's cover, and drags the menu", async () => {
    phone = await openPhone(suite.browser, suite.service.url);
    const { page } = phone;
    await page.goto(`${suite.service.url}/`);
    await page.locator(".screen-home").waitFor();
    expect(await page.evaluate(() => localStorage.getItem("setTheEM"))).toBe("3.6");
    expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe("14.4px");
    // The built app carries its libraries' production code, without their development warnings.
    expect(phone.logs.filter((line) => /dev mode/i.test(line))).toEqual([]);

    // The cover is drawn once its request has answered.
    const home = await page.waitForFunction(() => {
      const shown = document.querySelector(".screen-home");
      return shown && getComputedStyle(shown).backgroundImage !== "none" ? shown : null;
    });
    const cover = await home.evaluate((el) => getComputedStyle(el as Element).backgroundImage);
    const coverId = (await (await fetch(`${suite.service.url}/json.php?req=cover&appID=1`)).json())
      .cover_image;
    expect(cover).toContain(`url("${suite.service.url}/images/${coverId}.jpg?w=`);
    // 360 px wide at two device pixels a pixel: the one picture fetched is the 1024 px one.
    const coverFetches = () =>
      page.evaluate(
        (path) =>
          performance
            .getEntriesByType("resource")
            .map((entry) => entry.name)
            .filter((name) => name.includes(path)),
        `/images/${coverId}.jpg`,
      );
    await expect.poll(coverFetches).toHaveLength(1);
    expect(await coverFetches()).toEqual([`${suite.service.url}/images/${coverId}.jpg?w=1024`]);
    const picture = await fetch(`${suite.service.url}/images/${coverId}.jpg`);
    expect(picture.headers.get("content-type")).toBe("image/jpeg");

    const strip = page.locator(".menu-strip");
    // A drag that ends on the entry it began on is also a tap on it (the strip follows the
    // pointer), and most entries now open their screen: the strip's taps are kept from them here.
    await strip.evaluate((el) =>
      el.addEventListener("click", (event) => event.stopPropagation(), { capture: true }),
    );
    const offset = () => strip.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
    const box = await strip.boundingBox();
    const y = (box?.y ?? 0) + (box?.height ?? 0) / 2;
    const drag = async (fromX: number, toX: number) => {
      await page.mouse.move(fromX, y);
      await page.mouse.down();
      for (let step = 1; step <= 10; step++)
        await page.mouse.move(fromX + ((toX - fromX) * step) / 10, y);
      await page.mouse.up();
    };
    await drag(300, 100);
    expect(await offset()).toBeCloseTo(-200, 0);
    await drag(340, 10);
    await drag(340, 10);
    await drag(340, 10);
    expect(await offset()).toBe(-720);
    await drag(20, 350);
    expect(await offset()).toBeCloseTo(-390, 0);
  });

  it("opens the screen the back map names on the browser's back", async () => {
    const { page } = await openPhone(suite.browser, suite.service.url);
    await page.goto(`${suite.service.url}/`);
    await page.locator(".screen-home").waitFor();
    await page.getByRole("button", { name: "About" }).click();
    await page.locator(".screen-about").waitFor();
    await page.goBack();
    await page.locator(".screen-home").waitFor();
    expect(page.url()).toBe(`${suite.service.url}/`);
  });
});
