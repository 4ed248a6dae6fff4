/*
 * Imports nothing: the build's configuration reads this table (to subset the icon font), and
 * Vite's config loader takes only modules whose own imports name their files.
 */

/** The icon font's glyphs the screens use, by code point. */
export const ICONS = {
  back: "\uf104",
  wrench: "\uf0ad",
  eraser: "\uf12d",
  check: "\uf00c",
  flag: "\uf11d",
  calendar: "\uf073",
  calendarEmpty: "\uf133",
  calendarPlus: "\uf271",
  share: "\uf1e0",
  clock: "\uf017",
  mapPin: "\uf041",
  building: "\uf0f7",
  phone: "\uf095",
  institution: "\uf19c",
  rss: "\uf09e",
  audioFile: "\uf1c7",
  videoFile: "\uf1c8",
  picture: "\uf03e",
  user: "\uf007",
  question: "\uf059",
  info: "\uf05a",
} as const;
