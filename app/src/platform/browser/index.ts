import {
  type FileUploader,
  type MapService,
  type Platform,
  type SliderService,
  UPLOAD_FAILURE,
} from "../platform";
import { createBrowserAddress } from "./address";
import { createBrowserCamera } from "./camera";
import {
  createBrowserClock,
  createBrowserConsole,
  createBrowserExternal,
  createBrowserFades,
} from "./clock";
import { createBrowserDevice } from "./device";
import { createBrowserHost } from "./host";
import { createBrowserHttp } from "./http";
import type { TileSettings } from "./maps";
import { createBrowserPlayer } from "./player";
import { createBrowserShare } from "./share";
import { createBrowserStore } from "./store";
import { createBrowserTouch } from "./touch";
import { createBrowserViewport } from "./viewport";

// The maps, the uploader and the slider serve a few screens only: their code comes with their
// first use, not with the start.

function lazyMaps(tiles: TileSettings): MapService {
  return {
    // A map that cannot be made leaves its area empty, as when the map library cannot load.
    async create(container, options, signal) {
      const { createBrowserMaps } = await import("./maps");
      return createBrowserMaps(tiles).create(container, options, signal);
    },
  };
}

function lazyUploader(): FileUploader {
  return {
    async upload(request, onProgress, signal) {
      let uploader: FileUploader;
      try {
        uploader = (await import("./uploader")).createBrowserUploader();
      } catch {
        // Its code did not arrive: the service was not reached.
        return { ok: false, code: UPLOAD_FAILURE.connection };
      }
      return uploader.upload(request, onProgress, signal);
    },
  };
}

function lazySlider(): SliderService {
  return {
    // A slider that cannot be made rejects: its screen keeps a strip that scrolls natively.
    async create(viewport, onInView, signal) {
      const { createBrowserSlider } = await import("./slider");
      return createBrowserSlider().create(viewport, onInView, signal);
    },
  };
}

/** The platform of the app running in a web browser; the maps draw the given road tiles. */
export function createBrowserPlatform(mount: HTMLElement, tiles: TileSettings): Platform {
  return {
    host: createBrowserHost(mount),
    device: createBrowserDevice(),
    http: createBrowserHttp(),
    store: createBrowserStore(),
    camera: createBrowserCamera(),
    uploader: lazyUploader(),
    maps: lazyMaps(tiles),
    browser: createBrowserExternal(),
    share: createBrowserShare(),
    address: createBrowserAddress(),
    player: createBrowserPlayer(),
    touch: createBrowserTouch(),
    slider: lazySlider(),
    fades: createBrowserFades(),
    viewport: createBrowserViewport(),
    clock: createBrowserClock(),
    console: createBrowserConsole(),
  };
}
