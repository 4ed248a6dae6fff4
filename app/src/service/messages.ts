/** The alert shown when loading or deleting fails. */
export const OFFLINE_ALERT =
  "Server offline or no internet connection available! Please try later.";

/** The alert shown when a save fails. */
export const NO_EDITS_ALERT =
  "Server offline or no internet connection available! NO EDITS COMMITTED - Please try again...";

/** The alert shown when saving the contact details fails. */
export const TRY_AGAIN_ALERT =
  "Server offline or no internet connection available! Please try again...";

/** The alert shown when the service answers that the administrator's login has ended. */
export const LOGIN_ENDED_ALERT = "Your administrator login has ended. Please log in again.";

/**
 * The alert when the service (or a proxy before it) refuses a write for its size: trying
 * again cannot help, so it does not say the server is offline.
 */
export const TOO_LONG_ALERT = "The text is too long to send.";
