/*
 * Builds a fixed table of icon strings from bare SVG shapes, once, when the module loads. Each
 * entry goes through `outline`, which hands it to `outlineIcon` with the same 1.8, so a change of
 * that number reaches every icon of the table. Users pass a finished string to `AppIcons.icon`,
 * which takes the colour and the width of each use.
 */
import { outlineIcon } from '../../shell/icons';

/** The white outline icons of the record rows and their badges, 24 × 24. */
const outline = (body: string): string => outlineIcon(body, 1.8);

/**
 * Each argument is shape markup with no `svg` element around it, with coordinates counted in the
 * 24 × 24 box. Keys are read by name from other modules: `cap`, for example, is both the square of
 * the status row and the mark before a lesson's chart title, so redrawing it changes both.
 */
export const EducationIcons = {
  presence: outline('<rect x="5" y="4" width="14" height="17.5" rx="2"/><path d="M9 2.5h6v3H9z"/><path d="m8.5 13.5 2.5 2.5 4.5-5"/>'),
  status: outline('<path d="M3.5 20.5h17"/><path d="M6.5 17v-5M11 17V7.5M15.5 17v-7M20 17V4.5"/>'),
  text: outline('<path d="M14 2.5H6.5a2 2 0 0 0-2 2v15a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V8z"/><path d="M14 2.5V8h5.5"/><path d="M8.5 13h7M8.5 17h5"/>'),
  transcript: outline('<circle cx="12" cy="9" r="5.5"/><path d="m8.5 13.5-1.5 8 5-2.5 5 2.5-1.5-8"/>'),
  teacher: outline('<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5c1.2-3.6 4.1-5.5 7.5-5.5s6.3 1.9 7.5 5.5"/>'),
  calendar: outline('<rect x="3.5" y="5" width="17" height="15.5" rx="2.5"/><path d="M3.5 10h17M8 3v4M16 3v4"/>'),
  klass: outline('<path d="M3 8.5 12 4l9 4.5-9 4.5z"/><path d="M7 10.5v5c3 2 7 2 10 0v-5"/>'),

  personCheck: outline('<circle cx="10" cy="8" r="4"/><path d="M3 20.5c1-3.4 3.7-5.3 7-5.3 1.3 0 2.5.3 3.5.8"/><path d="m15 18 2 2 4-4.5"/>'),
  cap: outline('<path d="M2.5 9 12 4.5 21.5 9 12 13.5z"/><path d="M6.5 11v4.5c3.2 2.3 7.8 2.3 11 0V11"/><path d="M21.5 9v5.5"/>'),
  chalkboard: outline('<rect x="3" y="4" width="18" height="12.5" rx="1.5"/><path d="M8 20.5l2-4M16 20.5l-2-4M7 8.5h6M7 12h4"/>'),
  docPencil: outline('<path d="M13 2.5H6.5a2 2 0 0 0-2 2v15a2 2 0 0 0 2 2h5"/><path d="M13 2.5V8h5.5V11"/><path d="m14 21.5 1-3.5 5-5 2.5 2.5-5 5z"/>'),
  docLines: outline('<path d="M14 2.5H6.5a2 2 0 0 0-2 2v15a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V8z"/><path d="M14 2.5V8h5.5"/><path d="M8.5 11.5h7M8.5 14.5h7M8.5 17.5h4"/>'),
  listCheck: outline('<path d="m3.5 6 1.5 1.5 3-3M3.5 12.5 5 14l3-3M3.5 19l1.5 1.5 3-3"/><path d="M11.5 6h9M11.5 12.5h9M11.5 19h9"/>'),
  book: outline('<path d="M4 5.5c2.7-1.3 5.3-1.3 8 0v14c-2.7-1.3-5.3-1.3-8 0z"/><path d="M20 5.5c-2.7-1.3-5.3-1.3-8 0v14c2.7-1.3 5.3-1.3 8 0z"/>'),
  sdCard: outline('<path d="M9 2.5h8.5a2 2 0 0 1 2 2v15a2 2 0 0 1-2 2h-11a2 2 0 0 1-2-2V7z"/><path d="M10 6v3M13 6v3M16 6v3"/>'),
  check: outline('<path d="m6.5 12.5 3.5 3.5 7.5-8"/>'),
  cross: outline('<path d="M7.5 7.5l9 9M16.5 7.5l-9 9"/>'),
};
