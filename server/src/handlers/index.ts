import { adminHandlers } from "./admin.js";
import type { HandlerTable } from "./context.js";
import { eventHandlers } from "./events.js";
import { galleryHandlers } from "./gallery.js";
import { homeHandlers } from "./home.js";
import { newsHandlers } from "./news.js";
import { profileHandlers } from "./profile.js";
import { trackHandlers } from "./tracks.js";
import { videoHandlers } from "./videos.js";

/** One handler per request name; the compiler refuses a name that has none. */
export const HANDLERS: HandlerTable = {
  ...homeHandlers,
  ...adminHandlers,
  ...eventHandlers,
  ...galleryHandlers,
  ...newsHandlers,
  ...trackHandlers,
  ...videoHandlers,
  ...profileHandlers,
};
