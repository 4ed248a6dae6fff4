import type { Platform } from "../platform";
import {
  createBrowserClock,
  createBrowserConsole,
  createBrowserExternal,
  createBrowserFades,
} from "./clock";
import { createBrowserCamera } from "./camera";
import { createBrowserDevice } from "./device";
import { createBrowserHost } from "./host";
import { createBrowserHttp } from "./http";
import { createBrowserPlayer } from "./player";
import { createBrowserSlider } from "./slider";
import { createBrowserStore } from "./store";
import { createBrowserTouch } from "./touch";
import { createBrowserMaps, type TileSettings } from "./maps";
import { createBrowserUploader } from "./uploader";

/** The platform of the app running in a web browser; the maps draw the given road tiles. */
export function createBrowserPlatform(mount: HTMLElement, tiles: TileSettings): Platform {
  return {
    host: createBrowserHost(mount),
    device: createBrowserDevice(),
    http: createBrowserHttp(),
    store: createBrowserStore(),
    camera: createBrowserCamera(),
    uploader: createBrowserUploader(),
    maps: createBrowserMaps(tiles),
    browser: createBrowserExternal(),
    player: createBrowserPlayer(),
    touch: createBrowserTouch(),
    slider: createBrowserSlider(),
    fades: createBrowserFades(),
    clock: createBrowserClock(),
    console: createBrowserConsole(),
  };
}
