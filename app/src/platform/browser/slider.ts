import EmblaCarousel, { type EmblaCarouselType } from "embla-carousel";
import type { SliderService } from "../platform";

/** Strips of slides on Embla Carousel: dragged freely, stopping at both ends. */
export function createBrowserSlider(): SliderService {
  return {
    async create(viewport, onInView, signal) {
      if (signal.aborted) return;
      // Slides change size as their pictures arrive. Measuring them anew restarts the strip,
      // which would drop the finger's drag or the glide after it: that waits until it stops.
      let held = false;
      let gliding = false;
      let stale = false;
      const later = () => {
        if (!held && !gliding) return true;
        stale = true;
        return false;
      };
      const remeasure = () => {
        if (!stale || held || gliding) return;
        stale = false;
        embla.reInit();
      };
      const embla: EmblaCarouselType = EmblaCarousel(viewport, {
        align: "start",
        containScroll: "trimSnaps",
        dragFree: true,
        loop: false,
        skipSnaps: true,
        // Slides added (a long strip is filled a few at a time) are measured the same way.
        watchResize: later,
        watchSlides: later,
      });
      embla.on("pointerDown", () => {
        held = true;
      });
      embla.on("pointerUp", () => {
        held = false;
        remeasure();
      });
      embla.on("scroll", () => {
        gliding = true;
      });
      embla.on("settle", () => {
        gliding = false;
        remeasure();
      });
      const report = () => onInView(embla.slidesInView());
      embla.on("slidesInView", report);
      signal.addEventListener("abort", () => embla.destroy(), { once: true });
      report();
    },
  };
}
