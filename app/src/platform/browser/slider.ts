import type { EmblaCarouselType } from "embla-carousel";
import type { SliderService } from "../platform";

type Embla = typeof import("embla-carousel")["default"];

let emblaLoad: Promise<Embla> | null = null;

/** The slider arrives with the first strip, so the start of the app does not carry it. */
function loadEmbla(): Promise<Embla> {
  emblaLoad ??= import("embla-carousel").then(
    (module) => module.default,
    (error: unknown) => {
      emblaLoad = null;
      throw error;
    },
  );
  return emblaLoad;
}

/** Strips of slides on Embla Carousel: dragged freely, stopping at both ends. */
export function createBrowserSlider(): SliderService {
  return {
    async create(viewport, onInView, signal) {
      const EmblaCarousel = await loadEmbla();
      if (signal.aborted) return;
      const embla: EmblaCarouselType = EmblaCarousel(viewport, {
        align: "start",
        containScroll: "trimSnaps",
        dragFree: true,
        loop: false,
        skipSnaps: true,
      });
      const report = () => onInView(embla.slidesInView());
      embla.on("slidesInView", report);
      signal.addEventListener("abort", () => embla.destroy(), { once: true });
      report();
    },
  };
}
